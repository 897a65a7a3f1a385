/*
 * Checks what API endpoints have in common: the access token, JSON errors, cross-origin rules, and
 * the reading of a JSON body. The first two groups of tests call the real app; the last builds a
 * small service from the same helpers, with a tiny body limit that makes the boundaries easy to
 * hit. The clock is fixed, so a token's age depends only on the time it was signed for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { signAccessToken } from '../auth/jwt';
import { DEFAULT_BODY_LIMIT, jsonErrors, userJsonEndpoint } from './endpoint';

const NOW = Date.UTC(2026, 0, 10, 12);
/**
 * No test here stores this user. What /api/whoami answers about them has to come from the token.
 */
const USER = { sub: '8d5e2c7a-3f51-4c4b-9a0e-1f7b6a2d9c10', email: 'salma@example.com' };

let logged: string[] = [];
let stack: InProcessStack;

/**
 * The defaults are evaluated at the call, when the stack is open. Another secret gives a token
 * with a foreign signature, an earlier time gives one that has run out.
 */
async function token(secret = stack.ctx.jwtSecret, at = NOW): Promise<string> {
  const { token } = await signAccessToken(secret, at, { ...USER, session_id: 's1', app_metadata: {}, user_metadata: {} });
  return token;
}

beforeAll(async () => {
  stack = await openInProcessStack({ clock: () => NOW, log: (line) => logged.push(line) });
});

afterAll(() => stack.close());

describe('GET /api/whoami', () => {
  it('names the holder of a valid access token', async () => {
    const res = await stack.app.request('/api/whoami', { headers: { authorization: `Bearer ${await token()}` } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: USER.sub, email: USER.email });
  });

  it.each([
    ['no header', async () => undefined],
    ['a token of another key', async () => `Bearer ${await token(new TextEncoder().encode('someone-else'))}`],
    ['an expired token', async () => `Bearer ${await token(stack.ctx.jwtSecret, NOW - 2 * 3600_000)}`],
    ['the project key instead of a token', async () => `Bearer ${stack.ctx.anonKey}`],
    ['the server key instead of a token', async () => `Bearer ${stack.ctx.serviceKey}`],
    ['another scheme', async () => `Basic ${await token()}`],
    ['garbage', async () => 'Bearer not.a.jwt'],
  ])('refuses %s with a JSON 401', async (_, header) => {
    // The cases hold functions because the table is built while the tests are being collected,
    // before beforeAll has opened the stack and its keys exist. The expired token is signed for
    // 10:00, two hours before the fixed noon.
    const h = await header();
    // Without a value the header is left out entirely, which is not the same request as one with
    // an empty header.
    const res = await stack.app.request('/api/whoami', { headers: h ? { authorization: h } : {} });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: 'unauthorized', message: expect.any(String) });
  });
});

