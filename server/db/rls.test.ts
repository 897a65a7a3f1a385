/*
 * Tests which rows and columns a request may touch, by running real SQL under the roles that
 * asRole sets. The fixture gives A and B one row each in the user tables, and a matrix then lists
 * statements aimed mostly at A's data with the result expected for an anonymous caller, for A and
 * for B. Each matrix statement runs in a transaction that is rolled back, and its outcome is
 * reduced to a row count or an error code, so one comparison serves allowed, filtered and refused
 * access alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from './database';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { asRole, type Claims } from './asRole';

/**
 * The ids are fixed so that the matrix can name rows before the fixture exists. They differ in the
 * last character, which emailOf uses.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
// a user with an account but no profile row yet
const C = '00000000-0000-4000-8000-00000000000c';
/**
 * Only A's rows need names here because the matrix aims at them; the ids of B's rows are written
 * inside the fixture.
 */
const CONV_A = '10000000-0000-4000-8000-00000000000a';
const MSG_A = '20000000-0000-4000-8000-00000000000a';
const MEM_A = '30000000-0000-4000-8000-00000000000a';

const emailOf = (id: string) => `${id.slice(-1)}@zeniq.test`;
/**
 * The claims carry the same id and address that the fixture inserts into auth.users, so the
 * policies see a consistent user.
 */
const user = (sub: string): Claims => ({ role: 'authenticated', sub, email: emailOf(sub) });
const actors = { anon: { role: 'anon' } as Claims, A: user(A), B: user(B) };
type Actor = keyof typeof actors;

let stack: InProcessStack;
let db: Database;

// The fixture is written through db directly and not through asRole, because several of these
// inserts are among the ones the tests expect a user to be refused.
beforeAll(async () => {
  stack = await openInProcessStack();
  db = stack.db;
  // C gets an account here but is left out of the next loop, which is what keeps it without a
  // profile.
  for (const id of [A, B, C]) {
    await db.query('insert into auth.users (id, email) values ($1, $2)', [id, emailOf(id)]);
  }
  // One row per owner and table makes the counts readable: a statement on A's rows gives 1 when it
  // reaches them and 0 when they are hidden.
  for (const [id, n] of [[A, 'a'], [B, 'b']] as const) {
    const conv = id === A ? CONV_A : '10000000-0000-4000-8000-00000000000b';
    await db.query('insert into public.profiles (id, email, display_name) values ($1, $2, $3)', [id, emailOf(id), n]);
    await db.query('insert into public.conversations (id, user_id, title) values ($1, $2, $3)', [conv, id, n]);
    await db.query(
      `insert into public.messages (id, conversation_id, user_id, role, content) values ($1, $2, $3, 'user', 'hi')`,
      [id === A ? MSG_A : '20000000-0000-4000-8000-00000000000b', conv, id],
    );
    await db.query('insert into public.memories (id, user_id, content) values ($1, $2, $3)', [
      id === A ? MEM_A : '30000000-0000-4000-8000-00000000000b', id, `fact ${n}`]);
    await db.query(`insert into public.usage_daily (user_id, day, message_count) values ($1, '2026-01-01', 3)`, [id]);
    // The first part of an object's name is its owner's id, and the avatars tests treat that part
    // as the user's folder.
    await db.query(
      `insert into storage.objects (bucket_id, name, owner) values ('avatars', $1 || '/avatar.jpg', $2), ('media', $1 || '/voice.ogg', $2)`,
      [id, id],
    );
  }
});

// The optional call covers a set-up that failed before stack was assigned; otherwise a second
// error would hide the first.
afterAll(() => stack?.close());

/**
 * Thrown on purpose to leave the transaction: asRole rolls back on any exception, and this one
 * carries the row count out with it. Being a class of its own, it can be told apart from a
 * database error.
 */
class Rollback {
  constructor(readonly count: number) {}
}

