/*
 * Drives the storage service in process, through the Supabase client and by plain requests,
 * against a stack whose clock reads the variable `now`. Two users are inserted and given tokens
 * once, and every caller is then built from those tokens, the anonymous key or the server key. The
 * tests share one database and run in order: later ones read or overwrite objects stored by
 * earlier ones, and one upload slot's token passes from test to test. Running a single test alone
 * can therefore fail for want of that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Hono } from 'hono';
import type { Database } from '../db/database';
import type { StackContext } from '../context';
import { memoryStorage, openInProcessStack, STACK_BASE as BASE, type InProcessStack } from '../testing/inProcessStack';
import { signAccessToken } from '../auth/jwt';
import { MAX_OBJECT_BYTES, UPLOAD_SLOT_SECONDS } from './index';
import { byteRange } from './routes';

/**
 * The two ids differ only in their last character, which also becomes the start of each user's
 * email. An id is the first folder of its user's object paths too.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';

let stack: InProcessStack;
let db: Database;
let ctx: StackContext;
let app: Hono;
/**
 * The stack's clock and the token signing both read this, so expiry can be tested without waiting.
 * A test that moves it has to put it back.
 */
let now = Date.UTC(2026, 0, 1, 12);
const tokens: Record<string, string> = {};

// Node 20 has no WebSocket and these clients never open a channel, so a refusing stand-in will do
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used here');
  }
}
const realtime = { transport: NoRealtime } as unknown as SupabaseClientOptions<'public'>['realtime'];

