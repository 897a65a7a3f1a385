/*
 * Holds the fake chat operations and the real ones to the same behaviour, so tests built on the
 * fake stay meaningful. A world bundles signed-in and signed-out operations with helpers that
 * plant, change and look up rows behind their back. The shared tests run in order on one world per
 * implementation, so rows from an earlier test are still there for a later one. Message order and
 * the unreachable service are checked on the stack alone, with a fresh world for each test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db/database';
import { migrate } from '../../server/db/migrate';
import { createContext } from '../../server/context';
import { createApp } from '../../server/app';
import { createUser } from '../../server/auth/users';
import { createDataService } from '../shell/testing';
import { createChatData, createFakeChatData, type ChatDataOps } from './chatData';

// The same expectations hold for the in-memory operations the turn's tests use and for the real ones against the local stack.

interface World {
  /**
   * On the stack these reach the same database as `data` without a session; in the fake world they
   * have separate, empty lists.
   */
  signedOut: ChatDataOps;
  data: ChatDataOps;
  userId: string;
  /** stores a message of the user's conversation as the service would */
  storeMessage(conversationId: string): Promise<string>;
  messageExists(id: string): Promise<boolean>;
  /** changes a conversation, as the sidebar would */
  change(conversationId: string, patch: { pinned_at?: string; updated_at?: string }): Promise<void>;
}

async function stackWorld(): Promise<World & { close(): Promise<void>; setOnline(value: boolean): void }> {
  const db = await openDatabase();
  await migrate(db);
  const ctx = createContext(db, { log: () => {} });
  const app = createApp(ctx);
  let online = true;
  // Requests go to the app in process, with no network. `online` is read at each request, so
  // `setOnline` also affects clients built earlier, and the rejection has the form of a failed
  // browser `fetch`.
  const fetchImpl = (input: RequestInfo | URL, init?: RequestInit) =>
    online ? Promise.resolve(app.request(input instanceof Request ? input : String(input), init)) : Promise.reject(new TypeError('Failed to fetch'));
  // Called once per client: with a shared store the anonymous client could pick up the other's
  // session.
  const storage = () => {
    const items = new Map<string, string>();
    return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
  };
  const { id: userId } = await createUser(ctx, { email: 'hala@example.com', password: 'hala-secret-1', confirmed: true });
  const client = createDataService('http://stack.test', ctx.anonKey, fetchImpl, storage());
  const { error } = await client.auth.signInWithPassword({ email: 'hala@example.com', password: 'hala-secret-1' });
  // The client returns a failed sign-in as a value; throwing it stops the setup here instead of in
  // some later expectation.
  if (error) throw error;
  const anonymous = createDataService('http://stack.test', ctx.anonKey, fetchImpl, storage());
  return {
    signedOut: createChatData(() => anonymous),
    data: createChatData(() => client),
    userId,
    async storeMessage(conversationId) {
      const id = randomUUID();
      await db.query(`insert into public.messages (id, conversation_id, user_id, role, content) values ($1, $2, $3, 'assistant', 'رد')`, [id, conversationId, userId]);
      return id;
    },
    async messageExists(id) {
      // `count(*)` is a bigint in Postgres, which may not arrive as a plain number; the cast makes
      // the strict comparison with 1 work.
      const result = await db.query<{ n: number }>('select count(*)::int as n from public.messages where id = $1', [id]);
      return result.rows[0]!.n === 1;
    },
    async change(conversationId, patch) {
      // The result is not checked, so a refused update would show up as a wrong order in the list
      // test.
      await client.from('conversations').update(patch).eq('id', conversationId);
    },
    setOnline(value: boolean) {
      online = value;
    },
    close: () => db.close(),
  };
}

