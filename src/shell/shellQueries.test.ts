/*
 * Pins down the exact HTTP requests behind each query and how answers, refusals and network
 * failures come back to the caller. No server is involved: a replaced fetch records each request
 * and answers from a small table, with the real client in between. The first group covers reads
 * and the profile insert, the second the sign-in and the session that follows from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDataService } from './dataService';
import { createShellQueries, type ShellQueries } from './shellQueries';
import type { AppSession } from './types';

const SVC = 'http://svc.test';
const UID = '11111111-1111-4111-8111-111111111111';

/**
 * Without a status the answer counts as a success with 200.
 */
type Answer = { status?: number; body: unknown };

/** A data service client whose requests are recorded and answered from a table keyed by "METHOD /path". */
function setup(answers: Record<string, Answer> = {}, failAll = false) {
  const requests: { method: string; path: string; params: Record<string, string>; body: unknown }[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Thrown before anything is recorded, so `requests` stays empty in this mode.
    if (failAll) throw new TypeError('network down');
    // fetch may be called with a string, a URL or a Request, and each keeps its address in a
    // different place.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = init?.method ?? 'GET';
    // The parameters are stored decoded, so the tables below can be written as plain text such as
    // 'in.(a1,b2)'. If a name occurred twice, only its last value would be kept.
    requests.push({ method, path: url.pathname, params: Object.fromEntries(url.searchParams), body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // A path that is not in the table gives an empty list, which a list query returns as [] and a
    // single-row query as null.
    const answer = answers[`${method} ${url.pathname}`] ?? { body: [] };
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } });
  });
  const client = createDataService(SVC, 'anon-key', fetchImpl as typeof fetch);
  return { queries: createShellQueries(() => client), requests };
}

