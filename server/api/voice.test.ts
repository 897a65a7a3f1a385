import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { signedInUser } from '../testing/accounts';
import { requestJson } from '../testing/requests';
import { encodeWav } from '../../src/chat/voice/splitAudio';
import { localTranscript, wavSeconds } from './transcribe';
import { jsonErrors } from './endpoint';
import { transcribeEndpoint } from './voice';
import { voiceFileExtension } from '../../src/chat/voice/voiceFiles';

let stack: InProcessStack;

beforeAll(async () => {
  stack = await openInProcessStack();
});
afterAll(() => stack.close());

const account = () => signedInUser(stack, { tag: 'voice' });
const post = (path: string, token: string | null, body: unknown) => requestJson(stack.app, 'POST', path, token, body);

/**
 * Sends no authorization header: the slot token in the query is the whole permission. It is
 * encoded so that reserved characters in it survive the URL.
 */
const putSlot = (path: string, token: string, bytes: Uint8Array, type = 'audio/webm') =>
  stack.app.request(`http://stack.test/storage/v1/object/upload/sign/media/${path}?token=${encodeURIComponent(token)}`, {
    method: 'PUT',
    headers: { 'content-type': type },
    body: bytes as Uint8Array<ArrayBuffer>,
  });

describe('POST /api/voice-upload', () => {
  it('gives a one-time slot in the caller\'s own folder and an address that plays the note without a session', async () => {
    const me = await account();
    const res = await post('/api/voice-upload', me.token, { mime: 'audio/webm;codecs=opus' });
    expect(res.status).toBe(200);
    const slot = (await res.json()) as { path: string; token: string; url: string };
    // The name is the user's id as folder, the clock's digits, and 4 random bytes as 8 hex digits.
    // The codecs parameter counts: webm with opus is named .ogg here, while plain audio/webm is
    // named .webm below.
    expect(slot.path).toMatch(new RegExp(`^${me.id}/voice-\\d+-[0-9a-f]{8}\\.ogg$`));
    const bytes = new TextEncoder().encode('OggS-voice-bytes');
    expect((await putSlot(slot.path, slot.token, bytes)).status).toBe(200);
    // single use: the same token cannot write again
    expect((await putSlot(slot.path, slot.token, bytes)).status).toBe(400);
    // Requested without any header, so the address itself must carry the permission to read.
    const played = await stack.app.request(slot.url);
    expect(played.status).toBe(200);
    expect(new Uint8Array(await played.arrayBuffer())).toEqual(bytes);
  });

  it('refuses an upload outside the slot, over 20 MB, or with a made-up token', async () => {
    const me = await account();
    const slot = (await (await post('/api/voice-upload', me.token, { mime: 'audio/mp4' })).json()) as { path: string; token: string; url: string };
    // Being in the caller's own folder is not enough; the token is bound to the exact object name.
    expect((await putSlot(`${me.id}/other.m4a`, slot.token, new Uint8Array(10))).status).toBe(400);
    // One byte over the limit: 20 * 1024 * 1024 + 1 is 20,971,521 bytes.
    expect((await putSlot(slot.path, slot.token, new Uint8Array(20 * 1024 * 1024 + 1))).status).toBe(413);
    expect((await putSlot(slot.path, `${slot.token}x`, new Uint8Array(10))).status).toBe(400);
    // the playing address reads that one object only
    const elsewhere = slot.url.replace(slot.path.split('/')[1]!, 'voice-0-00000000.m4a');
    // Keeps the signed part of the address and swaps the file name alone.
    expect((await stack.app.request(elsewhere)).status).toBe(400);
  });

  it.each([
    [null, { mime: 'audio/webm' }, 401],
    ['token', { mime: 'image/png' }, 400],
    ['token', { mime: 42 }, 400],
    ['token', [], 400],
  ])('with token %s and body %j answers %s', async (withToken, body, status) => {
    // The table's 'token' is just a flag; the real session token is put in here.
    const me = await account();
    expect((await post('/api/voice-upload', withToken ? me.token : null, body)).status).toBe(status);
  });

  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/aac', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/wav', 'wav'],
    ['audio/webm', 'webm'],
  ])('names a %s note .%s', (mime, ext) => {
    expect(voiceFileExtension(mime)).toBe(ext);
  });
});

/**
 * Silence at 16,000 samples per second, so wavOf(3) holds 48,000 samples and its header must give
 * back 3 seconds.
 */