/** Runs one statement as the actor and always rolls back, so every cell sees the same fixture. */
async function attempt(claims: Claims, sql: string, params: unknown[] = []): Promise<number | string> {
  try {
    await asRole(db, claims, async (tx: Queryable) => {
      const r = await tx.query(sql, params);
      // A select is measured by the rows it returns and other statements by the rows they affect.
      // If the driver reports no count, -1 matches no expected value and the test fails.
      throw new Rollback(/^\s*select/i.test(sql) ? r.rows.length : (r.affectedRows ?? -1));
    });
    // The callback throws on success as well, so asRole never resolves. This error has no code and
    // would be rethrown below.
    throw new Error('unreachable');
  } catch (e) {
    if (e instanceof Rollback) return e.count;
    // PostgreSQL errors carry their SQLSTATE as a string in code. Returning it for any database
    // error means an unexpected one, such as 23505 for a duplicate key, shows up as a mismatch
    // with its code visible.
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    throw e;
  }
}

/**
 * PostgreSQL's insufficient_privilege. It is raised when the role lacks a grant and also when a
 * new row breaks a row-level security check, while existing rows that a policy hides raise nothing
 * and simply count as 0.
 */
const DENIED = '42501';
// [what, statement on A's rows (or for A), expected for anon, for A, for B]
type Cell = number | typeof DENIED;
/**
 * A 0 and a denial mean different things. For 'conversations: hand to B', anon is refused
 * outright; B gets 0 because A's row is out of reach; A reaches the row but may not give it
 * another owner. A and B share the authenticated role, so B's 0 shows that the role may run the
 * statement and that A's refusal depends on the row. Where both are denied, as for daily_limit,
 * ownership makes no difference. When a policy or grant changes, the matching cells must change
 * with it.
 */
