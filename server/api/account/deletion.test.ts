/*
 * Drives the account deletion endpoint through an in-process stack and checks status, body, mail
 * and database rows together. A deletion takes two calls: the first mails a code, the second sends
 * it back. One stack, clock and log list serve the whole run, so each case signs in an account of
 * its own and leaves the others alone. The clock moves only when a case adds to it and never goes
 * back, so a case that jumps ahead takes a new access token before its next call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { openInProcessStack, type InProcessStack } from '../../testing/inProcessStack';
import { accessToken, signedInUser } from '../../testing/accounts';
import { requestJson } from '../../testing/requests';
import { DELETION_CODES_PER_HOUR, DeletionRefusals } from './deletion';
import { DELETION_CODE_MAX_FAILURES, DELETION_CODE_SECONDS } from './deletionCodes';

let stack: InProcessStack;
/**
 * Milliseconds, read by the stack through a closure, so adding to this moves the server's time
 * without any real waiting.
 */
let now = Date.parse('2024-05-10T12:00:00.000Z');
const logs: string[] = [];

beforeAll(async () => {
  stack = await openInProcessStack({ log: (line) => logs.push(line), clock: () => now });
});
afterAll(() => stack.close());

async function account() {
  const user = await signedInUser(stack, { tag: 'leaver' });
  // A function rather than a value, so that a case can make a token after moving the clock; the
  // one from sign-in dates from before the jump.
  return { ...user, freshToken: () => accessToken(stack, user.id) };
}

/**
 * A null token stands for a stranger, `raw` carries text that is not JSON, and `on` aims the call
 * at a second app.
 */
const call = (token: string | null, init: { method?: string; body?: unknown; raw?: string } = {}, on = stack.app) =>
  requestJson(on, init.method ?? 'POST', '/api/account/delete', token, init.body, init.raw);

const answer = async (res: Response) => [res.status, await res.json()] as const;
const requestCode = (token: string) => call(token, { body: { action: 'request' } });
const confirm = (token: string, code: unknown) => call(token, { body: { action: 'confirm', code } });
/**
 * Takes the first mail to the address, which has to be the newest: cases that request twice rely
 * on this to get the later code.
 */
