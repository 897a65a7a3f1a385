import { signedInUser } from '../../testing/accounts';
import { openInProcessStack } from '../../testing/inProcessStack';
import { requestJson, type Answers } from '../../testing/requests';

/** A stream event as written, informational ones included. */
export type WrittenEvent = { type: string; [member: string]: unknown };

/** A fresh in-memory stack for the chat tests, with a clock the test sets and its log lines. */
export async function chatTestStack() {
  const clock = { now: Date.UTC(2026, 0, 15, 10, 0, 0) };
  const logs: string[] = [];
  const stack = await openInProcessStack({ clock: () => clock.now, log: (line) => logs.push(line) });
  const { db, ctx, app } = stack;

  /** A signed-in account without a password, and its access token. */
  const account = async (dailyLimit?: number) => {
    const { id, token } = await signedInUser(stack, { tag: 'chat', provider: 'google' });
    if (dailyLimit !== undefined) await db.query('insert into public.profiles (id, daily_limit) values ($1, $2)', [id, dailyLimit]);
    return { id, token };
  };

  const conversation = async (userId: string, title = '') =>
    (await db.query<{ id: string }>('insert into public.conversations (user_id, title) values ($1, $2) returning id', [userId, title])).rows[0]!.id;

  const messages = async (conversationId: string) =>
    (
      await db.query<{ role: string; content: string; attachments: unknown; created_at: Date }>(
        'select role, content, attachments, created_at from public.messages where conversation_id = $1 order by created_at, role desc',
        [conversationId],
      )
    ).rows;

  const usage = async (userId: string) =>
    (await db.query<{ day: string; message_count: number }>("select to_char(day, 'YYYY-MM-DD') as day, message_count from public.usage_daily where user_id = $1 order by day", [userId])).rows;

  return { db, ctx, clock, logs, account, conversation, messages, usage, app };
}

export type ChatTestStack = Awaited<ReturnType<typeof chatTestStack>>;

export function chatBody(conversationId: string, content: string, extra: Record<string, unknown> = {}) {
  return {
    conversationId,
    content,
    model: 'gemini-3.6-flash',
    mode: 'send',
    tier: 'balanced',
    voiceLang: 'ar',
    localMode: false,
    attachments: [],
    ...extra,
  };
}

/** A chat request; a text body goes as written, for the bodies that are not JSON. */
export const postChat = (app: Answers, token: string | null, body: unknown) =>
  typeof body === 'string' ? requestJson(app, 'POST', '/api/chat', token, undefined, body) : requestJson(app, 'POST', '/api/chat', token, body);

/**
 * Reads a whole reply stream strictly: every block must be a comment or one `data: <json>` line,
 * and the body must end at a block's end.
 */
export async function readEvents(res: Response): Promise<WrittenEvent[]> {
  const raw = await res.text();
  const blocks = raw.split('\n\n');
  if (blocks.pop() !== '') throw new Error(`the stream does not end with a blank line: ${JSON.stringify(raw.slice(-80))}`);
  return blocks
    .filter((b) => !b.startsWith(':'))
    .map((b) => {
      if (!b.startsWith('data: ') || b.includes('\n')) throw new Error(`not one data line: ${JSON.stringify(b)}`);
      return JSON.parse(b.slice(6)) as WrittenEvent;
    });
}

export const replyText = (events: WrittenEvent[]) =>
  events
    .filter((e) => e.type === 'delta')
    .map((e) => e.text as string)
    .join('');
