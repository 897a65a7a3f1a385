/*
 * Runs the conversation data operations as a signed-in user against one in-process stack and
 * checks the results, partly by reading the database directly. Setup seeds two users' rows, signs
 * one of them in and hands that client to the operations. The tests share this data and run in
 * order: the searches and the full load need the seeded messages, so the test that deletes two of
 * them comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/database';
import { memoryStorage, openInProcessStack, STACK_BASE, type InProcessStack } from '../../server/testing/inProcessStack';
import { createUser } from '../../server/auth/users';
import { createDataService } from '../shell/testing';
import { createConversationData, type ConversationDataOps } from './conversationData';
import { likePattern } from './search';

// The conversation operations' queries against the local stack's REST layer and row-level security.

const MINE = 'c1000000-0000-4000-8000-000000000001';
const OTHER = 'c1000000-0000-4000-8000-000000000002';
const THEIRS = 'c2000000-0000-4000-8000-000000000001';

/**
 * The texts come in near pairs that differ only in how a pattern character is read: an unescaped
 * `_` in `file_name` would also match `filename.md`, and a lost backslash would turn `C:\Users`
 * into `C:Users`. They must stay distinct, because `ids` is keyed by text.
 */
const TEXTS = ['خصم 50% على كل حاجة', 'خصم 500 جنيه', 'file_name.md', 'filename.md', 'C:\\Users\\mona', 'C:Usersmona', `قال "it's fine"`, 'a*b', 'axb', 'Hello World', '100\\%'];

let stack: InProcessStack;
let db: Database;
let data: ConversationDataOps;
let ids: Record<string, string>;

beforeAll(async () => {
  stack = await openInProcessStack();
  db = stack.db;
  const { ctx } = stack;
  const mona = await createUser(ctx, { email: 'mona@example.com', password: 'mona-secret-1', confirmed: true });
  const omar = await createUser(ctx, { email: 'omar@example.com', password: 'omar-secret-1', confirmed: true });
  await db.query(`insert into public.conversations (id, user_id, title) values ($1, $3, 'عروض'), ($2, $3, 'تانية'), ($4, $5, 'بتاعة عمر')`, [MINE, OTHER, mona.id, THEIRS, omar.id]);
  ids = {};
  for (const [i, text] of TEXTS.entries()) {
    // One minute per index gives a strict time order: index 0 is 10:00 and index 1 is 10:01, which
    // the newest-first test expects. Equal times would leave the order of the rows open.
    const at = new Date(Date.UTC(2024, 4, 1, 10, i)).toISOString();
    const r = await db.query<{ id: string }>(`insert into public.messages (conversation_id, user_id, role, content, created_at) values ($1, $2, $3, $4, $5) returning id`, [
      MINE,
      mona.id,
      i % 2 ? 'assistant' : 'user',
      text,
      at,
    ]);
    ids[text] = r.rows[0]!.id;
  }
  // This text would match the searches for `50%`, `%` and `خصم`. The search query has no user
  // filter, so only row security keeps it out of the results.
  await db.query(`insert into public.messages (conversation_id, user_id, role, content) values ($1, $2, 'user', 'خصم 50% سري')`, [THEIRS, omar.id]);
  const client = createDataService(STACK_BASE, ctx.anonKey, stack.fetch, memoryStorage());
  const { error } = await client.auth.signInWithPassword({ email: 'mona@example.com', password: 'mona-secret-1' });
  if (error) throw error;
  // The client is signed in before the operations use it, since row security decides by the
  // session's user.
  data = createConversationData(() => client);
});
afterAll(() => stack.close());

describe('search against the stack', () => {
  it.each([
    ['50%', ['خصم 50% على كل حاجة']],
    ['file_name', ['file_name.md']],
    ['C:\\Users', ['C:\\Users\\mona']],
    [`"it's`, [`قال "it's fine"`]],
    ['0\\%', ['100\\%']],
    ['hello world', ['Hello World']],
    ['%', ['خصم 50% على كل حاجة', '100\\%']],
    ['__', []],
    // `*` goes out as a one-character wildcard; the operation keeps only literal matches afterwards
    ['a*b', ['a*b', 'axb']],
  ])('%j finds only the user’s texts that hold it', async (query, found) => {
    const rows = await data.searchMessages(likePattern(query));
    // Both sides are sorted because this table checks which rows match, not their order.
    expect(rows!.map((r) => r.content).sort()).toEqual([...found].sort());
    expect(rows!.every((r) => r.conversation_id === MINE)).toBe(true);
  });

  it('answers newest first with the conversation and time', async () => {
    const rows = (await data.searchMessages(likePattern('خصم')))!;
    expect(rows.map((r) => r.content)).toEqual(['خصم 500 جنيه', 'خصم 50% على كل حاجة']);
    expect(rows[0]).toEqual({ conversation_id: MINE, content: 'خصم 500 جنيه', created_at: expect.stringMatching(/^2024-05-01T10:01:00/) });
  });
});

describe('the other queries against the stack', () => {
  const title = async (id: string) => (await db.query<{ title: string }>('select title from public.conversations where id = $1', [id])).rows[0]?.title;

  it('loads and exports the messages oldest first', async () => {
    const loaded = (await data.loadMessages(MINE))!;
    expect(loaded.map((m) => m.content)).toEqual(TEXTS);
    expect(Object.keys(loaded[0]!).sort()).toEqual(['attachments', 'content', 'created_at', 'id', 'role']);
    const exported = await data.exportMessages(MINE);
    expect(exported[1]).toEqual({ role: 'assistant', content: 'خصم 500 جنيه', created_at: expect.any(String) });
    // Another user's conversation gives an empty list, not null: row security hides the rows
    // without making the query fail.
    expect(await data.loadMessages(THEIRS)).toEqual([]);
  });

  it('writes one conversation, a title of thousands of characters included, and never another user’s', async () => {
    expect(await data.updateConversation(MINE, { title: 'ع'.repeat(5000), keep_forever: true })).toBe(true);
    expect(await title(MINE)).toHaveLength(5000);
    // The return value is not checked, as an update that reaches no row is no error. The title
    // read through `db` afterwards is the proof.
    await data.updateConversation(THEIRS, { title: 'اتسرقت' });
    expect(await title(THEIRS)).toBe('بتاعة عمر');
  });

  it('writes several conversations at once', async () => {
    expect(await data.updateConversations([MINE, OTHER, THEIRS], { archived: true, pinned_at: '2024-05-10T12:00:00.000Z' })).toBe(true);
    // Ordering by id gives MINE, OTHER, THEIRS, so the last flag belongs to the other user's row.
    const r = await db.query<{ id: string; archived: boolean }>('select id, archived from public.conversations order by id');
    expect(r.rows.map((x) => x.archived)).toEqual([true, true, false]);
  });

  it('deletes the listed messages only', async () => {
    expect(await data.deleteMessages([ids['axb']!, ids['a*b']!])).toBe(true);
    const left = (await data.loadMessages(MINE))!.map((m) => m.content);
    expect(left).toEqual(TEXTS.filter((t) => t !== 'axb' && t !== 'a*b'));
  });
});