const matrix: [string, string, unknown[], Cell, Cell, Cell][] = [
  ['profiles: read', 'select id from public.profiles where id = $1', [A], DENIED, 1, 0],
  ['profiles: change avatar_url', `update public.profiles set avatar_url = 'x' where id = $1`, [A], DENIED, 1, 0],
  ['profiles: change preferred_tier', `update public.profiles set preferred_tier = 'fast' where id = $1`, [A], DENIED, 1, 0],
  ['profiles: upsert preferred_tier on id',
    `insert into public.profiles (id, preferred_tier) values ($1, 'fast')
     on conflict (id) do update set id = excluded.id, preferred_tier = excluded.preferred_tier`, [A], DENIED, 1, DENIED],
  ['profiles: change id to another user', 'update public.profiles set id = $2 where id = $1', [A, C], DENIED, DENIED, 0],
  ['profiles: delete', 'delete from public.profiles where id = $1', [A], DENIED, DENIED, DENIED],
  ['profiles: insert for another user', `insert into public.profiles (id, display_name) values ($1, 'c')`, [C], DENIED, DENIED, DENIED],
  ['profiles: change password_set', 'update public.profiles set password_set = true where id = $1', [A], DENIED, DENIED, DENIED],
  ['profiles: change daily_limit', 'update public.profiles set daily_limit = 99999 where id = $1', [A], DENIED, DENIED, DENIED],
  ['profiles: change phone', `update public.profiles set phone = '+201000000000' where id = $1`, [A], DENIED, DENIED, DENIED],
  ['profiles: change display_name', `update public.profiles set display_name = 'x' where id = $1`, [A], DENIED, DENIED, DENIED],
  ['profiles: change video_voice', `update public.profiles set video_voice = 'female' where id = $1`, [A], DENIED, DENIED, DENIED],

  ['conversations: read', 'select id from public.conversations where user_id = $1', [A], DENIED, 1, 0],
  ['conversations: change title', `update public.conversations set title = 'x' where user_id = $1`, [A], DENIED, 1, 0],
  ['conversations: hand to B', 'update public.conversations set user_id = $2 where id = $1', [CONV_A, B], DENIED, DENIED, 0],
  ['conversations: delete', 'delete from public.conversations where user_id = $1', [A], DENIED, 1, 0],
  ['conversations: insert for A', `insert into public.conversations (user_id, title) values ($1, 'n')`, [A], DENIED, 1, DENIED],

  ['messages: read', 'select id from public.messages where user_id = $1', [A], DENIED, 1, 0],
  ['messages: change content', `update public.messages set content = 'x' where id = $1`, [MSG_A], DENIED, DENIED, DENIED],
  ['messages: delete', 'delete from public.messages where id = $1', [MSG_A], DENIED, 1, 0],
  ['messages: insert for A',
    `insert into public.messages (conversation_id, user_id, role, content) values ($1, $2, 'assistant', 'x')`,
    [CONV_A, A], DENIED, DENIED, DENIED],

  ['memories: read', 'select id from public.memories where user_id = $1', [A], DENIED, 1, 0],
  ['memories: change content', `update public.memories set content = 'x' where id = $1`, [MEM_A], DENIED, 1, 0],
  ['memories: hand to B', 'update public.memories set user_id = $2 where id = $1', [MEM_A, B], DENIED, DENIED, 0],
  ['memories: delete', 'delete from public.memories where id = $1', [MEM_A], DENIED, 1, 0],
  ['memories: insert for A', `insert into public.memories (user_id, content) values ($1, 'x')`, [A], DENIED, 1, DENIED],

  ['usage_daily: read', 'select day from public.usage_daily where user_id = $1', [A], DENIED, 1, 0],
  ['usage_daily: change count', 'update public.usage_daily set message_count = 0 where user_id = $1', [A], DENIED, DENIED, DENIED],
  ['usage_daily: delete', 'delete from public.usage_daily where user_id = $1', [A], DENIED, DENIED, DENIED],
  ['usage_daily: insert for A', `insert into public.usage_daily (user_id, day) values ($1, '2026-01-02')`, [A], DENIED, DENIED, DENIED],

  ['avatars: read', `select id from storage.objects where bucket_id = 'avatars' and name = $1 || '/avatar.jpg'`, [A], 0, 1, 0],
  ['avatars: change', `update storage.objects set metadata = '{}' where bucket_id = 'avatars' and name = $1 || '/avatar.jpg'`, [A], 0, 1, 0],
  ['avatars: move into B folder',
    `update storage.objects set name = $2 || '/moved.jpg' where bucket_id = 'avatars' and name = $1 || '/avatar.jpg'`, [A, B], 0, DENIED, 0],
  ['avatars: delete', `delete from storage.objects where bucket_id = 'avatars' and name = $1 || '/avatar.jpg'`, [A], 0, 1, 0],
  ['avatars: insert into A folder', `insert into storage.objects (bucket_id, name) values ('avatars', $1 || '/new.jpg')`, [A], DENIED, 1, DENIED],
  ['avatars: insert outside any folder', `insert into storage.objects (bucket_id, name) values ('avatars', 'loose.jpg')`, [], DENIED, DENIED, DENIED],

  ['media: read', `select id from storage.objects where bucket_id = 'media' and name = $1 || '/voice.ogg'`, [A], 0, 1, 0],
  ['media: change', `update storage.objects set metadata = '{}' where bucket_id = 'media' and name = $1 || '/voice.ogg'`, [A], 0, 0, 0],
  ['media: delete', `delete from storage.objects where bucket_id = 'media' and name = $1 || '/voice.ogg'`, [A], 0, 1, 0],
  ['media: insert into A folder', `insert into storage.objects (bucket_id, name) values ('media', $1 || '/new.ogg')`, [A], DENIED, DENIED, DENIED],

  ['storage bytes: read', 'select object_id from storage.object_data', [], DENIED, DENIED, DENIED],
  ['buckets: make media public', `update storage.buckets set public = true where id = 'media'`, [], DENIED, DENIED, DENIED],
  ['buckets: create one', `insert into storage.buckets (id, name, public) values ('x', 'x', true)`, [], DENIED, DENIED, DENIED],
  ['public: create a table', 'create table public.planted (x int)', [], DENIED, DENIED, DENIED],
  ['storage: create a table', 'create table storage.planted (x int)', [], DENIED, DENIED, DENIED],
  ['auth.users: read', 'select id from auth.users', [], DENIED, DENIED, DENIED],
];