describe('the root queries on the data service', () => {
  // The columns are expected without spaces although some queries write 'display_name,
  // password_set', since the client strips the blanks before sending.
  it.each<[string, (q: ShellQueries) => Promise<unknown>, string, Record<string, string>]>([
    ['profile check', (q) => q.profileCheck(UID), '/rest/v1/profiles', { select: 'display_name,password_set', id: `eq.${UID}` }],
    ['profile row exists', (q) => q.profileRowExists(UID), '/rest/v1/profiles', { select: 'id', id: `eq.${UID}` }],
    [
      'recent conversations, no user filter',
      (q) => q.recentConversations(),
      '/rest/v1/conversations',
      { select: 'id,title,created_at,updated_at,archived,pinned_at,keep_forever,deleted_at', order: 'updated_at.desc', limit: '100' },
    ],
    ['which have messages', (q) => q.messageConversationIds(['a1', 'b2']), '/rest/v1/messages', { select: 'conversation_id', conversation_id: 'in.(a1,b2)', limit: '2000' }],
    [
      'messages of one, no limit',
      (q) => q.messagesOf('a1'),
      '/rest/v1/messages',
      { select: 'id,role,content,created_at,attachments', conversation_id: 'eq.a1', order: 'created_at.asc' },
    ],
    ["today's usage", (q) => q.usageCount(UID, '2024-05-10'), '/rest/v1/usage_daily', { select: 'message_count', user_id: `eq.${UID}`, day: 'eq.2024-05-10' }],
    ['daily limit', (q) => q.dailyLimit(UID), '/rest/v1/profiles', { select: 'daily_limit', id: `eq.${UID}` }],
    [
      'memories',
      (q) => q.memories(UID),
      '/rest/v1/memories',
      { select: 'id,content,kind,keywords,created_at,learned_at', user_id: `eq.${UID}`, order: 'created_at.desc', limit: '300' },
    ],
    ['profile view', (q) => q.profileView(UID), '/rest/v1/profiles', { select: 'display_name,avatar_url,video_voice', id: `eq.${UID}` }],
  ])('%s asks exactly for its columns, filters, order and limit', async (_name, call, path, params) => {
    const { queries, requests } = setup();
    await call(queries);
    // Compares the whole list, so a second request, an additional parameter or a missing limit
    // fails the case.
    expect(requests).toEqual([{ method: 'GET', path, params, body: undefined }]);
  });

  // The query function returns before it touches the client, which is why no request at all may be
  // seen.
  it('asks nothing about messages for an empty conversation list', async () => {
    const { queries, requests } = setup();
    expect(await queries.messageConversationIds([])).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('gives the rows and single values the service answers', async () => {
    // The table answers by path alone and ignores the selected columns, so one profiles row serves
    // three different queries.
    const { queries } = setup({
      'GET /rest/v1/messages': { body: [{ conversation_id: 'a1' }, { conversation_id: 'a1' }] },
      'GET /rest/v1/usage_daily': { body: [{ message_count: 9 }] },
      'GET /rest/v1/profiles': { body: [{ display_name: 'منى', password_set: true, daily_limit: 500 }] },
    });
    // The same id comes back twice: it is one entry per message, and callers that want distinct
    // conversations must reduce it themselves.
    expect(await queries.messageConversationIds(['a1'])).toEqual(['a1', 'a1']);
    expect(await queries.usageCount(UID, '2024-05-10')).toBe(9);
    expect(await queries.dailyLimit(UID)).toBe(500);
    // daily_limit shows up although it was not asked for, because the row is handed on as the
    // service sent it. The declared row type does not filter anything at run time.
    expect(await queries.profileCheck(UID)).toEqual({ display_name: 'منى', password_set: true, daily_limit: 500 });
    // Any row counts as existing; its contents are not looked at.
    expect(await queries.profileRowExists(UID)).toBe(true);
  });

  it('inserts a profile row with id, email and display name', async () => {
    const { queries, requests } = setup();
    await queries.insertProfileRow({ id: UID, email: 'mona@example.com', display_name: 'mona' });
    expect(requests).toMatchObject([{ method: 'POST', path: '/rest/v1/profiles', body: { id: UID, email: 'mona@example.com', display_name: 'mona' } }]);
  });

  it.each([
    ['the service refuses', false],
    ['the network is down', true],
  ])('when %s, reads give no rows and nothing throws', async (_case, failAll) => {
    // A refusal arrives as an `error` in the client's result, while a dead network makes fetch
    // itself throw. Both have to end in the same empty answers.
    const refusal = { status: 500, body: { message: 'boom' } };
    const { queries } = setup({ 'GET /rest/v1/conversations': refusal, 'GET /rest/v1/profiles': refusal, 'POST /rest/v1/profiles': refusal }, failAll);
    // the client retries a failed read a few times, waiting between attempts
    vi.useFakeTimers();
    try {
      // The calls are started but not awaited yet. Under fake timers the waits between attempts
      // end only when the clock is moved, so awaiting here would hang.
      const answers = Promise.all([
        queries.recentConversations(),
        queries.profileCheck(UID),
        queries.profileRowExists(UID),
        queries.dailyLimit(UID),
        queries.insertProfileRow({ id: UID, email: null, display_name: '' }),
      ]);
      // Moves the clock far enough for the retries to run out, and lets the promises between the
      // timers proceed.
      await vi.advanceTimersByTimeAsync(10_000);
      // In the order of the calls: a list gives [], a single row null, the existence check false,
      // and the insert resolves with nothing.
      expect(await answers).toEqual([[], null, false, null, undefined]);
    } finally {
      // In finally, so that a failed expectation does not leave the following tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('the root auth operations on the data service', () => {
  // The expiry lies an hour ahead, in seconds as the service counts it, so the client takes the
  // session as valid and does not try to renew it.
  const tokenAnswer = {
    body: {
      access_token: 'acc-1',
      refresh_token: 'ref-1',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: UID, email: 'mona@example.com', user_metadata: { full_name: 'منى' }, aud: 'authenticated', app_metadata: {}, created_at: '2024-01-01T00:00:00Z' },
    },
  };

  it('passes on the sign-in as a change, not the first state, and the session reads back', async () => {
    const { queries, requests } = setup({ 'POST /auth/v1/token': tokenAnswer });
    const seen: (AppSession | null)[] = [];
    // Subscribed before the first check here. The client's initial announcement must still not
    // reach `seen`, which the empty list below confirms.
    const unsubscribe = queries.onAuthChange((s) => seen.push(s));
    expect(await queries.getSession()).toBeNull();
    expect(seen).toEqual([]);

    expect(await queries.signInWithPassword('mona@example.com', 'kalam-sirr-42')).toBeNull();
    expect(requests.find((r) => r.path === '/auth/v1/token')).toMatchObject({ params: { grant_type: 'password' }, body: { email: 'mona@example.com', password: 'kalam-sirr-42' } });
    // Only the token, id, address and user_metadata survive the conversion; the refresh token,
    // expiry and remaining user fields are dropped.
    const expected = { accessToken: 'acc-1', user: { id: UID, email: 'mona@example.com', metadata: { full_name: 'منى' } } };
    // The notification may come later than the sign-in's own answer, so this polls instead of
    // checking once.
    await vi.waitFor(() => expect(seen).toEqual([expected]));
    expect(await queries.getSession()).toEqual(expected);
    unsubscribe();
  });

  it("gives the service's message when the sign-in is refused", async () => {
    const { queries } = setup({ 'POST /auth/v1/token': { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid login credentials' } } });
    // The sign-in does not throw on a refusal; the text is its return value, where null would mean
    // success.
    expect(await queries.signInWithPassword('mona@example.com', 'wrong')).toMatch(/invalid login credentials/i);
  });
});