describe('the frame around every endpoint', () => {
  it.each([
    ['GET', '/api/nothing'],
    ['GET', '/api/chat'],
    ['DELETE', '/api/whoami'],
    ['GET', '/api/'],
  ])('%s %s is a JSON 404', async (method, url) => {
    // A known path with a method it does not serve, such as DELETE /api/whoami, gets the same 404
    // as an unknown path, not a 405.
    const res = await stack.app.request(url, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'not_found' });
  });

  it('answers /api/version like /version.json, without a token', async () => {
    const a = await stack.app.request('/api/version');
    const b = await stack.app.request('/version.json');
    expect(a.status).toBe(200);
    expect(await a.json()).toEqual(await b.json());
  });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])('lets the app on %s call it cross-origin', async (origin) => {
    // Browsers send this preflight without the access token, so it has to be answered before any
    // check for a user.
    const pre = await stack.app.request('/api/whoami', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    // The list is split at commas without trimming, so the names must follow each other without
    // spaces. Their order is free and further names may be present.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase().split(',')).toEqual(expect.arrayContaining(['authorization', 'content-type']));
    // The grant is needed on the actual answer too; without it the browser keeps the response from
    // the page even after a good preflight.
    const res = await stack.app.request('/api/whoami', { headers: { origin, authorization: `Bearer ${await token()}` } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each(['https://evil.example', 'http://localhost:3000', 'vovuduz-desktop://app', 'null'])('grants %s nothing', async (origin) => {
    const pre = await stack.app.request('/api/whoami', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // The token is valid, so what is tested is only the missing header, not a refusal of the
    // request.
    const res = await stack.app.request('/api/whoami', { headers: { origin, authorization: `Bearer ${await token()}` } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('an endpoint with a JSON body', () => {
  // a small service using the helpers the way later endpoints will
  const service = () => {
    // Built anew for each request and only when called, since stack.ctx does not exist before
    // beforeAll has run. Without jsonErrors the errors thrown by the helpers would not become the
    // JSON answers checked below.
    const s = new Hono();
    s.onError(jsonErrors(stack.ctx));
    s.post('/small', userJsonEndpoint(stack.ctx, (c, user, body) => c.json({ user: user.sub, body }), { maxBytes: 64 }));
    // Sets no maxBytes, so DEFAULT_BODY_LIMIT applies. It answers with the length only, which
    // spares the test from comparing 256 KB of text.
    s.post('/default', userJsonEndpoint(stack.ctx, (c, _user, body) => c.json({ length: typeof body === 'string' ? body.length : -1 })));
    s.post('/boom', userJsonEndpoint(stack.ctx, () => { throw new Error('db password is hunter2'); }));
    return s;
  };
  // A case's own headers come last and replace the defaults, also with an empty content type. A
  // stream as request body needs duplex 'half'; the Request constructor throws without it.
  const post = async (url: string, body: BodyInit | null, headers: Record<string, string> = {}) =>
    service().request(url, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${await token()}`, 'content-type': 'application/json', ...headers },
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);

  it('hands the parsed body and the user to the handler', async () => {
    const res = await post('/small', JSON.stringify({ text: 'ازيك' }), { 'content-type': 'application/json; charset=utf-8' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ user: USER.sub, body: { text: 'ازيك' } });
  });

  it('checks the token before it reads the body', async () => {
    // Wrong in three ways at once: no token, 1000 bytes against a limit of 64, and not JSON. The
    // 401 shows which check comes first; a 413 or 415 would mean the body was looked at for a
    // stranger.
    const res = await service().request('/small', { method: 'POST', body: 'x'.repeat(1000), headers: { 'content-type': 'text/plain' } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: 'unauthorized' });
  });

  const stream = (text: string) =>
    new ReadableStream<Uint8Array>({
      // Hands out the text in pieces of 16 bytes and announces no total length, so the limit can
      // only be enforced by counting what arrives.
      start(c) {
        const bytes = new TextEncoder().encode(text);
        for (let i = 0; i < bytes.length; i += 16) c.enqueue(bytes.slice(i, i + 16));
        c.close();
      },
    });

  it.each([
    ['text/plain', JSON.stringify({ a: 1 }), { 'content-type': 'text/plain' }, 415, 'unsupported_media_type'],
    ['a form', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'unsupported_media_type'],
    ['no content type', JSON.stringify({ a: 1 }), { 'content-type': '' }, 415, 'unsupported_media_type'],
    ['65 bytes', JSON.stringify('x'.repeat(63)), {}, 413, 'too_large'],
    ['65 bytes streamed without a length', stream(JSON.stringify('x'.repeat(63))), {}, 413, 'too_large'],
    ['a length header above the limit', '{}', { 'content-length': '100000' }, 413, 'too_large'],
    ['broken JSON', '{"a":', {}, 400, 'bad_json'],
    ['an empty body', '', {}, 400, 'bad_json'],
    ['bytes that are not UTF-8', new Uint8Array([0x22, 0xff, 0xfe, 0x22]), {}, 400, 'bad_json'],
  ] as const)('refuses %s', async (_, body, headers, status, error) => {
    // 63 letters and two quotes make 65 bytes, one above the limit. The '{}' with a large
    // content-length is refused for the header alone. The bytes 0xff and 0xfe never occur in
    // UTF-8; lenient decoding would turn them into replacement characters inside a valid JSON
    // string, so the 400 depends on strict decoding.
    const res = await post('/small', body as BodyInit, headers as Record<string, string>);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error, message: expect.any(String) });
  });

  it('takes a body of exactly the limit, streamed in pieces', async () => {
    const body = JSON.stringify('ب'.repeat(31)); // 2 quotes + 31 two-byte letters = 64 bytes
    // The first letter starts at byte 1, after the quote, so the cut after 16 bytes falls inside a
    // letter. Decoding piece by piece without carrying over the rest would damage the text.
    const res = await post('/small', stream(body));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ body: 'ب'.repeat(31) });
  });

  it('allows 256 KB by default and no more', async () => {
    // The two quotes bring this to 262144 bytes, exactly the limit. The body with one more letter,
    // further down, is the first to get a 413.
    const fits = JSON.stringify('x'.repeat(DEFAULT_BODY_LIMIT - 2));
    expect(DEFAULT_BODY_LIMIT).toBe(256 * 1024);
    expect(await (await post('/default', fits)).json()).toEqual({ length: DEFAULT_BODY_LIMIT - 2 });
    expect((await post('/default', JSON.stringify('x'.repeat(DEFAULT_BODY_LIMIT - 1)))).status).toBe(413);
  });

  it('answers an unexpected failure with a bare JSON 500 and logs the cause', async () => {
    // Emptied so that only lines from this request are searched. Assigning a new array works
    // because the log callback looks the variable up whenever it is called.
    logged = [];
    const res = await post('/boom', '{}');
    expect(res.status).toBe(500);
    const text = await res.text();
    // Compared exactly, so the thrown message cannot travel in an additional field. The cause must
    // show up only in the log.
    expect(JSON.parse(text)).toEqual({ error: 'internal_error', message: 'internal error' });
    expect(text).not.toContain('hunter2');
    expect(logged.join('\n')).toContain('hunter2');
  });
});