describe('row-level security and grants', () => {
  // Each matrix row becomes three test cases, one per actor: 'profiles: read' turns into anon
  // expecting 42501, A expecting 1 and B expecting 0. A failure therefore names both the statement
  // and the actor.
  const cells = matrix.flatMap(([what, sql, params, anon, a, b]) =>
    ([['anon', anon], ['A', a], ['B', b]] as [Actor, Cell][]).map(([actor, want]) => ({ what, actor, sql, params, want })),
  );

  it.each(cells)('$what as $actor → $want', async ({ actor, sql, params, want }) => {
    expect(await attempt(actors[actor], sql, params)).toBe(want);
  });

  it.each(['conversations', 'messages', 'memories', 'usage_daily', 'profiles'])(
    'a query of %s without a user filter gives only the caller\'s rows',
    async (table) => {
      // A profile is keyed by its user's id, so that column stands in for user_id.
      const column = table === 'profiles' ? 'id' : 'user_id';
      // Table and column names can't be bound as parameters, so they are put into the text; both
      // come from the fixed values above.
      const rows = await asRole(db, user(B), (tx) => tx.query<{ owner: string }>(`select ${column} as owner from public.${table}`));
      // A has a row in each of these tables too, so exactly [B] proves that foreign rows are
      // filtered out and that the caller's own row is not.
      expect(rows.rows.map((r) => r.owner)).toEqual([B]);
    },
  );

  // PostgreSQL skips row policies for superusers and for roles with BYPASSRLS, so the results
  // above mean something only if neither attribute is set.
  it.each(['anon', 'authenticated'] as const)('requests as %s run without superuser or BYPASSRLS', async (role) => {
    const claims: Claims = role === 'anon' ? { role } : user(A);
    // After the role switch current_user is the request's role, so the query looks up the
    // attributes that apply to the caller's statements.
    const r = await asRole(db, claims, (tx) =>
      tx.query<{ rolname: string; rolsuper: boolean; rolbypassrls: boolean }>(
        'select rolname, rolsuper, rolbypassrls from pg_roles where rolname = current_user',
      ),
    );
    expect(r.rows).toEqual([{ rolname: role, rolsuper: false, rolbypassrls: false }]);
  });
});

// C is the actor because it has an account and no profile; for A or B the insert would meet an
// existing row.
describe('a user creating their own profile row', () => {
  // The refused cases stay close to the accepted ones and differ in one value or one extra column,
  // so each denial points at that difference. The 1 is the number of inserted rows.
  it.each<[string, string, unknown[], number | string]>([
    ['id, own e-mail and name', 'insert into public.profiles (id, email, display_name) values ($1, $2, $3)', [C, emailOf(C), 'c'], 1],
    ['id and name without e-mail', 'insert into public.profiles (id, display_name) values ($1, $2)', [C, 'c'], 1],
    ['someone else\'s e-mail', 'insert into public.profiles (id, email, display_name) values ($1, $2, $3)', [C, emailOf(A), 'c'], DENIED],
    ['password_set true', 'insert into public.profiles (id, display_name, password_set) values ($1, $2, true)', [C, 'c'], DENIED],
    ['a daily limit', 'insert into public.profiles (id, display_name, daily_limit) values ($1, $2, 99999)', [C, 'c'], DENIED],
  ])('with %s → %s', async (_what, sql, params, want) => {
    // The rollback in attempt removes an accepted profile again, so C starts each case without
    // one.
    expect(await attempt(user(C), sql, params)).toBe(want);
  });
});
