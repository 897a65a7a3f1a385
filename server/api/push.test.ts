/*
 * Follows a device token from registration through arming to the push that a finished chat reply
 * causes, with /_dev/push showing what was pushed. The database and the clock are shared by the
 * whole run, and rows in push_tokens outlive their test. Tests therefore use new accounts and new
 * tokens, while scripted replies and recorded pushes are cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatBody, chatTestStack, postChat, readEvents, replyText, type ChatTestStack } from './chat/testing';
import { ARM_TTL_MS } from './pushReply';

let s: ChatTestStack;
/**
 * Counts up to make device tokens unique, 'fcm:1-APA91b_x' and so on. The table has one row per
 * token, so a repeated one would update the row of an earlier test instead of starting unowned and
 * unarmed.
 */
let seq = 0;

beforeAll(async () => {
  s = await chatTestStack();
});
afterAll(() => s.db.close());
// The tests compare the complete list of pushes, so one left from an earlier test would fail them;
// a leftover script could change the reply a later test gets.
beforeEach(async () => {
  s.ctx.script.clear();
  await s.app.request('/_dev/push', { method: 'DELETE' });
});

/**
 * A string body is sent as it stands, which lets a case send broken JSON such as '{token'. The
 * given headers come last and can replace the content type.
 */
const post = (path: string, token: string | null, body: unknown, headers: Record<string, string> = {}) =>
  s.app.request(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const deviceToken = () => `fcm:${++seq}-APA91b_x`;
/**
 * Gives undefined when the token has no row, which is how the tests see that a refused request
 * stored nothing.
 */
const tokenRow = async (token: string) =>
  (await s.db.query<{ user_id: string | null; platform: string; armed: boolean }>('select user_id, platform, armed_at is not null as armed from public.push_tokens where token = $1', [token])).rows[0];
const pushes = async () => (await (await s.app.request('/_dev/push')).json()) as Record<string, unknown>[];

/**
 * Reads the reply's events before returning, so that a test looks at pushes() only after the reply
 * has ended.
 */
async function chat(token: string, conversationId: string, content = 'ازيك؟') {
  const res = await postChat(s.app, token, chatBody(conversationId, content));
  return replyText(await readEvents(res));
}

describe('POST /api/push/register', () => {
  it('keeps a token uploaded before sign-in unowned, and a later upload with a session makes it the caller’s', async () => {
    const me = await s.account();
    const token = deviceToken();
    // Array elements are evaluated from left to right, so the row is read after the upload has
    // been answered.
    expect([(await post('/api/push/register', null, { token, platform: 'android' })).status, await tokenRow(token)]).toEqual([
      200,
      { user_id: null, platform: 'android', armed: false },
    ]);
    expect((await post('/api/push/register', me.token, { token, platform: 'android' })).status).toBe(200);
    // an upload after sign-out does not take the device from its owner
    expect((await post('/api/push/register', null, { token, platform: 'android' })).status).toBe(200);
    // The upload without a session brought a null user_id, and the coalesce in the upsert keeps
    // the owner already stored.
    expect((await tokenRow(token))?.user_id).toBe(me.id);
  });

  it.each([
    ['no token', { platform: 'android' }, 400],
    ['an empty token', { token: '', platform: 'android' }, 400],
    ['a token with a space', { token: 'a b', platform: 'android' }, 400],
    ['a too long token', { token: 'x'.repeat(4097), platform: 'android' }, 400],
    ['another platform', { token: 'fcm-x', platform: 'symbian' }, 400],
    ['a body that is no object', '["fcm-x"]', 400],
    ['no JSON', '{token', 400],
  ])('refuses %s', async (_case, body, status) => {
    // Sent without a session, which this endpoint accepts, so the refusal comes from the body. The
    // long token has 4097 characters, one more than TOKEN_MAX.
    const res = await post('/api/push/register', null, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: expect.any(String) });
  });

  it('refuses a bad access token instead of registering anonymously, and a body that is not JSON-typed', async () => {
    const token = deviceToken();
    // An Authorization header that does not verify ends the request before the body is read.
    // Treating it as absent would store the token without an owner and hide the bad session.
    expect((await post('/api/push/register', 'not-a-jwt', { token, platform: 'android' })).status).toBe(401);
    expect((await post('/api/push/register', null, { token, platform: 'android' }, { 'content-type': 'text/plain' })).status).toBe(415);
    expect(await tokenRow(token)).toBeUndefined();
  });
});

