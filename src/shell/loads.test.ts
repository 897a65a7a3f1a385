/*
 * Exercises the start-up loaders against fake queries over in-memory tables. The chat cases go
 * through `setup`, which also seeds a local store and fixes the clock at `NOW`, so ages and UTC
 * days come out the same on each run. The profile cases call their loaders directly, since these
 * need neither clock nor local store.
 */
import { describe, expect, it } from 'vitest';
import { isProfileIncomplete, loadChatData, loadProfileData, utcDay } from './loads';
import { createMemoryLocalStore } from './localStore';
import { createFakeShellQueries } from './shellQueriesFake';
import { NOW, OTHER, USER, baseTables, conversation, message } from './testing/fixtures';
import type { FakeTables } from './shellQueriesFake';

function setup(tables: Partial<FakeTables>, stored: Record<string, string> = {}) {
  const queries = createFakeShellQueries(baseTables(tables), { signedIn: USER.id });
  const local = createMemoryLocalStore(stored);
  return { queries, local, load: () => loadChatData({ queries, local, clock: () => NOW }, USER.id) };
}

describe('loadChatData', () => {
  // The bound is strict: an age under `RECENT_OPEN_MS` (60,000 ms) opens, so 59,000 does and
  // 61,000 does not.
  it.each([
    [59_000, true],
    [61_000, false],
  ])('the newest conversation %i ms old opens: %s', async (ago, opens) => {
    const recent = conversation(ago);
    const older = conversation(3_600_000);
    const first = message(recent.id, { created_at: '2024-05-10T11:58:00.000Z' });
    const second = message(recent.id, { role: 'assistant', created_at: '2024-05-10T11:59:00.000Z' });
    // The rows go in out of order; `loadChatData` does not sort, so the order expected below has
    // to come from the queries.
    const { load } = setup({ conversations: [older, recent], messages: [second, message(older.id), first] });
    const data = await load();
    expect(data.conversations.map((c) => c.id)).toEqual([recent.id, older.id]);
    expect(data.activeId).toBe(opens ? recent.id : null);
    expect(data.messages.map((m) => m.id)).toEqual(opens ? [first.id, second.id] : []);
  });

  it('leaves out conversations without messages; the next one meets the 60 s rule', async () => {
    // At 1 s old this one would meet the 60 s rule, but conversations without messages are
    // filtered out first, so the 30 s old one becomes the newest.
    const empty = conversation(1_000);
    const withMessages = conversation(30_000);
    const { load } = setup({ conversations: [empty, withMessages], messages: [message(withMessages.id)] });
    const data = await load();
    expect(data.conversations.map((c) => c.id)).toEqual([withMessages.id]);
    expect(data.activeId).toBe(withMessages.id);
  });

  it('falls back to created_at when updated_at is empty', async () => {
    // An empty string is falsy, so `||` moves on to `created_at`; with `??` the empty text would
    // reach `Date.parse`, give NaN, and nothing would open.
    const c = conversation(10_000, { updated_at: '' });
    const { load } = setup({ conversations: [c], messages: [message(c.id)] });
    expect((await load()).activeId).toBe(c.id);
  });

  it('opens the conversation named by zeni_open_conv and removes the key', async () => {
    const recent = conversation(5_000);
    // A day old, so only the stored key can open it, and it wins over the 5 s old one. The spaces
    // around the stored id are trimmed before it is compared.
    const tapped = conversation(86_400_000);
    const { load, local } = setup({ conversations: [recent, tapped], messages: [message(recent.id), message(tapped.id)] }, { zeni_open_conv: `  ${tapped.id} ` });
    const data = await load();
    expect(data.activeId).toBe(tapped.id);
    expect(local.readText('zeni_open_conv')).toBeNull();
  });

  it.each([
    ['not in the list', 59_000, true],
    ['not in the list', 61_000, false],
  ])('zeni_open_conv %s: the key is removed and the 60 s rule decides (%i ms)', async (_case, ago, opens) => {
    const c = conversation(ago);
    const { load, local } = setup({ conversations: [c], messages: [message(c.id)] }, { zeni_open_conv: '99999999-9999-4999-8999-999999999999' });
    const data = await load();
    expect(data.activeId).toBe(opens ? c.id : null);
    // The key is removed before the list is searched, so an unknown id does not stay to be tried
    // at the next start.
    expect(local.snapshot()).toEqual({});
  });

  // 300 is a floor, not just a default: 50 is raised to 300, 1000 stays, and null becomes 0
  // through `Number` and is then raised too.
  it.each([
    [50, 300],
    [1000, 1000],
    [null, 300],
  ])('daily_limit %s gives a limit of %i', async (dailyLimit, limit) => {
    const { load } = setup({ profiles: [{ id: USER.id, display_name: 'منى', password_set: true, daily_limit: dailyLimit }] });
    expect((await load()).limit).toBe(limit);
  });

  it('without a profile row the limit is 300; today\'s usage counts only the UTC day', async () => {
    const { load } = setup({
      profiles: [],
      usage_daily: [
        { user_id: USER.id, day: '2024-05-09', message_count: 40 },
        { user_id: USER.id, day: utcDay(NOW), message_count: 7 },
      ],
    });
    // Only the row whose day equals `utcDay(NOW)` counts, giving 7; adding the earlier day's 40
    // would give 47.
    expect(await load()).toMatchObject({ used: 7, limit: 300 });
  });

  it('failed reads count as no rows', async () => {
    const c = conversation(1_000);
    const { load, queries } = setup({ conversations: [c], messages: [message(c.id)], usage_daily: [{ user_id: USER.id, day: utcDay(NOW), message_count: 3 }] });
    // `messageConversationIds` need not fail here: with no recent conversations it is not called.
    for (const method of ['recentConversations', 'usageCount', 'dailyLimit'] as const) queries.fail(method);
    expect(await load()).toEqual({ conversations: [], activeId: null, messages: [], used: 0, limit: 300 });
  });

  it('keeps the 100 newest conversations, and only those among the first 2000 message rows', async () => {
    // Index 0 is the newest at 120 s old and each next one is 1 s older, so the newest 100 are
    // indexes 0 to 99.
    const many = Array.from({ length: 105 }, (_, i) => conversation(120_000 + i * 1000));
    const [busy, late] = [many[0]!, many[1]!];
    const messages = [
      // 98 rows of conversations among the newest 100, 5 of older ones the query does not ask for
      ...many.slice(2).map((c) => message(c.id)),
      ...Array.from({ length: 2000 - 98 }, () => message(busy.id)),
      // matching row 2001: beyond what the service returns
      message(late.id),
    ];
    const { load } = setup({ conversations: many.slice().reverse(), messages });
    // The first 98 + 1902 = 2000 matching rows leave out the only row of `late`, so it is dropped
    // though second newest, and 99 conversations remain.
    expect((await load()).conversations.map((c) => c.id)).toEqual([busy.id, ...many.slice(2, 100).map((c) => c.id)]);
  });

  it("shows only the signed-in user's conversations", async () => {
    const mine = conversation(90_000);
    const theirs = conversation(1_000, { user_id: OTHER.id });
    const { load } = setup({ conversations: [mine, theirs], messages: [message(mine.id), message(theirs.id)] });
    expect((await load()).conversations.map((c) => c.id)).toEqual([mine.id]);
  });
});

