import type { StackContext } from '../context';
import { replyNotificationBody } from '../../src/device/replyNotice';

export const PUSH_CHANNEL_ID = 'zeniq_ai_replies';
export const PUSH_TITLE = 'الرد جاهز';
/** An arming older than this is stale: the app has long been opened and closed again since. */
export const ARM_TTL_MS = 30 * 60_000;

/**
 * A finished reply is pushed once to each of the user's devices armed since it went out of sight; the push is
 * what the push service would be handed. Never fails: a reply is not spoiled by its notification.
 */
export async function pushReplyReady(ctx: StackContext, userId: string, conversationId: string, text: string): Promise<void> {
  try {
    const now = ctx.clock();
    const armed = await ctx.db.query<{ token: string; armed_at: Date }>(
      `with armed as (select token, armed_at from public.push_tokens where user_id = $1 and armed_at is not null for update)
       update public.push_tokens t set armed_at = null from armed where t.token = armed.token returning t.token, armed.armed_at`,
      [userId],
    );
    const due = armed.rows.filter((row) => now - row.armed_at.getTime() <= ARM_TTL_MS);
    for (const { token } of due) {
      await ctx.db.query(
        'insert into public.push_outbox (user_id, token, conversation_id, channel, title, body, created_at) values ($1, $2, $3, $4, $5, $6, $7)',
        [userId, token, conversationId, PUSH_CHANNEL_ID, PUSH_TITLE, replyNotificationBody(text), new Date(now)],
      );
    }
    if (due.length) ctx.log(`push: reply ready, ${due.length} device(s)`);
  } catch (err) {
    ctx.log(`push: could not send: ${err instanceof Error ? err.message : String(err)}`);
  }
}