/** A client as the app makes it: the signed-in user's token, or none (anonymous), or the server key. */
function client(as: 'anon' | 'service' | string): SupabaseClient {
  // Anything but 'anon' and 'service' is looked up in `tokens`, which beforeAll fills. An id
  // without a token yields undefined, and the client then acts as anonymous instead of failing.
  const userToken = as === 'anon' || as === 'service' ? undefined : tokens[as];
  return createClient(BASE, as === 'service' ? ctx.serviceKey : ctx.anonKey, {
    global: { fetch: stack.fetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce', storage: memoryStorage() },
    realtime,
    ...(userToken ? { accessToken: async () => userToken } : {}),
  });
}

const bytes = (...xs: number[]) => new Uint8Array(xs);
/**
 * Goes straight to the app without the client library, so no key or token is sent unless the
 * caller passes one.
 */
const call = (path: string, init: RequestInit = {}) => app.request(`${BASE}/storage/v1${path}`, init);
const userHeaders = (id: string) => ({ apikey: ctx.anonKey, authorization: `Bearer ${tokens[id]}` });

/**
 * Sends no headers at all, so the result is what any visitor would get. The body becomes a plain
 * array so that it can be compared together with status and type.
 */
async function publicBytes(publicUrl: string): Promise<{ status: number; type: string | null; body: number[] }> {
  const r = await app.request(publicUrl);
  return { status: r.status, type: r.headers.get('content-type'), body: [...new Uint8Array(await r.arrayBuffer())] };
}

beforeAll(async () => {
  // The clock is a function over `now`, so a later change to the variable takes effect at once.
  stack = await openInProcessStack({ clock: () => now });
  ({ db, ctx, app } = stack);
  for (const id of [A, B]) {
    await db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id.slice(-1)}@zeniq.test`]);
    // Signed at the stack's time, not the real one, so that the token's dates agree with the clock
    // it is checked against.
    tokens[id] = (await signAccessToken(ctx.jwtSecret, now, {
      sub: id, email: `${id.slice(-1)}@zeniq.test`, session_id: id, app_metadata: {}, user_metadata: {},
    })).token;
  }
});

// The `?.` covers a beforeAll that failed before the stack was assigned.
afterAll(() => stack?.close());

describe('avatars: upload, overwrite, public read', () => {
  it('stores the photo, refuses a second upload without overwrite, overwrites with it, and serves it to anyone', async () => {
    const avatars = client(A).storage.from('avatars');
    const path = `${A}/avatar.jpg`;
    const first = await avatars.upload(path, new Blob([bytes(1, 2, 3)], { type: 'image/jpeg' }), { upsert: true, contentType: 'image/jpeg' });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ path, fullPath: `avatars/${path}` });

    // Without upsert the write is a plain insert. The unique violation on bucket and name, code
    // 23505, is turned into this 409 by fromDbError.
    const again = await avatars.upload(path, new Blob([bytes(9)], { type: 'image/jpeg' }));
    expect(again.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });

    const over = await avatars.upload(path, new Blob([bytes(4, 5)], { type: 'image/jpeg' }), { upsert: true });
    expect(over.error).toBeNull();
    // The conflict clause sets owner, metadata and updated_at but not id, so an overwritten object
    // keeps the id of its first upload.
    expect(over.data?.id).toBe(first.data?.id);

    const { publicUrl } = avatars.getPublicUrl(path).data;
    expect(publicUrl).toBe(`${BASE}/storage/v1/object/public/avatars/${path}`);
    const r = await app.request(publicUrl);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    // No cacheControl was passed; 3600 seconds is the client library's default.
    expect(r.headers.get('cache-control')).toBe('max-age=3600');
    // The uploader chooses the media type, so browsers are told to keep to it and not guess
    // another from the bytes.
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual([4, 5]);
  });

  // The client library sends a Blob inside a multipart form and other bytes as the bare body, so
  // the two cases take different ways through the upload parsing. The Blob case passes no
  // contentType: its type has to come from the form part.
  it.each([
    ['raw bytes', bytes(7, 7, 7), { contentType: 'audio/ogg', upsert: true }, 'audio/ogg'],
    ['a Blob in a form', new Blob([bytes(7, 7, 7)], { type: 'audio/webm' }), { upsert: true }, 'audio/webm'],
  ] as const)('keeps the bytes and media type of %s', async (_what, body, options, type) => {
    // 'audio/ogg' gives 'voice-audio-ogg', a single segment, so each case has its own object.
    const path = `${A}/voice-${type.replace('/', '-')}`;
    const up = await client(A).storage.from('avatars').upload(path, body, options);
    expect(up.error).toBeNull();
    expect(await publicBytes(client('anon').storage.from('avatars').getPublicUrl(path).data.publicUrl))
      .toEqual({ status: 200, type, body: [7, 7, 7] });
  });

  it('updates an existing object with PUT, and only the owner may', async () => {
    // This is the photo the first test of the group left behind.
    const path = `${A}/avatar.jpg`;
    const before = await publicBytes(`${BASE}/storage/v1/object/public/avatars/${path}`);
    // B's policies do not even show the row, so for B it is not there
    const denied = await client(B).storage.from('avatars').update(path, bytes(6), { contentType: 'image/png' });
    // The update touches no row, so explainUntouched looks for the object as B, finds nothing and
    // answers 404. A name that truly does not exist gets the same status below, so the status does
    // not tell B that the photo is there.
    expect(denied.error).toMatchObject({ status: 404 });
    expect(await publicBytes(`${BASE}/storage/v1/object/public/avatars/${path}`)).toEqual(before);
    const missing = await client(A).storage.from('avatars').update(`${A}/none.jpg`, bytes(6));
    expect(missing.error).toMatchObject({ status: 404 });
    const ok = await client(A).storage.from('avatars').update(path, bytes(6), { contentType: 'image/png' });
    expect(ok.error).toBeNull();
    expect(await publicBytes(`${BASE}/storage/v1/object/public/avatars/${path}`)).toEqual({ status: 200, type: 'image/png', body: [6] });
  });

  it('refuses writes into another user\'s folder and anonymous writes, and leaves the photo in place', async () => {
    const path = `${A}/avatar.jpg`;
    const before = await publicBytes(`${BASE}/storage/v1/object/public/avatars/${path}`);
    // Three different refusals: overwriting an existing object, adding a new one to A's folder,
    // and writing with no user at all. In each the policy check fails with code 42501, which
    // becomes the 403.
    const attempts = [
      await client(B).storage.from('avatars').upload(path, bytes(0), { upsert: true }),
      await client(B).storage.from('avatars').upload(`${A}/other.jpg`, bytes(0)),
      await client('anon').storage.from('avatars').upload(`${A}/anon.jpg`, bytes(0)),
    ];
    for (const a of attempts) {
      expect(a.error).toMatchObject({ status: 403, statusCode: '403', message: 'new row violates row-level security policy' });
    }
    const removed = await client(B).storage.from('avatars').remove([path]);
    // A delete skips rows the policies hide and raises no error, so an empty list is the only sign
    // that nothing went. The photo is read again below for that reason.
    expect(removed).toMatchObject({ data: [], error: null });
    expect(await publicBytes(`${BASE}/storage/v1/object/public/avatars/${path}`)).toEqual(before);
    expect((await publicBytes(`${BASE}/storage/v1/object/public/avatars/${A}/other.jpg`)).status).toBe(404);
  });

  it('removes the owner\'s own photo and answers with what it removed', async () => {
    const path = `${A}/gone.jpg`;
    await client(A).storage.from('avatars').upload(path, bytes(1), { contentType: 'image/jpeg' });
    // The second name does not exist. It causes no error and is simply absent from the answer.
    const { data, error } = await client(A).storage.from('avatars').remove([path, `${A}/never-there.jpg`]);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name)).toEqual([path]);
    expect((await publicBytes(`${BASE}/storage/v1/object/public/avatars/${path}`)).status).toBe(404);
  });
});

describe('reads of a part of an object', () => {
  // Both ends of a range are inclusive. For 10 bytes, '-3' means the last three, 10 - 3 = 7 up to
  // 9; '-30' is cut to the start, and an end of 100 is cut to 9. A start at or past the size
  // cannot be met. Reversed, multiple or non-byte ranges are ignored and the whole object is
  // served.
  it.each([
    ['bytes=0-3', [0, 3]],
    ['bytes=4-', [4, 9]],
    ['bytes=-3', [7, 9]],
    ['bytes=-30', [0, 9]],
    ['bytes=8-100', [8, 9]],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', 'whole'],
    ['bytes=0-1,4-5', 'whole'],
    ['items=0-1', 'whole'],
    [undefined, 'whole'],
  ] as const)('%s of 10 bytes is %j', (header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected);
  });

  it('answers a range with 206 and its part, a range past the end with 416, and a stale If-Range with the whole', async () => {
    const path = `${A}/ranged.webm`;
    expect((await client(A).storage.from('avatars').upload(path, bytes(0, 1, 2, 3, 4, 5), { contentType: 'audio/webm', upsert: true })).error).toBeNull();
    const url = client('anon').storage.from('avatars').getPublicUrl(path).data.publicUrl;
    const whole = await app.request(url);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const part = await app.request(url, { headers: { range: 'bytes=2-4' } });
    // Bytes 2 to 4 inclusive are 4 - 2 + 1 = 3 of the 6.
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-length')]).toEqual([206, 'bytes 2-4/6', '3']);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([2, 3, 4]);
    // The last byte has index 5, so 6 is the first start that cannot be met; the 416 tells the
    // client the real size.
    const past = await app.request(url, { headers: { range: 'bytes=6-' } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */6']);
    // If-Range names the version the client already holds part of. When it does not match, a
    // partial answer could be joined to bytes of another version, so the range is dropped.
    const stale = await app.request(url, { headers: { range: 'bytes=2-4', 'if-range': '"not-this-one"' } });
    expect(stale.status).toBe(200);
    expect([...new Uint8Array(await stale.arrayBuffer())]).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('media: signed upload slots and private reads', () => {
  const path = `${A}/note-1.ogg`;
  // Filled by the first test of this group and spent by the second; the last test reads the bytes
  // stored through it.
  let token = '';

  it('gives the server key a slot, but not a user or anonymous caller', async () => {
    // A asks for a path under its own id and is still refused, so owning the folder is not enough
    // in this bucket.
    for (const who of [A, 'anon']) {
      const { error } = await client(who).storage.from('media').createSignedUploadUrl(`${A}/x.ogg`);
      expect(error).toMatchObject({ status: 403 });
    }
    const { data, error } = await client('service').storage.from('media').createSignedUploadUrl(path);
    expect(error).toBeNull();
    // The pattern is anchored only at the start, because the token that follows differs from run
    // to run.
    expect(data?.signedUrl).toMatch(new RegExp(`^${BASE}/storage/v1/object/upload/sign/media/${A}/note-1\\.ogg\\?token=`));
    token = data!.token;
  });

  it('lets one upload through the slot without any auth, and only one', async () => {
    // No key and no authorization header: the token in the query is all that permits the write.
    const put = (body: Uint8Array<ArrayBuffer>) =>
      call(`/object/upload/sign/media/${path}?token=${token}`, { method: 'PUT', body, headers: { 'content-type': 'audio/ogg' } });
    const first = await put(bytes(1, 2));
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ Key: `media/${path}` });
    // The clock has not moved, so this refusal comes from the slot being used up and not from
    // expiry. The body 3 must not be stored either; the owner's read below still finds 1 and 2.
    const second = await put(bytes(3));
    expect(second.status).toBe(400);
    expect(await second.json()).toMatchObject({ statusCode: '400', error: 'InvalidJWT' });
  });

  it('works through the client library too, and refuses a token for another path or past its two hours', async () => {
    const service = client('service').storage.from('media');
    const slot = (await service.createSignedUploadUrl(`${A}/note-2.ogg`)).data!;
    const wrongPath = await client('anon').storage.from('media').uploadToSignedUrl(`${A}/note-3.ogg`, slot.token, bytes(1));
    expect(wrongPath.error).toMatchObject({ status: 400 });
    // The same token was just refused at another path. It still works here, so a failed try does
    // not use up the slot.
    const ok = await client('anon').storage.from('media').uploadToSignedUrl(slot.path, slot.token, new Blob([bytes(8)], { type: 'audio/ogg' }));
    expect(ok).toMatchObject({ data: { path: slot.path, fullPath: `media/${slot.path}` }, error: null });

    const late = (await service.createSignedUploadUrl(`${A}/note-4.ogg`)).data!;
    const issued = now;
    // Moves the clock one second beyond the slot's lifetime.
    now += UPLOAD_SLOT_SECONDS * 1000 + 1000;
    try {
      const expired = await client('anon').storage.from('media').uploadToSignedUrl(late.path, late.token, bytes(1));
      expect(expired.error).toMatchObject({ status: 400, message: 'jwt expired' });
    } finally {
      // Runs even when the expectation fails; otherwise later tests would judge tokens signed at
      // the old time against the later clock.
      now = issued;
    }
  });

  it('lets the owner read the note but not replace it, and nobody else read it', async () => {
    const replace = await client(A).storage.from('media').update(path, bytes(0));
    // A can see this row but not change it, so explainUntouched finds it and answers 403, where
    // B's attempt on the avatar got 404.
    expect(replace.error).toMatchObject({ status: 403, message: 'new row violates row-level security policy' });
    const own = await client(A).storage.from('media').download(path);
    expect(own.error).toBeNull();
    expect([...new Uint8Array(await own.data!.arrayBuffer())]).toEqual([1, 2]);
    const viaAuthenticated = await call(`/object/authenticated/media/${path}`, { headers: userHeaders(A) });
    expect(viaAuthenticated.headers.get('content-type')).toBe('audio/ogg');
    for (const who of [B, 'anon']) {
      const other = await client(who).storage.from('media').download(path);
      expect(other.error).toMatchObject({ status: 404 });
    }
    // The object exists, but the public route does not serve a private bucket.
    expect((await app.request(`${BASE}/storage/v1/object/public/media/${path}`)).status).toBe(404);
  });
});

describe('bucket settings', () => {
  // The limit is 4 bytes: exactly 4 passes and 5 is refused, so the bound is inclusive. A null
  // status means the upload succeeded.
  it.each<[string, Uint8Array<ArrayBuffer>, string, number | null]>([
    ['a file within size and type', bytes(1, 2, 3, 4), 'image/png', null],
    ['a file over the bucket limit', bytes(1, 2, 3, 4, 5), 'image/png', 413],
    ['a type the bucket does not list', bytes(1), 'text/html', 415],
  ])('%s', async (_what, body, contentType, status) => {
    await db.query(`insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
      values ('tiny', 'tiny', true, 4, '{image/*}') on conflict (id) do nothing`);
    // The server key is used so that the outcome rests on the bucket's settings and not on a
    // user's policies.
    const { error } = await client('service').storage.from('tiny').upload(`x/${contentType}`, body, { contentType, upsert: true });
    expect(error ? (error as { status?: number }).status : null).toBe(status);
  });
});

describe('refusals come back as JSON', () => {
  // The URL parser leaves '..%2F' alone because that segment is not exactly '..'.
  // objectAddressFrom decodes it to '../' and joins the name, and checkObjectName splits it again
  // and finds the '..'. Doubled, leading and trailing slashes all come out as empty segments, and
  // a path with only a bucket gives an empty name.
  it.each<[string, string, RequestInit, number, string]>([
    ['a missing bucket', `/object/nope/${A}/x.jpg`, { method: 'POST', body: 'x' }, 404, 'Bucket not found'],
    ['an empty segment', `/object/avatars/${A}//x.jpg`, { method: 'POST', body: 'x' }, 400, 'InvalidKey'],
    ['a leading slash', `/object/avatars//${A}/x.jpg`, { method: 'POST', body: 'x' }, 400, 'InvalidKey'],
    ['an encoded ..', `/object/avatars/${A}/..%2F${B}/x.jpg`, { method: 'POST', body: 'x' }, 400, 'InvalidKey'],
    ['a trailing slash', `/object/avatars/${A}/`, { method: 'POST', body: 'x' }, 400, 'InvalidKey'],
    ['no object name', '/object/avatars', { method: 'POST', body: 'x' }, 400, 'InvalidKey'],
    ['a body over the size limit', `/object/avatars/${A}/big.bin`, { method: 'POST', body: new Uint8Array(MAX_OBJECT_BYTES + 1) }, 413, 'Payload too large'],
    ['a remove without prefixes', '/object/avatars', { method: 'DELETE', body: '{}', headers: { 'content-type': 'application/json' } }, 400, 'InvalidRequest'],
    ['a remove of a bad path', '/object/avatars', { method: 'DELETE', body: '{"prefixes":["../x"]}' }, 400, 'InvalidKey'],
    ['a missing public object', `/object/public/avatars/${A}/missing.jpg`, {}, 404, 'not_found'],
    ['a private bucket read as public', `/object/public/media/${A}/note-1.ogg`, {}, 404, 'Bucket not found'],
    ['a slot upload without token', `/object/upload/sign/media/${A}/t.ogg`, { method: 'PUT', body: 'x' }, 400, 'InvalidJWT'],
    ['a slot upload with a user token', `/object/upload/sign/media/${A}/t.ogg?token=USER`, { method: 'PUT', body: 'x' }, 400, 'InvalidJWT'],
  ])('%s', async (_what, path, init, status, error) => {
    // The table is built before beforeAll has signed any token, so the case carries the word USER
    // and the real token is put in here.
    const url = path.replace('USER', tokens[A]!);
    // A's valid credentials go with every request, so a refusal is about the request itself and
    // not about who sent it.
    const r = await call(url, { ...init, headers: { ...userHeaders(A), ...(init.headers as Record<string, string>) } });
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject({ statusCode: String(status), error });
  });

  it.each<[string, Record<string, string>]>([
    ['no API key', {}],
    ['a foreign API key', { apikey: 'sb_publishable_other' }],
    ['a forged user token', { apikey: 'ANON', authorization: 'Bearer nope' }],
  ])('an upload with %s is refused', async (_what, headers) => {
    // ANON is swapped for the real key here because `ctx` does not exist yet when the table is
    // built.
    const sent: Record<string, string> = { ...headers, ...(headers.apikey === 'ANON' ? { apikey: ctx.anonKey } : {}) };
    const r = await call(`/object/avatars/${A}/k.jpg`, { method: 'POST', body: 'x', headers: sent });
    // The third case has a good API key and only a bad bearer token. It must get 401 and not be
    // treated as an anonymous caller, whose upload would end in 403.
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ statusCode: '401', error: 'Unauthorized' });
  });
});
