import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import { createFlowState, type Challenge } from './pkce';
import { digest, randomCode, randomToken, sameText } from './secrets';
import type { UserRow } from './users';

export type EmailTokenType = 'confirmation' | 'recovery';

/** How long a link stays good: a day to confirm an address, an hour to reset a password. */
export const EMAIL_TOKEN_SECONDS: Record<EmailTokenType, number> = { confirmation: 24 * 3600, recovery: 3600 };

/** The verification type in links and requests for each kind of token. */
const LINK_TYPE: Record<EmailTokenType, string> = { confirmation: 'signup', recovery: 'recovery' };

export interface IssuedEmailToken {
  link: string;
  code: string;
}

/**
 * Makes the link and code of a confirmation or reset mail, replacing any earlier one of the same kind.
 * With a PKCE challenge the link later yields an auth code instead of tokens.
 */
export async function issueEmailToken(
  ctx: StackContext,
  q: Queryable,
  opts: { user: UserRow; type: EmailTokenType; challenge: Challenge | null; redirectTo: string; origin: string },
): Promise<IssuedEmailToken> {
  const now = ctx.clock();
  const token = randomToken();
  const code = randomCode();
  await q.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [opts.user.id, opts.type]);
  const flowStateId = opts.challenge
    ? await createFlowState(ctx, q, {
        userId: opts.user.id,
        challenge: opts.challenge,
        provider: 'email',
        authenticationMethod: opts.type === 'recovery' ? 'recovery' : 'email/signup',
        redirectTo: opts.redirectTo,
      })
    : null;
  await q.query(
    `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, code_hash, flow_state_id, created_at, expires_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      ctx.newId(),
      opts.user.id,
      opts.type,
      digest(token),
      digest(`${opts.user.id}:${code}`),
      flowStateId,
      new Date(now),
      new Date(now + EMAIL_TOKEN_SECONDS[opts.type] * 1000),
    ],
  );
  const sentColumn = opts.type === 'recovery' ? 'recovery_sent_at' : 'confirmation_sent_at';
  await q.query(`update auth.users set ${sentColumn} = $2 where id = $1`, [opts.user.id, new Date(now)]);
  const params = new URLSearchParams({ token, type: LINK_TYPE[opts.type], redirect_to: opts.redirectTo });
  return { link: `${opts.origin}/auth/v1/verify?${params}`, code };
}

export interface ConsumedToken {
  userId: string;
  flowStateId: string | null;
}

/** Maps the verification types clients send to the kind of token they name. */
export function tokenTypeOf(type: string): EmailTokenType | null {
  if (type === 'signup' || type === 'email') return 'confirmation';
  if (type === 'recovery') return 'recovery';
  return null;
}

/** Uses up a link's token if it is live; null when it is unknown, used or expired. */
export async function consumeLinkToken(ctx: StackContext, q: Queryable, token: string, type: EmailTokenType): Promise<ConsumedToken | null> {
  const r = await q.query<{ user_id: string; flow_state_id: string | null }>(
    'delete from auth.one_time_tokens where token_hash = $1 and token_type = $2 and expires_at > $3 returning user_id, flow_state_id',
    [digest(token), type, new Date(ctx.clock())],
  );
  const row = r.rows[0];
  return row ? { userId: row.user_id, flowStateId: row.flow_state_id } : null;
}

/** Uses up the token whose typed code matches, for the given user. */
export async function consumeCode(ctx: StackContext, q: Queryable, userId: string, code: string, type: EmailTokenType): Promise<ConsumedToken | null> {
  const r = await q.query<{ id: string; code_hash: string; flow_state_id: string | null }>(
    'select id, code_hash, flow_state_id from auth.one_time_tokens where user_id = $1 and token_type = $2 and expires_at > $3',
    [userId, type, new Date(ctx.clock())],
  );
  const row = r.rows.find((t) => sameText(t.code_hash, digest(`${userId}:${code}`)));
  if (!row) return null;
  await q.query('delete from auth.one_time_tokens where id = $1', [row.id]);
  return { userId, flowStateId: row.flow_state_id };
}

/** Marks the address confirmed: following any link of ours proves the mailbox is the user's. */
export async function confirmEmail(ctx: StackContext, q: Queryable, userId: string): Promise<void> {
  const now = new Date(ctx.clock());
  await q.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2), updated_at = $2 where id = $1', [userId, now]);
  await q.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = $2
     where user_id = $1 and provider = 'email'`,
    [userId, now],
  );
}
