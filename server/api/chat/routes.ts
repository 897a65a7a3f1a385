import type { Handler } from 'hono';
import type { StackContext } from '../../context';
import { requireUser } from '../../http/claims';
import { HttpError } from '../../http/errors';
import { readJsonBody } from '../endpoint';
import { localReply, type ReplyStep } from './assistant';
import { CHAT_BODY_LIMIT, readChatRequest, storedAttachments, type ChatTurnRequest } from './request';
import { createSseStream, SSE_HEADERS } from './stream';
import { titleForTurn } from './title';
import { runTurn } from './turn';
import { SYSTEM_PROMPT, upstreamFromEnv, upstreamReply, type UpstreamConfig, type UpstreamMessage } from './upstream';
import { countMessage, readUsage } from './usage';

export interface ChatOptions {
  /** the model server; absent means the deterministic local assistant */
  upstream?: UpstreamConfig | null;
  pingMs?: number;
}

export const QUOTA_MESSAGE = 'وصلت لحد الرسايل النهاردة. الحصة بترجع الساعة 12 بالليل.';
const HISTORY_LIMIT = 20;

/** The conversation's last messages before this turn, oldest first, for the model's context. */
async function history(ctx: StackContext, req: ChatTurnRequest): Promise<UpstreamMessage[]> {
  const { rows } = await ctx.db.query<{ role: 'user' | 'assistant'; content: string }>(
    'select role, content from public.messages where conversation_id = $1 order by created_at desc limit $2',
    [req.conversationId, HISTORY_LIMIT],
  );
  const earlier = rows.reverse().map(({ role, content }) => ({ role, content }));
  // a retry asks again about the user's last message, which is stored already
  const last = earlier[earlier.length - 1];
  if (req.mode === 'retry' && last?.role === 'user' && last.content === req.content) earlier.pop();
  return earlier;
}

function userTurnText(req: ChatTurnRequest): string {
  const names = req.attachments.map((a) => a.name);
  return names.length ? `${req.content}\n\n[ملفات مرفقة: ${names.join('، ')}]`.trim() : req.content;
}

function replySteps(req: ChatTurnRequest, upstream: UpstreamConfig | null, earlier: UpstreamMessage[], signal: AbortSignal): Iterable<ReplyStep> | AsyncIterable<ReplyStep> {
  // a voice note arrives as its transcript, so only other files are mentioned
  if (!upstream) return localReply(req.content, req.voiceMeta ? [] : req.attachments.map((a) => a.name));
  return upstreamReply(upstream, [{ role: 'system', content: SYSTEM_PROMPT }, ...earlier, { role: 'user', content: userTurnText(req) }], signal);
}

/**
 * POST /api/chat: checks the caller and the conversation, counts the day's message against the limit,
 * stores the user's message, names a new conversation, and streams the reply as server-sent events.
 */
export function chatEndpoint(ctx: StackContext, options: ChatOptions = {}): Handler {
  const upstream = options.upstream === undefined ? upstreamFromEnv(process.env) : options.upstream;
  return async (c) => {
    const user = await requireUser(c, ctx);
    const req = readChatRequest(await readJsonBody(c, CHAT_BODY_LIMIT));
    const found = await ctx.db.query<{ title: string }>('select title from public.conversations where id = $1 and user_id = $2', [req.conversationId, user.sub]);
    const conversation = found.rows[0];
    // someone else's conversation looks exactly like a missing one
    if (!conversation) throw new HttpError(404, { error: 'not_found', message: 'المحادثة دي مش موجودة.' });

    const fault = ctx.script.take('chat');
    const startedAt = ctx.clock();
    const usage = fault?.kind === 'quota' ? { ...(await readUsage(ctx.db, user.sub, startedAt)), counted: false } : await countMessage(ctx.db, user.sub, startedAt);
    if (!usage.counted) {
      const used = fault?.kind === 'quota' ? Math.max(usage.used, usage.limit) : usage.used;
      return c.json({ error: 'quota', message: QUOTA_MESSAGE, used, limit: usage.limit }, 429);
    }

    const title = titleForTurn(conversation.title, req.content, req.mode);
    // read before this turn's own message is stored
    const earlier = upstream ? await history(ctx, req) : [];
    await ctx.db.transaction(async (tx) => {
      if (req.mode === 'send') {
        await tx.query(
          `insert into public.messages (id, conversation_id, user_id, role, content, attachments, created_at)
           values ($1, $2, $3, 'user', $4, $5::jsonb, $6)`,
          [ctx.newId(), req.conversationId, user.sub, req.content, JSON.stringify(storedAttachments(req)), new Date(startedAt)],
        );
      }
      await tx.query('update public.conversations set updated_at = $2, title = coalesce($3, title) where id = $1', [req.conversationId, new Date(startedAt), title]);
    });

    const sse = createSseStream({ pingMs: options.pingMs, requestSignal: c.req.raw.signal });
    void runTurn(ctx, sse, {
      userId: user.sub,
      conversationId: req.conversationId,
      startedAt,
      origin: new URL(c.req.url).origin,
      used: usage.used,
      limit: usage.limit,
      title,
      fault,
      steps: replySteps(req, upstream, earlier, sse.signal),
    }).catch((err) => ctx.log(`chat: ${err instanceof Error ? err.message : String(err)}`));
    return new Response(sse.body, { status: 200, headers: SSE_HEADERS });
  };
}
