import type { Handler } from 'hono';
import type { StackContext } from '../../context';
import { SlidingWindow } from '../../auth/rateLimit';
import { HttpError } from '../../http/errors';
import { userEndpoint, userJsonEndpoint } from '../endpoint';
import { checkDeletionCode, issueDeletionCode, type CodeCheck } from './deletionCodes';
import { eraseAccount } from './eraseAccount';
import { DeletionRefusals, isDeletionCode } from '../../../src/account/deletion/deletionProtocol';

/** Codes one account may have mailed in an hour: enough for every slip, too few to flood an inbox. */
export const DELETION_CODES_PER_HOUR = 5;

export { DeletionRefusals };

export interface AccountDeletionOptions {
  /** false refuses every step; `ZENIQ_DELETE_ENABLED=0` switches it off */
  enabled?: boolean;
}

const refuse = (status: 400 | 401 | 403 | 409 | 429, error: string, message: string) => new HttpError(status, { ok: false, error, message });

const CODE_REFUSALS: Record<Exclude<CodeCheck, 'right'>, () => HttpError> = {
  // a code never sent, one replaced by a newer one and one already used answer alike
  none: () => refuse(400, 'wrong_code', DeletionRefusals.wrongCode),
  wrong: () => refuse(400, 'wrong_code', DeletionRefusals.wrongCode),
  expired: () => refuse(400, 'expired_code', DeletionRefusals.wrongCode),
  too_many: () => refuse(429, 'too_many_attempts', DeletionRefusals.tooManyTries),
};

type Step = { action: 'request' } | { action: 'confirm'; code: string };

function readStep(body: unknown): Step {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw refuse(400, 'bad_request', 'the body must be a JSON object');
  const { action, code } = body as Record<string, unknown>;
  if (action === 'request') return { action };
  if (action !== 'confirm') throw refuse(400, 'bad_request', 'action must be "request" or "confirm"');
  const typed = typeof code === 'string' ? code.trim() : '';
  if (!isDeletionCode(typed)) throw refuse(400, 'bad_code', DeletionRefusals.badCode);
  return { action, code: typed };
}

function sendCodeMail(ctx: StackContext, to: string, code: string): void {
  const text =
    `الكود ده بيأكّد حذف حسابك على Zeniq AI نهائيًا، وصالح لمدة ١٠ دقايق:\n\n${code}\n\n` +
    'لو مش إنت اللي طلبت الحذف، سيب الإيميل ده وحسابك هيفضل زي ما هو.\n' +
    'This code confirms the permanent deletion of your Zeniq AI account and is valid for 10 minutes. If you did not ask for it, ignore this e-mail.\n';
  // no link, and the subject carries no code: the mailbox's console line shows neither
  ctx.mailbox.send({ to, subject: 'Zeniq AI: كود حذف الحساب / Account deletion code', text, links: [], code }, ctx.clock());
}

/**
 * GET and POST /api/account/delete: whether deletion is offered, then its two steps. "request" mails a
 * six-digit code to the account's address; "confirm" with that code erases the account in one transaction.
 */
export function accountDeletionEndpoints(ctx: StackContext, options: AccountDeletionOptions = {}): { offered: Handler; step: Handler } {
  const enabled = options.enabled ?? process.env.ZENIQ_DELETE_ENABLED !== '0';
  const mailed = new SlidingWindow(ctx.clock, 60 * 60_000, DELETION_CODES_PER_HOUR);

  const offered = userEndpoint(ctx, (c) => c.json({ enabled }, 200, { 'Cache-Control': 'no-store' }));

  const step = userJsonEndpoint(
    ctx,
    async (c, user, body) => {
      const wanted = readStep(body);
      if (!enabled) throw refuse(403, 'unavailable', DeletionRefusals.unavailable);

      if (wanted.action === 'request') {
        if (mailed.isFull(user.sub)) throw refuse(429, 'too_many_codes', DeletionRefusals.tooManyCodes);
        const sent = await ctx.db.transaction(async (tx) => {
          const r = await tx.query<{ email: string | null }>('select email from auth.users where id = $1 for update', [user.sub]);
          const account = r.rows[0];
          if (!account) throw refuse(401, 'unauthorized', DeletionRefusals.noAccount);
          if (!account.email) throw refuse(409, 'no_email', DeletionRefusals.noEmail);
          return { email: account.email, code: await issueDeletionCode(ctx, tx, user.sub) };
        });
        mailed.record(user.sub);
        sendCodeMail(ctx, sent.email, sent.code);
        return c.json({ ok: true, email: sent.email });
      }

      const outcome = await ctx.db.transaction(async (tx) => {
        const check = await checkDeletionCode(ctx, tx, user.sub, wanted.code);
        // a refusal returns instead of throwing, so that the counted attempt is kept
        if (check !== 'right') return check;
        if (!(await eraseAccount(tx, ctx.db.kind, user.sub))) throw refuse(401, 'unauthorized', DeletionRefusals.noAccount);
        return check;
      });
      if (outcome !== 'right') throw CODE_REFUSALS[outcome]();
      ctx.log(`account ${user.sub} deleted`);
      return c.json({ ok: true });
    },
    { maxBytes: 4 * 1024 },
  );

  return { offered, step };
}
