/*
 * Posts profile saves to an in-process stack and then reads the profile table directly, so both
 * the answer and what was stored are checked. The first group shows that a refused save leaves the
 * row absent or unchanged, the second how a save creates a row or merges into an existing one.
 * Each test signs in new accounts, but the database is shared, so phone numbers stored by one test
 * stay taken for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { signedInUser } from '../testing/accounts';
import { requestJson } from '../testing/requests';

let stack: InProcessStack;

beforeAll(async () => {
  stack = await openInProcessStack();
});
afterAll(() => stack.close());

const account = (provider: 'email' | 'google' = 'email') => signedInUser(stack, { provider });
/**
 * `raw` is for a body that JSON.stringify could not produce, such as a cut-off object.
 */
const post = (token: string | null, body: unknown, raw?: string) => requestJson(stack.app, 'POST', '/api/profile', token, body, raw);

/**
 * Gives undefined when the account has no row, which the refusal tests use as proof that nothing
 * was written.
 */
const profileOf = async (id: string) =>
  (await stack.db.query<{ email: string | null; display_name: string; phone: string | null; password_set: boolean }>(
    'select email, display_name, phone, password_set from public.profiles where id = $1',
    [id],
  )).rows[0];

describe('POST /api/profile refuses', () => {
  it('a caller without a token', async () => {
    const res = await post(null, { name: 'منى' });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: 'unauthorized' });
  });

  // A wrong type answers 400, while a text of the right type with an unacceptable value answers
  // 422. Three spaces trim to length 0, and 81 characters is one over the limit.
  it.each<[string, unknown, number, string]>([
    ['a body that is no object', ['منى'], 400, 'bad_request'],
    ['a missing name', { phone: '' }, 400, 'bad_request'],
    ['a name that is no text', { name: 42 }, 400, 'bad_request'],
    ['a phone that is no text', { name: 'منى', phone: 1012345678 }, 400, 'bad_request'],
    ['a password flag that is no boolean', { name: 'منى', passwordSet: 'true' }, 400, 'bad_request'],
    ['a name of spaces', { name: '   ' }, 422, 'invalid_name'],
    ['a name of 81 characters', { name: 'ب'.repeat(81) }, 422, 'invalid_name'],
    ['a number with a third digit of 3', { name: 'منى', phone: '01312345678' }, 422, 'invalid_phone'],
    ['a number one digit short', { name: 'منى', phone: '0101234567' }, 422, 'invalid_phone'],
    ['a number in Arabic-Indic digits', { name: 'منى', phone: '٠١٠١٢٣٤٥٦٧٨' }, 422, 'invalid_phone'],
  ])('%s', async (_, body, status, error) => {
    const { id, token } = await account();
    const res = await post(token, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ ok: false, error });
    expect(await profileOf(id)).toBeUndefined();
  });

  it('broken JSON', async () => {
    const { token } = await account();
    // Parsing fails in the shared body reader, before the profile checks, and its error body has
    // no `ok` field; the status is enough here.
    expect((await post(token, null, '{"name":')).status).toBe(400);
  });

  // The flag is compared with the stored password hash inside the transaction, before the upsert,
  // so the refusal leaves no row behind.
  it('a password flag for an account that has no password', async () => {
    const { id, token } = await account('google');
    const res = await post(token, { name: 'منى', phone: '', passwordSet: true });
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ ok: false, error: 'no_password' });
    expect(await profileOf(id)).toBeUndefined();
  });

  it('a number another account holds, however it is written, and changes nothing', async () => {
    const holder = await account();
    expect((await post(holder.token, { name: 'عمر', phone: '01012345678' })).status).toBe(200);
    const other = await account();
    // An existing row with an old name makes an unwanted partial update visible; without it, only
    // a missing row could be checked.
    await stack.db.query("insert into public.profiles (id, display_name) values ($1, 'قديم')", [other.id]);
    // All three become +201012345678, the number the holder saved, so the lookup finds a row with
    // another id.
    for (const phone of ['+201012345678', '1012345678', '010 1234 5678']) {
      const res = await post(other.token, { name: 'منى', phone, passwordSet: true });
      expect(res.status).toBe(409);
      expect(await res.json()).toMatchObject({ ok: false, error: 'phone_taken' });
    }
    expect(await profileOf(other.id)).toMatchObject({ display_name: 'قديم', phone: null, password_set: false });
  });
});

describe('POST /api/profile stores', () => {
  it('name, the canonical number and the password flag, creating the missing row', async () => {
    const { id, email, token } = await account();
    // Ends in 9 because the number ending in 8 is already held by an account from the refusal
    // test. The spaces around the name check the trimming.
    const res = await post(token, { name: '  منى علي ', phone: '010-1234-5679', passwordSet: true });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, display_name: 'منى علي' });
    // The email was not in the request; the endpoint copies it from the auth account.
    expect(await profileOf(id)).toEqual({ email, display_name: 'منى علي', phone: '+201012345679', password_set: true });
  });

  it('into an existing row; the same number again is the owner’s own; an empty one removes it', async () => {
    const { id, token } = await account();
    await stack.db.query("insert into public.profiles (id, display_name, avatar_url) values ($1, 'm', 'http://x/a.jpg')", [id]);
    expect((await post(token, { name: 'منى', phone: '01112345678', passwordSet: true })).status).toBe(200);
    // The taken-number lookup skips the caller's own id, so saving the same number in another
    // spelling gives 200, not 409.
    expect((await post(token, { name: 'منى', phone: '+201112345678', passwordSet: true })).status).toBe(200);
    expect(await profileOf(id)).toMatchObject({ display_name: 'منى', phone: '+201112345678', password_set: true });
    // An empty phone is stored as null, unlike a missing one, which leaves the column alone.
    expect((await post(token, { name: 'منى', phone: '', passwordSet: true })).status).toBe(200);
    expect(await profileOf(id)).toMatchObject({ phone: null, password_set: true });
    // The upsert does not name avatar_url, so the value seeded above must survive three saves.
    const kept = await stack.db.query<{ avatar_url: string }>('select avatar_url from public.profiles where id = $1', [id]);
    expect(kept.rows[0]!.avatar_url).toBe('http://x/a.jpg');
  });

  it('only the name when only the name is sent, keeping number and flag', async () => {
    const { id, token } = await account();
    await post(token, { name: 'منى', phone: '01512345678', passwordSet: true });
    // With no phone field the update keeps the stored number, and the missing flag counts as false
    // but is OR-ed with the stored true, so it cannot clear it.
    const res = await post(token, { name: 'منى الجديدة' });
    expect(await res.json()).toEqual({ ok: true, display_name: 'منى الجديدة' });
    expect(await profileOf(id)).toMatchObject({ display_name: 'منى الجديدة', phone: '+201512345678', password_set: true });
  });

  // The upper edge of the range; the 81-character case among the refusals is its counterpart.
  it('a name of exactly 80 characters', async () => {
    const { id, token } = await account();
    expect((await post(token, { name: 'ب'.repeat(80) })).status).toBe(200);
    expect((await profileOf(id))!.display_name).toBe('ب'.repeat(80));
  });
});