describe('the profile check', () => {
  // The flag is compared with `!== true`, so null counts as incomplete just as false does.
  it.each<[string, Partial<FakeTables>['profiles'], boolean]>([
    ['a name and password_set true', [{ id: USER.id, display_name: 'منى', password_set: true }], false],
    ['a name and password_set false', [{ id: USER.id, display_name: 'منى', password_set: false }], true],
    ['a name and password_set null', [{ id: USER.id, display_name: 'منى', password_set: null }], true],
    ['a blank name', [{ id: USER.id, display_name: '   ', password_set: true }], true],
    ['no row', [], true],
  ])('%s: incomplete is %s', async (_case, profiles, incomplete) => {
    const queries = createFakeShellQueries(baseTables({ profiles }), { signedIn: USER.id });
    expect(await isProfileIncomplete(queries, USER.id)).toBe(incomplete);
  });
});

describe('loadProfileData', () => {
  it('gives name, photo, voice and the newest 300 memories', async () => {
    const memories = Array.from({ length: 305 }, (_, i) => ({
      id: `m${i}`,
      user_id: USER.id,
      content: `حاجة ${i}`,
      kind: 'fact',
      keywords: null,
      created_at: new Date(NOW - i * 60_000).toISOString(),
      learned_at: null,
    }));
    const queries = createFakeShellQueries(
      baseTables({ profiles: [{ id: USER.id, display_name: 'منى', avatar_url: 'https://cdn.test/a.jpg', video_voice: 'female' }], memories: memories.slice().reverse() }),
      { signedIn: USER.id },
    );
    const data = await loadProfileData(queries, USER.id);
    expect(data).toMatchObject({ name: 'منى', avatar: 'https://cdn.test/a.jpg', videoVoice: 'female' });
    expect(data.memories).toHaveLength(300);
    // `m0` is the newest although seeded last, and the memory comes back without its `user_id`.
    expect(data.memories[0]).toEqual({ id: 'm0', content: 'حاجة 0', kind: 'fact', keywords: null, created_at: memories[0]!.created_at, learned_at: null });
  });

  // Only the exact text 'female' gives female; the capitalised one falls to male, as null does.
  it.each(['Female', 'male', null])('video_voice %j gives male; missing values give empty texts', async (voice) => {
    const queries = createFakeShellQueries(baseTables({ profiles: [{ id: USER.id, video_voice: voice }] }), { signedIn: USER.id });
    expect(await loadProfileData(queries, USER.id)).toEqual({ name: '', avatar: '', videoVoice: 'male', memories: [] });
  });
});
