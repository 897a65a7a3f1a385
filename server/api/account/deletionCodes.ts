import { createHmac, timingSafeEqual } from 'node:crypto';
import type { StackContext } from '../../context';
import type { Queryable } from '../../db/database';
import { randomCode } from '../../auth/secrets';
import { DELETION_CODE_MAX_FAILURES, DELETION_CODE_SECONDS } from '../../../src/account/deletion/deletionProtocol';

export { DELETION_CODE_MAX_FAILURES, DELETION_CODE_SECONDS };

/**
 * The code's keyed digest: a copy of the table alone cannot be searched through the million codes.
 * The user's id is mixed in, so one account's digest says nothing of another's.
 */
function codeDigest(ctx: StackContext, userId: string, code: string): Buffer {
  const key = createHmac('sha256', ctx.jwtSecret).update('zeniq account deletion code').digest();
  return createHmac('sha256', key).update(`${userId}:${code}`).digest();
}

/** Makes a new code for the account, replacing any earlier one, and gives it (for the mail only). */
export async function issueDeletionCode(ctx: StackContext, q: Queryable, userId: string): Promise<string> {
  const code = randomCode();
  const now = ctx.clock();
  await q.query(
    `insert into public.account_deletion_codes (user_id, code_hash, created_at, expires_at, failed_attempts)
       values ($1, $2, $3, $4, 0)
     on conflict (user_id) do update set
       code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at, failed_attempts = 0`,
    [userId, codeDigest(ctx, userId, code).toString('hex'), new Date(now), new Date(now + DELETION_CODE_SECONDS * 1000)],
  );
  return code;
}

export type CodeCheck = 'right' | 'wrong' | 'expired' | 'too_many' | 'none';

/**
 * Checks a typed code against the account's live one, holding its row until the transaction ends
 * (so two confirmations cannot both pass). A wrong code counts against the code's attempts.
 */
export async function checkDeletionCode(ctx: StackContext, q: Queryable, userId: string, code: string): Promise<CodeCheck> {
  const r = await q.query<{ code_hash: string; expires_at: Date; failed_attempts: number }>(
    'select code_hash, expires_at, failed_attempts from public.account_deletion_codes where user_id = $1 for update',
    [userId],
  );
  const row = r.rows[0];
  if (!row) return 'none';
  if (row.failed_attempts >= DELETION_CODE_MAX_FAILURES) return 'too_many';
  if (new Date(row.expires_at).getTime() <= ctx.clock()) return 'expired';
  const stored = Buffer.from(row.code_hash, 'hex');
  const given = codeDigest(ctx, userId, code);
  // digests of equal length, compared in time that does not depend on where they differ
  if (stored.length === given.length && timingSafeEqual(stored, given)) return 'right';
  await q.query('update public.account_deletion_codes set failed_attempts = failed_attempts + 1 where user_id = $1', [userId]);
  return 'wrong';
}