const mailedCode = (to: string) => stack.ctx.mailbox.list().find((m) => m.to === to)!.code!;
const exists = async (id: string) => (await stack.db.query('select 1 from auth.users where id = $1', [id])).rows.length === 1;
/**
 * Adds one and wraps, so the result differs from the code but keeps six digits: 000041 gives
 * 000042 and 999999 gives 000000. A malformed code would be refused as bad_code and never counted.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('GET /api/account/delete', () => {
  it('tells a signed-in user that deletion is offered, uncached; strangers get a 401', async () => {
    const mona = await account();
    const res = await call(mona.token, { method: 'GET' });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await answer(res)).toEqual([200, { enabled: true }]);
    expect((await call(null, { method: 'GET' })).status).toBe(401);
  });

  it('with ZENIQ_DELETE_ENABLED=0 is not offered and every step is refused', async () => {
    const before = process.env.ZENIQ_DELETE_ENABLED;
    process.env.ZENIQ_DELETE_ENABLED = '0';
    // The switch is read once, when the endpoints are built, so the variable only has to be set
    // around this call. The context is shared, so the mailbox check below covers this app too.
    const off = createApp(stack.ctx);
    // Assigning undefined to an environment entry would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (before === undefined) delete process.env.ZENIQ_DELETE_ENABLED;
    else process.env.ZENIQ_DELETE_ENABLED = before;
    const mona = await account();
    expect(await answer(await call(mona.token, { method: 'GET' }, off))).toEqual([200, { enabled: false }]);
    expect(await answer(await call(mona.token, { body: { action: 'request' } }, off))).toEqual([
      403,
      { ok: false, error: 'unavailable', message: DeletionRefusals.unavailable },
    ]);
    expect(stack.ctx.mailbox.list().some((m) => m.to === mona.email)).toBe(false);
  });
});

describe('POST /api/account/delete', () => {
  it('mails a six-digit code that is stored only as a keyed digest and never logged, then deletes with it', async () => {
    const mona = await account();
    // Emptied in place, because the log callback pushes into this same array.
    logs.length = 0;
    expect(await answer(await requestCode(mona.token))).toEqual([200, { ok: true, email: mona.email }]);
    const mail = stack.ctx.mailbox.list()[0]!;
    expect(mail.to).toBe(mona.email);
    expect(mail.code).toMatch(/^[0-9]{6}$/);
    expect(mail.text).toContain(mail.code);
    expect(mail.subject).not.toContain(mail.code);

    // The row cast to text holds every column in one string, so the code would be noticed in
    // whichever column it stood.
    const stored = await stack.db.query<{ row: string }>('select t::text as row from public.account_deletion_codes t where user_id = $1', [mona.id]);
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0]!.row).not.toContain(mail.code);

    // Blanks around the code are trimmed before its format is checked.
    expect(await answer(await confirm(mona.token, ` ${mail.code} `))).toEqual([200, { ok: true }]);
    expect(await exists(mona.id)).toBe(false);
    expect(logs.join('\n')).not.toContain(mail.code!);
  });

  it('refuses a wrong code, counts it, and after too many refuses even the right one until a new code', async () => {
    const mona = await account();
    await requestCode(mona.token);
    const code = mailedCode(mona.email);
    for (let i = 0; i < DELETION_CODE_MAX_FAILURES; i += 1) {
      expect(await answer(await confirm(mona.token, otherCode(code)))).toEqual([400, { ok: false, error: 'wrong_code', message: DeletionRefusals.wrongCode }]);
    }
    // The count has now reached the limit, which is tested before the digests are compared, so the
    // right code gets no further than a wrong one.
    expect(await answer(await confirm(mona.token, code))).toEqual([429, { ok: false, error: 'too_many_attempts', message: DeletionRefusals.tooManyTries }]);
    expect(await exists(mona.id)).toBe(true);

    // A new request overwrites the account's single row and sets its failures back to 0, which
    // lifts the block.
    await requestCode(mona.token);
    expect((await confirm(mona.token, mailedCode(mona.email))).status).toBe(200);
    expect(await exists(mona.id)).toBe(false);
  });

  it('refuses a code past its ten minutes, one replaced by a newer code, and one already used', async () => {
    const mona = await account();
    await requestCode(mona.token);
    // Lands exactly on the expiry time. The check is `<=`, so the code is already dead at that
    // instant.
    now += DELETION_CODE_SECONDS * 1000;
    expect(await answer(await confirm(await mona.freshToken(), mailedCode(mona.email)))).toEqual([
      400,
      { ok: false, error: 'expired_code', message: DeletionRefusals.wrongCode },
    ]);

    const token = await mona.freshToken();
    await requestCode(token);
    const first = mailedCode(mona.email);
    await requestCode(token);
    const second = mailedCode(mona.email);
    // Two random codes can coincide, and then the first would rightly pass. When they differ, this
    // try costs the newer code one failure.
    if (first !== second) expect((await confirm(token, first)).status).toBe(400);
    expect(await exists(mona.id)).toBe(true);
    expect((await confirm(token, second)).status).toBe(200);
    // the same code again, with the access token that is still unexpired
    expect(await answer(await confirm(token, second))).toEqual([400, { ok: false, error: 'wrong_code', message: DeletionRefusals.wrongCode }]);
    // Confirming finds no code row and answers 400, while requesting looks up the user first and
    // answers 401.
    expect((await requestCode(token)).status).toBe(401);
  });

  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['letters', 'abcdef'],
    ['Arabic-Indic digits', '١٢٣٤٥٦'],
    ['a number', 123456],
    ['nothing', undefined],
  ])('refuses %s as a code before looking at the account', async (_, code) => {
    const mona = await account();
    await requestCode(mona.token);
    expect(await answer(await confirm(mona.token, code))).toEqual([400, { ok: false, error: 'bad_code', message: DeletionRefusals.badCode }]);
    // Still zero, so the refusal came before the comparison, which would have counted a mismatch.
    const attempts = await stack.db.query<{ failed_attempts: number }>('select failed_attempts from public.account_deletion_codes where user_id = $1', [mona.id]);
    expect(attempts.rows).toEqual([{ failed_attempts: 0 }]);
  });

  it('refuses strangers, unknown actions and bodies that are not JSON objects', async () => {
    const mona = await account();
    expect((await call(null, { body: { action: 'request' } })).status).toBe(401);
    expect((await call(mona.token, { body: { action: 'delete' } })).status).toBe(400);
    // `typeof` calls an array an object too, so this needs the separate array check.
    expect((await call(mona.token, { body: ['request'] })).status).toBe(400);
    expect((await call(mona.token, { raw: 'action=request' })).status).toBe(400);
    expect(stack.ctx.mailbox.list().some((m) => m.to === mona.email)).toBe(false);
  });

  it(`mails at most ${DELETION_CODES_PER_HOUR} codes an hour to one account`, async () => {
    const mona = await account();
    for (let i = 0; i < DELETION_CODES_PER_HOUR; i += 1) expect((await requestCode(mona.token)).status).toBe(200);
    // The limit is tested before a code is issued, so the last mailed code stays valid.
    expect(await answer(await requestCode(mona.token))).toEqual([429, { ok: false, error: 'too_many_codes', message: DeletionRefusals.tooManyCodes }]);
    expect(stack.ctx.mailbox.list().filter((m) => m.to === mona.email)).toHaveLength(DELETION_CODES_PER_HOUR);
    now += 60 * 60_000;
    expect((await requestCode(await mona.freshToken())).status).toBe(200);
  });
});
