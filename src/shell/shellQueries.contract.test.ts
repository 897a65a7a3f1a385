/*
 * Runs the same expectations twice, once on the local stack and once on the in-memory fake, so the
 * two must answer alike through ShellQueries. A world is opened once per run, filled with rows
 * made for its own user ids, and then shared by its tests without a reset. Tests therefore sign in
 * as the account they need, and the insert tests use accounts that have no seeded profile.
 * Expected lists are cut from the same generated rows as the seed, which goes in reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureProfileRow } from './profileRow';
import type { NewProfileRow, ShellQueries } from './shellQueries';
import type { FakeProfile } from './shellQueriesFake';
import { ACCOUNTS, fakeWorld, stackWorld, type ContractWorld, type WorldSeed, type WorldUsers } from './testing/contractWorld';
import type { AttachmentMeta, ChatMessage, Conversation, MemoryItem } from './types';

const BASE = Date.parse('2024-05-10T12:00:00.000Z');
/**
 * Minutes are relative to BASE and may be negative: at(-30) is 11:30 on the same day, at(60) is
 * 13:00.
 */
const at = (minutes: number) => new Date(BASE + minutes * 60_000).toISOString();
const DAY = '2024-05-10';

/**
 * The counter lives outside the fixture and keeps rising, so the rows built for the second world
 * get other ids than those of the first.
 */
let seq = 0;
const uuid = () => `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`;

/** A fixed reordering, so that no answer comes out in the order the rows went in. */
const shuffled = <T>(items: T[]) => items.map((item, i) => ({ item, key: (i * 7919) % 10007 })).sort((a, b) => a.key - b.key).map((x) => x.item);

function conversation(owner: string, i: number, overrides: Partial<Conversation> = {}): Conversation & { user_id: string } {
  // created in the opposite order of the last activity, so an order by creation shows
  return { id: uuid(), user_id: owner, title: `محادثة ${i}`, created_at: at(-500 + i), updated_at: at(-i), archived: false, pinned_at: null, keep_forever: false, deleted_at: null, ...overrides };
}

function message(conversationId: string, minutes: number, role: ChatMessage['role'], attachments: AttachmentMeta[] = []): ChatMessage & { conversation_id: string } {
  return { id: uuid(), conversation_id: conversationId, role, content: `رسالة ${minutes}`, created_at: at(minutes), attachments };
}

function memory(owner: string, i: number): MemoryItem & { user_id: string } {
  // learned in the opposite order of creation, so an order by learning shows
  return { id: uuid(), user_id: owner, content: `معلومة ${i}`, kind: i % 2 ? 'fact' : 'preference', keywords: [`k${i}`, 'ذكرى'], created_at: at(-i), learned_at: at(-1000 + i) };
}

/**
 * Required makes a seeded profile spell out each column, so neither world fills one in with a
 * default of its own.
 */
const profile = (id: string, row: Omit<Required<FakeProfile>, 'id'>): Required<FakeProfile> => ({ id, ...row });

/** The rows both worlds start with, and the answers they must give for mona. */
function fixture(u: WorldUsers) {
  // Index i is also the rank by last activity, so the newest 100 are indexes 0 to 99 and the last
  // three must be cut off. Index 4 lies inside that range and sets the flags and nullable dates,
  // which shows whether those columns come through with real values.
  const mona = Array.from({ length: 103 }, (_, i) => conversation(u.mona.id, i, i === 4 ? { archived: true, pinned_at: at(-30), keep_forever: true, deleted_at: at(-20) } : {}));
  // omar's rows are newer than any of mona's, so a leak shows at the top
  const omar = [conversation(u.omar.id, 0, { updated_at: at(60) }), conversation(u.omar.id, 1, { updated_at: at(61) })];
  // Indexes 0 to 3, without the owner column. `empty` gets no messages at all, and `aside` gets a
  // single one.
  const [talk, big, empty, aside] = mona.slice(0, 4).map(({ user_id: _owner, ...c }) => c) as [Conversation, Conversation, Conversation, Conversation];
  const photo: AttachmentMeta = { name: 'photo.jpg', mime: 'image/jpeg', size: 2048, kind: 'image', url: 'https://cdn.test/p.jpg' };
  const notes: AttachmentMeta = { name: 'notes.pdf', mime: 'application/pdf', size: 10, kind: 'pdf' };
  // Listed oldest first, as the answer must be. Reordering gives the keys 0, 7919 and 5831, so
  // they are inserted as -9, -7, -8 and an answer without sorting fails.
  const talkMessages = [message(talk.id, -9, 'user', [photo]), message(talk.id, -8, 'assistant'), message(talk.id, -7, 'user', [notes, photo])];
  // 2002 + 3 + 1 rows of mona's are asked for, so the limit of 2000 bites
  const bigMessages = Array.from({ length: 2002 }, (_, i) => message(big.id, -3000 + i, i % 2 ? 'assistant' : 'user'));
  // Two more than the limit of 300. Index 0 is the newest by creation, so indexes 300 and 301 must
  // be missing from the answer.
  const monaMemories = Array.from({ length: 302 }, (_, i) => memory(u.mona.id, i));

  const seed: WorldSeed = {
    profiles: [
      profile(u.mona.id, { email: u.mona.email, display_name: 'منى', password_set: true, daily_limit: 450, avatar_url: 'https://cdn.test/m.jpg', video_voice: 'female' }),
      profile(u.omar.id, { email: u.omar.email, display_name: 'عمر', password_set: true, daily_limit: 900, avatar_url: null, video_voice: 'male' }),
    ],
    conversations: shuffled([...mona, ...omar]),
    messages: shuffled([...talkMessages, ...bigMessages, message(aside.id, -5, 'user'), message(omar[0]!.id, -4, 'user')]),
    memories: shuffled([...monaMemories, memory(u.omar.id, -50)]),
    usage_daily: [
      { user_id: u.mona.id, day: DAY, message_count: 17 },
      { user_id: u.mona.id, day: '2024-05-09', message_count: 5 },
      { user_id: u.omar.id, day: DAY, message_count: 99 },
    ],
  };
  // Drops the columns that only say whom a row belongs to, because the queries do not select them
  // and toEqual would report them as extra.
  const strip = <T extends { user_id?: string; conversation_id?: string }>({ user_id: _u, conversation_id: _c, ...row }: T) => row;
  return {
    seed,
    talk,
    big,
    empty,
    aside,
    omarConversation: omar[0]!,
    recent: mona.slice(0, 100).map(strip),
    talkMessages: talkMessages.map(strip),
    memories: monaMemories.slice(0, 300).map(strip),
  };
}