function fakeWorld(): World {
  let clock = Date.parse('2024-05-10T12:00:00.000Z');
  // Each reading moves one second on, so conversations made in a row get distinct, rising times,
  // the first at 12:00:01.
  const data = createFakeChatData({ userId: 'u-1', now: () => (clock += 1000) });
  return {
    signedOut: createFakeChatData({ userId: null }),
    data,
    userId: 'u-1',
    async storeMessage() {
      const id = randomUUID();
      // Records the id alone and ignores the conversation, so the fake's `storedMessages` would
      // not return this message.
      data.messageIds.push(id);
      return id;
    },
    messageExists: async (id) => data.messageIds.includes(id),
    async change(conversationId, patch) {
      // The fake exposes the very array it lists from, so changing the object in place shows in
      // the next reload.
      Object.assign(data.conversations.find((c) => c.id === conversationId)!, patch);
    },
  };
}

describe.each([
  ['in-memory', async () => ({ ...fakeWorld(), close: async () => {} })],
  ['local stack', stackWorld],
])('chat data operations, %s', (_, make) => {
  let world: Awaited<ReturnType<typeof make>>;
  beforeAll(async () => {
    world = await make();
  });
  afterAll(() => world.close());

  it('knows the signed-in user, and nobody without a session', async () => {
    expect(await world.data.currentUserId()).toBe(world.userId);
    expect(await world.signedOut.currentUserId()).toBeNull();
  });

  it('makes untitled conversations and lists them pinned first, then newest', async () => {
    const first = (await world.data.insertConversation(world.userId))!;
    // The loose pattern, 36 hex digits or dashes, fits both the fake's counted ids and the ids of
    // the database.
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), title: '', created_at: expect.any(String), updated_at: expect.any(String) });
    const second = (await world.data.insertConversation(world.userId))!;
    const third = (await world.data.insertConversation(world.userId))!;
    // The pinned conversation gets the oldest update time, so it can come first through its pin
    // alone; by update time the order would be second, third, first.
    await world.change(first.id, { pinned_at: '2024-01-01T00:00:00.000Z', updated_at: '2024-01-01T00:00:00.000Z' });
    await world.change(second.id, { updated_at: '2030-01-02T00:00:00.000Z' });
    await world.change(third.id, { updated_at: '2030-01-01T00:00:00.000Z' });
    const listed = (await world.data.reloadConversations())!;
    // Compares the whole list, so a conversation inserted by an earlier test in this group would
    // break it.
    expect(listed.map((c) => c.id)).toEqual([first.id, second.id, third.id]);
    expect(listed[0]).toMatchObject({ archived: false, keep_forever: false, deleted_at: null, pinned_at: expect.stringMatching(/^2024-01-01T00:00:00/) });
  });

  it('deletes a stored message by id', async () => {
    const conversation = (await world.data.insertConversation(world.userId))!;
    const id = await world.storeMessage(conversation.id);
    expect(await world.messageExists(id)).toBe(true);
    // `deleteMessage` reports no outcome, so the row is looked up before and after.
    await world.data.deleteMessage(id);
    expect(await world.messageExists(id)).toBe(false);
  });
});

describe('the stored messages of a conversation, on the local stack', () => {
  it('come oldest first with their ids, roles and texts, and not without a session', async () => {
    const world = await stackWorld();
    try {
      const mine = (await world.data.insertConversation(world.userId))!;
      const first = await world.storeMessage(mine.id);
      // Awaited after the first insert so that the creation times, which set the order, follow the
      // same sequence.
      const second = await world.storeMessage(mine.id);
      expect(await world.data.storedMessages(mine.id)).toEqual([
        { id: first, role: 'assistant', content: 'رد' },
        { id: second, role: 'assistant', content: 'رد' },
      ]);
      // without a session the service refuses, which reads as a failed query
      expect(await world.signedOut.storedMessages(mine.id)).toBeNull();
    } finally {
      // Closes the database even when an expectation above fails.
      await world.close();
    }
  });
});

describe('chat data operations, local stack out of reach', () => {
  it('still knows the user whose session the device keeps, and nobody without one', async () => {
    const world = await stackWorld();
    // Goes offline after the sign-in, so the session is already stored: asking the service for the
    // user fails, and the id comes from that session.
    world.setOnline(false);
    expect(await world.data.currentUserId()).toBe(world.userId);
    expect(await world.signedOut.currentUserId()).toBeNull();
    await world.close();
  });
});
