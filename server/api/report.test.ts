/*
 * Posts reports of replies to /api/report on an in-process stack and compares the answers with the
 * rows in public.reply_reports. Accounts come with a stored conversation, because a report naming
 * a conversation is accepted only from its owner. The clock stands still until the last test moves
 * it past the hourly limit's window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { accessToken, signedInUser } from '../testing/accounts';
import { requestJson } from '../testing/requests';
import { REPORTS_PER_HOUR } from './report';

let stack: InProcessStack;
let now = Date.parse('2024-05-10T12:00:00.000Z');

beforeAll(async () => {
  stack = await openInProcessStack({ clock: () => now });
});
afterAll(() => stack.close());

async function account() {
  const { id, token } = await signedInUser(stack, { tag: 'reporter' });
  const { rows } = await stack.db.query<{ id: string }>('insert into public.conversations (user_id) values ($1) returning id', [id]);
  return { id, token, conversationId: rows[0]!.id };
}

const report = (token: string | null, body: unknown) => requestJson(stack.app, 'POST', '/api/report', token, body);

const reportsOf = async (userId: string) =>
  (await stack.db.query('select conversation_id, message_id, reason, note, text from public.reply_reports where user_id = $1 order by created_at', [userId])).rows;

/**
 * A report that passes on its own. Tests spread it and replace single fields, so a refusal can be
 * put down to the field replaced.
 */
const fields = (conversationId: string) => ({ conversationId, messageId: 'tmp-a-1715342400000', reason: 'معلومات غلط', note: 'الرقم غلط', text: 'الهرم اتبنى سنة 1990' });

describe('POST /api/report', () => {
  it('stores the report, also from a conversation not stored yet', async () => {
    const mona = await account();
    const res = await report(mona.token, fields(mona.conversationId));
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
    // An empty conversationId skips the ownership check and is stored as null. The empty note is
    // allowed, as note and text are optional.
    expect((await report(mona.token, { ...fields(''), note: '' })).status).toBe(200);
    expect(await reportsOf(mona.id)).toEqual([
      { conversation_id: mona.conversationId, message_id: 'tmp-a-1715342400000', reason: 'معلومات غلط', note: 'الرقم غلط', text: 'الهرم اتبنى سنة 1990' },
      { conversation_id: null, message_id: 'tmp-a-1715342400000', reason: 'معلومات غلط', note: '', text: 'الهرم اتبنى سنة 1990' },
    ]);
  });

  it('answers 404 for another user’s conversation and stores nothing', async () => {
    const [mona, omar] = [await account(), await account()];
    // Everything in the report is valid except the owner of the conversation, and that lookup
    // fails before the insert.
    const res = await report(mona.token, fields(omar.conversationId));
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'not_found' });
    expect(await reportsOf(mona.id)).toEqual([]);
  });

  it.each([
    ['no reason', { reason: '  ' }],
    ['no message id', { messageId: undefined }],
    ['a text beyond 4000 characters', { text: 'ن'.repeat(4001) }],
    ['a note that is no text', { note: 5 }],
    ['no conversation id', { conversationId: undefined }],
  ])('refuses %s with a 400', async (_, change) => {
    const mona = await account();
    // The change is spread last and wins. A field set to undefined is dropped when the body
    // becomes JSON, so those cases send no such field at all.
    const res = await report(mona.token, { ...fields(mona.conversationId), ...change });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, error: 'bad_request', message: expect.any(String) });
    expect(await reportsOf(mona.id)).toEqual([]);
  });

  it('refuses a caller without a session, and a flood within the hour', async () => {
    expect((await report(null, fields(''))).status).toBe(401);
    const mona = await account();
    // With the clock standing still, these 30 reports fall into the same hour. They fill the
    // window exactly, and the next one is the first to be refused.
    for (let i = 0; i < REPORTS_PER_HOUR; i += 1) expect((await report(mona.token, fields(''))).status).toBe(200);
    const flood = await report(mona.token, fields(''));
    expect(flood.status).toBe(429);
    expect(await flood.json()).toMatchObject({ message: expect.stringMatching(/\p{Script=Arabic}/u) });
    // One millisecond more than the window's hour, so the reports recorded above no longer count.
    now += 60 * 60_000 + 1;
    // the token of an hour ago has run out too
    expect((await report(await accessToken(stack, mona.id), fields(''))).status).toBe(200);
  });
});