/**
 * Only strings under these names are parsed, so a null pinned_at stays null.
 * '2024-05-10T12:00:00.000Z' and '2024-05-10T12:00:00+00:00' both become 1715342400000 and compare
 * as equal.
 */
const TIMESTAMPS = ['created_at', 'updated_at', 'pinned_at', 'deleted_at', 'learned_at'];
/** Timestamps as instants: the service writes its own text for a moment, and the app only parses it. */
const instants = (rows: object[]) =>
  rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, TIMESTAMPS.includes(k) && typeof v === 'string' ? Date.parse(v) : v])));

/**
 * Auth notifications can arrive after the call that caused them has resolved, so the tests wait a
 * moment before they look at what was told.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe.each([
  ['the local stack', stackWorld],
  ['the in-memory fake', fakeWorld],
])('what the app expects of the data service: %s', (_name, makeWorld) => {
  // Set in beforeAll, after the test tables below have been read. That is why the tables hold
  // functions that take the queries and users instead of ready values.
  let w: ContractWorld;
  let q: ShellQueries;
  let f: ReturnType<typeof fixture>;

  beforeAll(async () => {
    w = await makeWorld();
    q = w.queries;
    // The users must exist first, since the fixture writes their ids into the rows as owners.
    f = fixture(w.users);
    await w.seed(f.seed);
  });
  // The optional call keeps a failed makeWorld from causing a second error here, as w is then
  // still undefined.
  afterAll(() => w?.close());

  describe('session', () => {
    it.each([
      ['a wrong password', ACCOUNTS.mona.email, 'not-the-password'],
      ['an unknown address', 'nobody@example.com', ACCOUNTS.mona.password],
    ])('%s is refused with the service message and leaves no session', async (_case, email, password) => {
      // Starts from no session, so the null at the end shows that the refused attempt created
      // none, not that an earlier one was replaced.
      await q.signOutLocal();
      expect(await q.signInWithPassword(email, password)).toBe('Invalid login credentials');
      expect(await q.getSession()).toBeNull();
    });

    it('a sign-in gives the session and tells the listener; a local sign-out ends both', async () => {
      await q.signOutLocal();
      // This first check has to come before the subscription: createShellQueries passes nothing to
      // listeners until one getSession has answered.
      expect(await q.getSession()).toBeNull();
      const told: (string | null)[] = [];
      const unsubscribe = q.onAuthChange((s) => told.push(s?.user.id ?? null));
      await settle();

      expect(await q.signInWithPassword(w.users.mona.email, w.users.mona.password)).toBeNull();
      await settle();
      // Only a non-empty token is asked for, because each world makes its own.
      expect(await q.getSession()).toEqual({ accessToken: expect.stringMatching(/.+/), user: { id: w.users.mona.id, email: w.users.mona.email, metadata: {} } });

      await q.signOutLocal();
      await settle();
      expect(await q.getSession()).toBeNull();
      // Exactly two entries: the signed-out state at the time of subscribing is not reported, and
      // neither change is told twice.
      expect(told).toEqual([w.users.mona.id, null]);
      unsubscribe();
    });
  });

  describe("single answers about mona's own rows, another's and missing ones", () => {
    // One sign-in serves the whole group, as its cases only read.
    beforeAll(() => w.signIn('mona'));

    // A row of another user and a row that does not exist must look the same, null or false. Omar
    // has a profile and usage that are hidden from mona, while sara has no profile row at all.
    it.each<[string, (q: ShellQueries, u: WorldUsers) => Promise<unknown>, unknown]>([
      ['profile check of the own row', (q, u) => q.profileCheck(u.mona.id), { display_name: 'منى', password_set: true }],
      ["profile check of another's row", (q, u) => q.profileCheck(u.omar.id), null],
      ['profile check without a row', (q, u) => q.profileCheck(u.sara.id), null],
      ['own row exists', (q, u) => q.profileRowExists(u.mona.id), true],
      ["another's row is not seen", (q, u) => q.profileRowExists(u.omar.id), false],
      ['daily limit', (q, u) => q.dailyLimit(u.mona.id), 450],
      ["another's daily limit", (q, u) => q.dailyLimit(u.omar.id), null],
      ['usage of a day', (q, u) => q.usageCount(u.mona.id, DAY), 17],
      ['usage of a day without a row', (q, u) => q.usageCount(u.mona.id, '2024-05-11'), null],
      ["another's usage", (q, u) => q.usageCount(u.omar.id, DAY), null],
      ['profile view', (q, u) => q.profileView(u.mona.id), { display_name: 'منى', avatar_url: 'https://cdn.test/m.jpg', video_voice: 'female' }],
      ["another's profile view", (q, u) => q.profileView(u.omar.id), null],
    ])('%s', async (_case, call, expected) => {
      expect(await call(q, w.users)).toEqual(expected);
    });
  });

  describe('lists', () => {
    beforeAll(() => w.signIn('mona'));

    it('recent conversations: the newest 100 by last activity, all columns, only the own', async () => {
      expect(instants(await q.recentConversations())).toEqual(instants(f.recent));
    });

    it("which conversations have messages: one id per message of the asked, own conversations", async () => {
      // The three messages of `talk` give its id three times. `empty` adds nothing, and omar's
      // conversation has a message that must stay hidden.
      const ids = await q.messageConversationIds([f.talk.id, f.empty.id, f.omarConversation.id]);
      expect(ids).toEqual([f.talk.id, f.talk.id, f.talk.id]);
      expect(await q.messageConversationIds([])).toEqual([]);
    });

    it('which conversations have messages: at most 2000 rows', async () => {
      // The four conversations hold 3 + 2002 + 0 + 1 = 2006 messages. The query sets no order, so
      // which six are left out is open, and only the count and the set of possible ids are
      // checked.
      const ids = await q.messageConversationIds([f.talk.id, f.big.id, f.empty.id, f.aside.id]);
      expect(ids).toHaveLength(2000);
      expect([...new Set(ids)].every((id) => [f.talk.id, f.big.id, f.aside.id].includes(id))).toBe(true);
    });

    it("messages of a conversation: oldest first, with their attachments; another's give none", async () => {
      expect(instants(await q.messagesOf(f.talk.id))).toEqual(instants(f.talkMessages));
      expect(await q.messagesOf(f.omarConversation.id)).toEqual([]);
    });

    it("memories: the newest 300 by creation, all columns; another's give none", async () => {
      // toEqual compares position by position, so this covers the order as well as the limit and
      // the columns.
      expect(instants(await q.memories(w.users.mona.id))).toEqual(instants(f.memories));
      expect(await q.memories(w.users.omar.id)).toEqual([]);
    });
  });

  describe('the profile row of a new account', () => {
    // Each row breaks one condition only: the first has a foreign id with its matching address,
    // the second the own id with a foreign address.
    it.each<[string, (u: WorldUsers) => NewProfileRow]>([
      ["another account's id", (u) => ({ id: u.sara.id, email: u.sara.email, display_name: 'sara' })],
      ["the own id with another's address", (u) => ({ id: u.rami.id, email: u.sara.email, display_name: 'rami' })],
    ])('an insert with %s is refused without an error', async (_case, row) => {
      await w.signIn('rami');
      await expect(q.insertProfileRow(row(w.users))).resolves.toBeUndefined();
      expect(await q.profileRowExists(w.users.rami.id)).toBe(false);
      // Rows of others read as missing, so sara's row can only be ruled out while signed in as
      // sara.
      await w.signIn('sara');
      expect(await q.profileRowExists(w.users.sara.id)).toBe(false);
    });

    it("is made once, named from the address, and starts with the service's defaults", async () => {
      await w.signIn('nour');
      const session = await q.getSession();
      // Without this check, a row that was already there would make the calls below look as if
      // they had worked.
      expect(await q.profileRowExists(w.users.nour.id)).toBe(false);
      await ensureProfileRow(q, session!.user);
      // The second call offers another name. The display name is still 'nour' afterwards, so an
      // existing row is neither replaced nor renamed.
      await ensureProfileRow(q, { ...session!.user, metadata: { full_name: 'نور' } });

      expect(await q.profileCheck(w.users.nour.id)).toEqual({ display_name: 'nour', password_set: false });
      expect(await q.dailyLimit(w.users.nour.id)).toBe(300);
      expect(await q.profileView(w.users.nour.id)).toEqual({ display_name: 'nour', avatar_url: null, video_voice: 'male' });
    });
  });
});
