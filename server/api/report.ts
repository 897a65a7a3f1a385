/*
 * Stores a signed-in user's report of a reply as a row in public.reply_reports. The fields are
 * checked first, then the ownership of the conversation, and only then the hourly limit, so a
 * report refused for its content does not count towards it. The count is held in memory by the
 * endpoint, not in the database.
 */
import type { Handler } from 'hono';
import type { StackContext } from '../context';
import { SlidingWindow } from '../auth/rateLimit';
import { HttpError } from '../http/errors';
import { userJsonEndpoint } from './endpoint';
import { badRequest, bodyFields, requireOwnConversation } from './share';

/**
 * The keys are also the field names that text() accepts. The limits are compared with string
 * length, in UTF-16 units, so an emoji outside the basic plane counts as two.
 */
export const REPORT_LIMITS = { messageId: 200, reason: 200, note: 2000, text: 4000 } as const;
/** Reports one account may send in an hour: enough for any reader, too few to flood the table. */
export const REPORTS_PER_HOUR = 30;

function text(fields: Record<string, unknown>, name: keyof typeof REPORT_LIMITS, required: boolean): string {
  // A null counts as missing: an optional field becomes '', a required one becomes undefined and
  // fails the type check. Other values, such as a note of 5, pass through and are refused there.
  const value = fields[name] ?? (required ? undefined : '');
  if (typeof value !== 'string') throw badRequest(`${name} must be a string`);
  if (required && value.trim() === '') throw badRequest(`${name} must not be empty`);
  // Measured before the caller trims, so a reason of 200 letters and one space is 201 long and
  // refused.
  if (value.length > REPORT_LIMITS[name]) throw badRequest(`${name} may be at most ${REPORT_LIMITS[name]} characters`);
  return value;
}

/** POST /api/report: keeps a user's report of a reply for the app's administrators. */
export function reportEndpoint(ctx: StackContext): Handler {
  // Created once per endpoint and shared by its requests; inside the handler it would start empty
  // each time and never fill.
  const window = new SlidingWindow(ctx.clock, 60 * 60_000, REPORTS_PER_HOUR);
  return userJsonEndpoint(
    ctx,
    async (c, user, body) => {
      const fields = bodyFields(body);
      const report = {
        messageId: text(fields, 'messageId', true),
        reason: text(fields, 'reason', true).trim(),
        note: text(fields, 'note', false),
        text: text(fields, 'text', false),
      };
      // "" is a report from a conversation not yet stored
      const conversationId = fields.conversationId === '' ? null : await requireOwnConversation(ctx, user.sub, fields.conversationId);
      // No await stands between this check and the record, so two parallel requests cannot both
      // take the last place. The place is used up even if the insert then fails.
      if (window.isFull(user.sub)) throw new HttpError(429, { ok: false, error: 'rate_limited', message: 'بلاغات كتير ورا بعض. جرّب كمان شوية.' });
      window.record(user.sub);
      await ctx.db.query(
        'insert into public.reply_reports (user_id, conversation_id, message_id, reason, note, text, created_at) values ($1, $2, $3, $4, $5, $6, $7)',
        [user.sub, conversationId, report.messageId, report.reason, report.note, report.text, new Date(ctx.clock())],
      );
      return c.json({ ok: true });
    },
    { maxBytes: 64 * 1024 },
  );
}
