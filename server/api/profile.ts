import type { Handler } from 'hono';
import type { StackContext } from '../context';
import { HttpError } from '../http/errors';
import { canonicalMobile, normalizePhone } from '../../src/account/phone';
import { userJsonEndpoint } from './endpoint';

export const MAX_NAME_LENGTH = 80;

interface ProfileChange {
  name: string;
  /** undefined: leave the stored number; null: remove it */
  phone?: string | null;
  passwordSet: boolean;
}

const refuse = (status: 400 | 401 | 409 | 422, error: string, message: string) => new HttpError(status, { ok: false, error, message });

/** The fields of a profile save: a name always, a phone and the password flag from the profile completion. */
function readChange(body: unknown): ProfileChange {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw refuse(400, 'bad_request', 'the body must be a JSON object');
  const { name, phone, passwordSet } = body as Record<string, unknown>;
  if (typeof name !== 'string') throw refuse(400, 'bad_request', 'name must be a string');
  if (phone !== undefined && typeof phone !== 'string') throw refuse(400, 'bad_request', 'phone must be a string');
  if (passwordSet !== undefined && typeof passwordSet !== 'boolean') throw refuse(400, 'bad_request', 'passwordSet must be a boolean');
  const trimmed = name.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > MAX_NAME_LENGTH) throw refuse(422, 'invalid_name', `name must be 1 to ${MAX_NAME_LENGTH} characters`);
  let stored: string | null | undefined;
  if (phone !== undefined) {
    stored = normalizePhone(phone) === '' ? null : canonicalMobile(phone);
    if (stored === null && normalizePhone(phone) !== '') throw refuse(422, 'invalid_phone', 'phone must be an Egyptian mobile number');
  }
  return { name: trimmed, phone: stored, passwordSet: passwordSet === true };
}

const phoneTaken = () => refuse(409, 'phone_taken', 'this number belongs to another account');

const isUniqueViolation = (err: unknown) => typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505';

/**
 * POST /api/profile: stores the display name, the mobile number and the password flag as the server,
 * the only writer of those columns, creating the profile row when it is missing.
 */
export function profileEndpoint(ctx: StackContext): Handler {
  return userJsonEndpoint(
    ctx,
    async (c, user, body) => {
      const change = readChange(body);
      try {
        await ctx.db.transaction(async (tx) => {
          const account = await tx.query<{ email: string | null; has_password: boolean }>(
            'select email, encrypted_password is not null as has_password from auth.users where id = $1 for update',
            [user.sub],
          );
          const found = account.rows[0];
          if (!found) throw refuse(401, 'unauthorized', 'the account no longer exists');
          // a client cannot claim a password the account never got
          if (change.passwordSet && !found.has_password) throw refuse(422, 'no_password', 'the account has no password yet');
          if (change.phone) {
            const holder = await tx.query('select 1 from public.profiles where phone = $1 and id <> $2', [change.phone, user.sub]);
            if (holder.rows.length > 0) throw phoneTaken();
          }
          await tx.query(
            `insert into public.profiles (id, email, display_name, phone, password_set)
               values ($1, $2, $3, $4, $5)
             on conflict (id) do update set
               display_name = excluded.display_name,
               phone = case when $6 then excluded.phone else public.profiles.phone end,
               password_set = public.profiles.password_set or excluded.password_set`,
            [user.sub, found.email, change.name, change.phone ?? null, change.passwordSet, change.phone !== undefined],
          );
        });
      } catch (err) {
        // two accounts saving the same number at once: the unique column decides, the loser hears why
        if (isUniqueViolation(err)) throw phoneTaken();
        throw err;
      }
      return c.json({ ok: true, display_name: change.name });
    },
    { maxBytes: 16 * 1024 },
  );
}
