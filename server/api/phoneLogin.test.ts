/*
 * Drives the phone sign-in endpoint over HTTP requests to an in-process stack, with accounts
 * seeded once in a real profile table. The tests share that stack, its failure counters and a
 * hand-moved clock, so they stay independent by using separate phone numbers and client addresses.
 * They cover accepted spellings, the uniform refusal, malformed bodies, both failure limits and
 * the off switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { TEST_PASSWORD as PASSWORD } from '../testing/accounts';
import { createUser } from '../auth/users';
import { SIGNIN_MAX_FAILURES, SIGNIN_WINDOW_MS } from '../auth/rateLimit';
import { ADDRESS_MAX_FAILURES, phoneLoginEndpoint } from './phoneLogin';

/**
 * The stack reads this variable through a closure, so assigning to it moves time for the
 * rate-limit windows without waiting.
 */
let now = Date.UTC(2026, 0, 10, 12);
let stack: InProcessStack;

/**
 * Writes the profile row directly, so `phone` must already be in the stored +20 form that the
 * endpoint looks up.
 */
async function account(email: string, phone: string | null, confirmed = true): Promise<string> {
  const { id } = await createUser(stack.ctx, { email, password: PASSWORD, confirmed });
  await stack.db.query("insert into public.profiles (id, email, display_name, phone, password_set) values ($1, $2, 'منى', $3, true)", [id, email, phone]);
  return id;
}

let mona: string;

beforeAll(async () => {
  stack = await openInProcessStack({ clock: () => now });
  mona = await account('mona@example.com', '+201012345678');
  await account('late@example.com', '+201112345678', false);
  // Gives +201220000000 to +201220000003, kept for the limit tests so their failures never count
  // against mona's number.
  for (let i = 0; i < 4; i++) await account(`n${i}@example.com`, `+20122000000${i}`);
});

afterAll(() => stack.close());

/** A sign-in attempt from one client address; a fresh address by default, so limits of other tests stay apart. */
let addressCounter = 0;
/**
 * The third argument becomes Hono's `env`, where the endpoint finds the socket address. A string
 * body goes out unchanged, which allows broken JSON and form posts.
 */
function login(body: unknown, address = `10.0.0.${++addressCounter}`, headers: Record<string, string> = { 'content-type': 'application/json' }) {
  return stack.app.request(
    '/api/auth/phone-login',
    { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) },
    { incoming: { socket: { remoteAddress: address } } },
  );
}

describe('POST /api/auth/phone-login', () => {
  it.each(['01012345678', '010 1234 5678', '+20 101 234 5678', '201012345678', '1012345678'])(
    'finds the account by the number written as %j and starts a session the data service accepts',
    async (identifier) => {
      const res = await login({ identifier, password: PASSWORD });
      expect(res.status).toBe(200);
      const body = (await res.json()) as { access_token: string; refresh_token: string };
      expect(body.refresh_token).toMatch(/\S/);
      const user = await stack.app.request('/auth/v1/user', { headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${body.access_token}` } });
      expect(((await user.json()) as { id: string }).id).toBe(mona);
    },
  );

  // The second case shows the password is not trimmed; the last has the right password but an
  // unconfirmed email.
  it('gives one and the same refusal for a wrong password, an unknown number, a non-number and an unconfirmed account', async () => {
    const answers = [];
    for (const body of [
      { identifier: '01012345678', password: 'not-the-password' },
      { identifier: '01012345678', password: ` ${PASSWORD}` },
      { identifier: '01098765432', password: PASSWORD },
      { identifier: '٠١٠١٢٣٤٥٦٧٨', password: PASSWORD },
      { identifier: 'mona', password: PASSWORD },
      { identifier: '01112345678', password: PASSWORD },
    ]) {
      const res = await login(body);
      answers.push({ status: res.status, body: await res.json() });
    }
    // Equal answers collapse into one set entry, so a single differing status or body among the
    // six fails the comparison.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ status: 401, body: { error: 'invalid_credentials', message: 'Invalid login credentials' } })]));
  });

  it.each<[string, unknown, number, Record<string, string>?]>([
    ['a body that is not JSON', '{"identifier":', 400],
    ['a number instead of a text', { identifier: 1012345678, password: PASSWORD }, 400],
    ['no password', { identifier: '01012345678' }, 400],
    ['an array', [], 400],
    ['an over-long identifier', { identifier: '0'.repeat(65), password: PASSWORD }, 400],
    ['a form post', 'identifier=01012345678', 415, { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('refuses %s without signing in', async (_case, body, status, headers) => {
    const res = await login(body, undefined, headers);
    expect(res.status).toBe(status);
    expect(await res.json()).not.toHaveProperty('access_token');
  });

  it('after too many failures for one number even the right password waits, from any address, until the window passes', async () => {
    for (let i = 0; i < SIGNIN_MAX_FAILURES; i++) expect((await login({ identifier: '01220000000', password: 'wrong' })).status).toBe(401);
    // Written with +20 while the failures used the local form: both count under one canonical
    // number. Each attempt came from a fresh address, so the address limit plays no part.
    const blocked = await login({ identifier: '+201220000000', password: PASSWORD });
    expect(blocked.status).toBe(429);
    // another account is not held up
    expect((await login({ identifier: '01220000001', password: PASSWORD })).status).toBe(200);
    // The clock is never set back, so later tests run after this jump.
    now += SIGNIN_WINDOW_MS + 1;
    expect((await login({ identifier: '01220000000', password: PASSWORD })).status).toBe(200);
  });

  it('stops one client address that tries many numbers, and only that address', async () => {
    // Tries 01000000000, 01000000001 and so on, one failure per number, so only the address window
    // fills up.
    for (let i = 0; i < ADDRESS_MAX_FAILURES; i++) expect((await login({ identifier: `0100000${String(i).padStart(4, '0')}`, password: 'x' }, '192.0.2.7')).status).toBe(401);
    expect((await login({ identifier: '01220000002', password: PASSWORD }, '192.0.2.7')).status).toBe(429);
    // The same number passes from another address, since the 429 came before the body was read and
    // recorded nothing against it.
    expect((await login({ identifier: '01220000002', password: PASSWORD }, '192.0.2.8')).status).toBe(200);
  });

  it('answers 503 when sign-in by number is switched off', async () => {
    // An explicit `enabled: false` takes precedence over the environment variable, so the test
    // need not touch process.env.
    const off = new Hono().post('/', phoneLoginEndpoint(stack.ctx, { enabled: false }));
    const res = await off.request('/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ identifier: '01012345678', password: PASSWORD }) });
    expect(res.status).toBe(503);
  });
});
