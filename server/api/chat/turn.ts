import type { StreamEvent } from '../../../src/chat/chatProtocol';
import type { StackContext } from '../../context';
import type { ScriptedFault } from '../../dev/devScript';
import type { ReplyStep } from './assistant';
import { storeGeneratedPicture } from './image';
import { learnFromTurn } from './memoryLearning';
import { pushReplyReady } from '../pushReply';
import { pause, type SseStream } from './stream';
import { UpstreamError } from './upstream';

export interface TurnPlan {
  userId: string;
  conversationId: string;
  /** when the turn began; the assistant's row is stamped after it */
  startedAt: number;
  /** where the stack was reached, for the addresses of generated pictures */
  origin: string;
  used: number;
  limit: number;
  /** the title this turn gave the conversation, announced first */
  title: string | null;
  fault: ScriptedFault | null;
  steps: Iterable<ReplyStep> | AsyncIterable<ReplyStep>;
}

/** Deltas written before a scripted cut ends the stream without its done event. */
export const CUT_AFTER_DELTAS = 2;
export const SLOW_DEFAULT_MS = 400;

const SCRIPTED_ERRORS: Partial<Record<ScriptedFault['kind'], { code: string; message: string }>> = {
  busy: { code: 'busy', message: 'الخدمة مشغولة دلوقتي. جرّب تاني بعد شوية.' },
  empty: { code: 'empty', message: 'مفيش رد من الموديل دلوقتي. جرّب تاني.' },
  error: { code: 'server_error', message: 'حصلت مشكلة عندنا وإحنا بنجهّز الرد. جرّب تاني.' },
};

/**
 * Writes a turn's reply into the stream and, however it ends (done, error, cut, or the client leaving),
 * stores what was written as the assistant's message.
 */
export async function runTurn(ctx: StackContext, sse: SseStream, plan: TurnPlan): Promise<void> {
  // runs beside the reply and never fails it
  const learning = learnFromTurn(ctx, plan);
  const usage = { used: plan.used, limit: plan.limit };
  let sent = '';
  let deltaCount = 0;
  const emit = async (event: StreamEvent) => {
    const ok = await sse.send(event);
    if (ok && event.type === 'delta') {
      sent += event.text;
      deltaCount += 1;
    }
    return ok;
  };

  try {
    if (plan.title !== null && !(await emit({ type: 'title', title: plan.title }))) return;
    const scripted = plan.fault ? SCRIPTED_ERRORS[plan.fault.kind] : undefined;
    if (scripted) {
      await emit({ type: 'error', ...scripted, detail: `scripted fault: ${plan.fault!.kind}`, ...usage });
      return;
    }
    const delay = plan.fault?.kind === 'slow' ? (plan.fault.delayMs ?? SLOW_DEFAULT_MS) : 0;
    let stopped = false;
    for await (const step of plan.steps) {
      if (sse.signal.aborted) return;
      if (step.type === 'done') {
        stopped = step.stopped;
        continue;
      }
      if (delay > 0) await pause(delay, sse.signal);
      const event: StreamEvent =
        step.type === 'image'
          ? { type: 'delta', text: `${step.caption}\n\n![صورة](${await storeGeneratedPicture(ctx, plan.userId, step.seed, plan.origin)})` }
          : step;
      if (!(await emit(event))) return;
      if (plan.fault?.kind === 'cut' && deltaCount >= CUT_AFTER_DELTAS) return;
    }
    if (plan.fault?.kind === 'cut') return;
    await emit({ type: 'done', stopped, ...usage });
    await pushReplyReady(ctx, plan.userId, plan.conversationId, sent);
  } catch (err) {
    if (sse.signal.aborted) return;
    if (err instanceof UpstreamError) {
      ctx.log(`chat: model server failed: ${err.detail}`);
      await emit({ type: 'error', code: err.code, message: err.userMessage, detail: err.detail, ...usage });
    } else {
      ctx.log(`chat: reply failed: ${err instanceof Error ? err.message : String(err)}`);
      await emit({ type: 'error', code: 'server_error', message: SCRIPTED_ERRORS.error!.message, detail: 'internal error', ...usage });
    }
  } finally {
    sse.close();
    await storeReply(ctx, plan, sent);
    await learning;
  }
}

/** The assistant's row with exactly the text the client was handed; a reply that wrote nothing leaves no row. */
async function storeReply(ctx: StackContext, plan: TurnPlan, text: string): Promise<void> {
  if (text.trim() === '') return;
  const at = new Date(Math.max(plan.startedAt + 1, ctx.clock()));
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.query(
        `insert into public.messages (id, conversation_id, user_id, role, content, attachments, created_at)
         values ($1, $2, $3, 'assistant', $4, '[]'::jsonb, $5)`,
        [ctx.newId(), plan.conversationId, plan.userId, text, at],
      );
      await tx.query('update public.conversations set updated_at = $2 where id = $1', [plan.conversationId, at]);
    });
  } catch (err) {
    // e.g. the conversation was deleted while its reply streamed
    ctx.log(`chat: could not store the reply: ${err instanceof Error ? err.message : String(err)}`);
  }
}