describe('POST /api/push/arm and the reply push', () => {
  it('pushes a reply that finishes after the arming, once, with the conversation id', async () => {
    const me = await s.account();
    const conversationId = await s.conversation(me.id);
    const token = deviceToken();
    // The row starts without an owner. Arming fills in user_id, and pushReplyReady finds devices
    // by that column, so no second registration is needed.
    await post('/api/push/register', null, { token, platform: 'android' });
    const arm = await post('/api/push/arm', me.token, { token });
    expect([arm.status, await arm.json(), (await tokenRow(token))?.user_id]).toEqual([200, { ok: true }, me.id]);

    const text = await chat(me.token, conversationId);
    // createdAt equals the clock exactly, since it stands still until a test moves it. Of the body
    // only the reply's first word is checked, which leaves the rest of the wording to
    // replyNotificationBody.
    expect(await pushes()).toEqual([
      {
        token,
        userId: me.id,
        channel: 'zeniq_ai_replies',
        title: 'الرد جاهز',
        body: expect.stringContaining(text.split(/\s+/)[0]!),
        data: { conversationId },
        createdAt: new Date(s.clock.now).toISOString(),
      },
    ]);
    // the arming is used up: the next reply, with the app in sight again, is not pushed
    await chat(me.token, conversationId, 'وبعدين؟');
    expect(await pushes()).toHaveLength(1);
  });

  it('pushes nothing for a device that is not armed, armed long ago, or armed by someone else', async () => {
    const [mona, omar] = [await s.account(), await s.account()];
    const monaConversation = await s.conversation(mona.id);
    await chat(mona.token, monaConversation);

    const stale = deviceToken();
    await post('/api/push/arm', mona.token, { token: stale });
    // One millisecond past the limit: an arming exactly ARM_TTL_MS old, 30 minutes, would still be
    // pushed. The clock is not set back, so later tests start from the moved time.
    s.clock.now += ARM_TTL_MS + 1;
    const omarsDevice = deviceToken();
    await post('/api/push/arm', omar.token, { token: omarsDevice });
    await chat(mona.token, monaConversation, 'تاني');
    expect(await pushes()).toEqual([]);
    // Mona's reply takes up only armings stored under her own id, so Omar's device keeps waiting
    // for his next reply.
    expect((await tokenRow(omarsDevice))?.armed).toBe(true);
  });

  it('pushes nothing for a reply that ends in an error', async () => {
    const me = await s.account();
    const token = deviceToken();
    await post('/api/push/arm', me.token, { token });
    expect(s.ctx.script.add({ target: 'chat', kind: 'error' })).toBeNull();
    await chat(me.token, await s.conversation(me.id));
    // A failed reply does not use up the arming either, so the next one that finishes can still be
    // pushed.
    expect([await pushes(), (await tokenRow(token))?.armed]).toEqual([[], true]);
  });

  it('needs a session to arm', async () => {
    const token = deviceToken();
    expect((await post('/api/push/arm', null, { token })).status).toBe(401);
    // The session is good here, so the 400 is for the missing token.
    expect((await post('/api/push/arm', (await s.account()).token, {})).status).toBe(400);
    expect(await tokenRow(token)).toBeUndefined();
  });

  it('moves a device to the account that arms it', async () => {
    const [mona, omar] = [await s.account(), await s.account()];
    const token = deviceToken();
    await post('/api/push/register', mona.token, { token, platform: 'android' });
    // Arming overwrites user_id without the coalesce that registering uses. The device leaves
    // Mona's account, and the reply to Omar is pushed to it under his id.
    await post('/api/push/arm', omar.token, { token });
    await chat(omar.token, await s.conversation(omar.id));
    expect((await pushes()).map((p) => p.userId)).toEqual([omar.id]);
  });
});
