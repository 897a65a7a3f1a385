import type { Context, Handler } from 'hono';
import type { StackContext } from '../context';
import { canonicalMobile } from '../../src/account/phone';
import { verifyPassword } from '../auth/passwords';
import { SIGNIN_MAX_FAILURES, SIGNIN_WINDOW_MS, SlidingWindow } from '../auth/rateLimit';
import { startSession } from '../auth/sessions';
import { HttpError } from '../http/errors';
import { readJsonBody } from './endpoint';

/** Failed attempts one client address may make in the window, over all the numbers it tries. */
export const ADDRESS_MAX_FAILURES = 30;
const MAX_IDENTIFIER = 64;
const MAX_PASSWORD = 1024;

export interface PhoneLoginOptions {
  /** off answers 503 to every request; `ZENIQ_PHONE_LOGIN=off` switches it off */
  enabled?: boolean;
}

// one answer for a wrong password, an unknown number and a number that is none, so nothing tells them apart
const refused = () => new HttpError(401, { error: 'invalid_credentials', message: 'Invalid login credentials' });
const tooMany = () => new HttpError(429, { error: 'too_many_attempts', message: 'Too many sign-in attempts; try again later' });

/** The connecting socket's address; no forwarding header is believed, the stack sits behind no proxy. */
function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/**
 * Sign-in with an Egyptian mobile number and the account's password: the number is looked up in
 * its stored form on the profile, and a session starts as a password sign-in would start it.
 */
export function phoneLoginEndpoint(ctx: StackContext, options: PhoneLoginOptions = {}): Handler {
  const enabled = options.enabled ?? !['off', '0', 'false'].includes((process.env.ZENIQ_PHONE_LOGIN ?? '').toLowerCase());
  const perAccount = new SlidingWindow(ctx.clock, SIGNIN_WINDOW_MS, SIGNIN_MAX_FAILURES);
  const perAddress = new SlidingWindow(ctx.clock, SIGNIN_WINDOW_MS, ADDRESS_MAX_FAILURES);

  return async (c) => {
    if (!enabled) return c.json({ error: 'unavailable', message: 'Sign-in by mobile number is not available' }, 503);
    const address = clientAddress(c);
    if (perAddress.isFull(address)) throw tooMany();
    const body = (await readJsonBody(c, 8 * 1024)) as { identifier?: unknown; password?: unknown } | null;
    const identifier = body && typeof body === 'object' ? body.identifier : undefined;
    const password = body && typeof body === 'object' ? body.password : undefined;
    if (typeof identifier !== 'string' || typeof password !== 'string' || identifier.length > MAX_IDENTIFIER || password.length > MAX_PASSWORD) {
      throw new HttpError(400, { error: 'invalid_request', message: 'identifier and password must be texts' });
    }
    const phone = canonicalMobile(identifier);
    // an account that failed too often waits, even with the right password
    if (phone && perAccount.isFull(phone)) throw tooMany();
    const found = phone
      ? await ctx.db.query<{ id: string; encrypted_password: string | null; email_confirmed_at: Date | null }>(
          `select u.id, u.encrypted_password, u.email_confirmed_at
             from public.profiles p join auth.users u on u.id = p.id where p.phone = $1`,
          [phone],
        )
      : null;
    const user = found?.rows[0];
    // checked against a stand-in hash when there is no account, so an unknown number answers no faster
    const ok = (await verifyPassword(password, user?.encrypted_password)) && !!user?.email_confirmed_at;
    if (!ok || !user) {
      perAddress.record(address);
      if (phone) perAccount.record(phone);
      throw refused();
    }
    const session = await ctx.db.transaction((tx) => startSession(ctx, tx, user.id));
    return c.json(session, 200, { 'Cache-Control': 'no-store' });
  };
}