const wavOf = (seconds: number) => encodeWav(new Float32Array(16000 * seconds), 16000);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('POST /api/transcribe', () => {
  // Depends on ZENIQ_STT_URL being empty when the stack builds its routes, since the endpoint
  // reads its configuration once, at that point.
  it('without a speech server says plainly that it is the stand-in, with the part and its measured length', async () => {
    const me = await account();
    const res = await post('/api/transcribe', me.token, { data: base64(wavOf(42)), mime: 'audio/wav', lang: 'ar', index: 2 });
    expect(res.status).toBe(200);
    const { text } = (await res.json()) as { text: string };
    expect(text).toContain('تجريبي');
    // The index counts from 0 and the text from 1, so index 2 reads as part 3.
    expect(text).toContain('الجزء 3');
    expect(text).toContain('42.0 ثانية');
  });

  // Empty data needs its own check, as the base64 pattern also matches an empty string. 'QUJD'
  // passes both, so the last two rows fail on the index alone.
  it.each([
    [{ data: '', mime: 'audio/wav', index: 0 }],
    [{ data: 'not base64!', mime: 'audio/wav', index: 0 }],
    [{ data: 'QUJD', mime: 'audio/wav', index: -1 }],
    [{ data: 'QUJD', mime: 'audio/wav', index: 1.5 }],
  ])('refuses %j', async (body) => {
    const me = await account();
    expect((await post('/api/transcribe', me.token, body)).status).toBe(400);
  });

  it('reads the length of a WAV from its header, and estimates a compressed note from its size', () => {
    expect(wavSeconds(wavOf(3))).toBe(3);
    // Four bytes are fewer than the 12 of a RIFF header, so the answer is null before any chunk is
    // read.
    expect(wavSeconds(new TextEncoder().encode('OggS'))).toBeNull();
    // At 32 kbit/s a second takes 4,000 bytes, so 40,000 bytes come to 10.0 seconds.
    expect(localTranscript(new Uint8Array(40000), 'audio/webm', 0)).toContain('حوالي 10.0 ثانية');
  });
});

describe('POST /api/transcribe with a speech server', () => {
  let server: Server;
  let url = '';
  // Requests in order of arrival, kept across the tests of this block, which is why they look at
  // the last entry.
  const seen: string[] = [];
  // Read by the server as it answers, so a test can switch the outcome without restarting it.
  let failing = false;
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      // Latin-1 turns each byte into one character, so the binary audio survives being cut into
      // chunks anywhere and the form fields stay searchable as text.
      req.on('data', (c: Buffer) => (body += c.toString('latin1')));
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}\n${body}`);
        res.writeHead(failing ? 503 : 200, { 'content-type': 'application/json' });
        res.end(failing ? '{"error":"busy"}' : JSON.stringify({ text: ' أهلاً يا صاحبي ' }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address must be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function, because `url` is filled in by beforeAll; built any earlier, the route would hold
  // an empty address. It shares the stack's context, so sessions from `account` are valid here
  // too.
  const stackWith = () => {
    const api = new Hono();
    // This bare app needs its own error handler to turn the endpoint's thrown 502 into the
    // response.
    api.onError(jsonErrors(stack.ctx));
    api.post('/transcribe', transcribeEndpoint(stack.ctx, { stt: { url, model: 'whisper-small', apiKey: 'k-1' } }));
    return api;
  };
  const send = async (lang: string) => {
    const me = await account();
    return requestJson(stackWith(), 'POST', '/transcribe', me.token, { data: base64(wavOf(1)), mime: 'audio/wav', lang, index: 0 });
  };

  it('forwards the part as a file with the model and language, and answers its text', async () => {
    const res = await send('ar');
    expect(await res.json()).toEqual({ text: 'أهلاً يا صاحبي' });
    const request = seen.at(-1)!;
    // The configured address ends in /v1, and the rest of the path is appended by the endpoint's
    // code.
    expect(request).toMatch(/^POST \/v1\/audio\/transcriptions Bearer k-1/);
    expect(request).toContain('name="model"\r\n\r\nwhisper-small');
    expect(request).toContain('name="language"\r\n\r\nar');
    expect(request).toContain('RIFF');
    await send('auto');
    expect(seen.at(-1)).not.toContain('name="language"');
  });

  it('answers 502 when the speech server fails', async () => {
    failing = true;
    // The upstream 503 becomes an exception inside the endpoint, which logs it and answers 502 to
    // the caller.
    expect((await send('en')).status).toBe(502);
    failing = false;
  });
});
