/*
 * Drives the REST routes with real supabase-js clients against a test stack, and checks the rows,
 * counts, statuses and error codes a caller sees. One stack and two users, a and b, are shared by
 * the whole file; each test acts through a user's client, and many then look at the tables through
 * stack.db, which also sees rows the user cannot. The tests are not independent: the rows seeded
 * first, the messages, the profile and the memories are reused by later blocks. They therefore
 * have to run in the order written, and a new row for either user can change the counts and lists
 * expected further down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { restTestStack } from './testStack';

type Stack = Awaited<ReturnType<typeof restTestStack>>;
type User = Awaited<ReturnType<Stack['user']>>;
/**
 * The builder that select returns, taken from the client's own types, so that the filter table
 * below can hold functions that add conditions to it.
 */
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

let stack: Stack;
let a: User;
let b: User;
/**
 * Maps a conversation title to its id, so that later tests can refer to seeded rows by title.
 */
const conv: Record<string, string> = {};

const titles = (rows: unknown[] | null) => (rows ?? []).map((r) => (r as { title: string }).title);

// The optional call covers a setup that failed before the stack was assigned; otherwise the
// cleanup would throw as well and hide the first error.
afterAll(() => stack?.close());

beforeAll(async () => {
  stack = await restTestStack();
  a = await stack.user('a@example.com');
  b = await stack.user('b@example.com');
  // an array insert: supabase-js names the columns, and a key left out of one row would be null there
  const row = (title: string, updated_at: string, pinned_at: string | null, archived = false, deleted_at: string | null = null) =>
    ({ title, updated_at, pinned_at, archived, deleted_at });
  // No user_id is sent here. The later tests rely on these rows belonging to the caller.
  const { data, error } = await a.client
    .from('conversations')
    .insert([
      row('alpha', '2026-12-20T10:00:00Z', null),
      row('beta, two', '2026-12-21T10:00:00Z', '2026-12-21T08:00:00Z', true),
      row('gamma', '2026-12-22T10:00:00Z', null, false, '2026-12-22T11:00:00Z'),
      row('delta', '2026-12-19T10:00:00Z', '2026-12-22T09:00:00Z'),
    ])
    .select('id,title');
  expect(error).toBeNull();
  // Ids are matched to titles from the returned rows, so the order in which the insert returns
  // them does not matter.
  for (const r of data as { id: string; title: string }[]) conv[r.title] = r.id;
  // The one conversation of b. Tests use it to show that a does not see it, and that b sees
  // nothing else.
  const other = await b.client.from('conversations').insert({ title: 'bravo secret' }).select('id').single();
  conv['bravo secret'] = (other.data as { id: string }).id;
});

describe('reading', () => {
  it('orders by several columns with nulls last, as the sidebar list asks', async () => {
    const { data, error } = await a.client
      .from('conversations')
      .select('id,title,created_at,updated_at,archived,pinned_at,keep_forever,deleted_at')
      .order('pinned_at', { ascending: false, nullsFirst: false })
      .order('updated_at', { ascending: false })
      .limit(100);
    expect(error).toBeNull();
    // delta and beta have pins, the later pin first. gamma and alpha have none, so they come last
    // and are ordered by updated_at. gamma is listed although deleted_at is set, so the route
    // itself does not hide such rows.
    expect(titles(data)).toEqual(['delta', 'beta, two', 'gamma', 'alpha']);
    // Timestamps sent with Z come back with +00:00. created_at was not sent, so it is matched by
    // pattern rather than by value.
    expect(data![1]).toEqual({
      id: conv['beta, two'],
      title: 'beta, two',
      created_at: expect.stringMatching(/^2026-12-2\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/),
      updated_at: '2026-12-21T10:00:00+00:00',
      archived: true,
      pinned_at: '2026-12-21T08:00:00+00:00',
      keep_forever: false,
      deleted_at: null,
    });
  });

  it('puts nulls first when asked and honours limit and offset', async () => {
    // range includes both ends and counts from 0. The full order is alpha, gamma, beta, delta: the
    // two nulls by title, then the earlier pin. Positions 1 and 2 are therefore gamma and beta.
    const { data } = await a.client.from('conversations').select('title').order('pinned_at', { nullsFirst: true }).order('title').range(1, 2);
    expect(titles(data)).toEqual(['gamma', 'beta, two']);
  });

  // Each case adds its conditions to the same select, and the expected titles are in title order.
  // The zone case depends on comparing instants: 12:00+02:00 is 10:00Z, exactly alpha's time, so
  // lte keeps alpha. The not in case passes the list as raw text, so the quotes around the value
  // with a comma are written by hand.
  it.each<[string, (q: Query) => Query, string[]]>([
    ['eq', (q) => q.eq('title', 'alpha'), ['alpha']],
    ['neq', (q) => q.neq('title', 'alpha'), ['beta, two', 'delta', 'gamma']],
    ['in with a comma inside a value', (q) => q.in('title', ['beta, two', 'gamma', 'nope']), ['beta, two', 'gamma']],
    ['not in', (q) => q.not('title', 'in', '("beta, two",gamma)'), ['alpha', 'delta']],
    ['is null', (q) => q.is('pinned_at', null), ['alpha', 'gamma']],
    ['not is null', (q) => q.not('pinned_at', 'is', null), ['beta, two', 'delta']],
    ['is true', (q) => q.is('archived', true), ['beta, two']],
    ['ilike', (q) => q.ilike('title', '%ET%'), ['beta, two']],
    ['like with * for %', (q) => q.like('title', 'g*'), ['gamma']],
    ['like is case-sensitive', (q) => q.like('title', '%ET%'), []],
    ['gt on a timestamp', (q) => q.gt('updated_at', '2026-12-20T10:00:00Z'), ['beta, two', 'gamma']],
    ['gte', (q) => q.gte('updated_at', '2026-12-20T10:00:00Z'), ['alpha', 'beta, two', 'gamma']],
    ['lt', (q) => q.lt('updated_at', '2026-12-20T10:00:00Z'), ['delta']],
    ['lte with another zone', (q) => q.lte('updated_at', '2026-12-20T12:00:00+02:00'), ['alpha', 'delta']],
    ['two filters are both applied', (q) => q.is('pinned_at', null).neq('title', 'gamma'), ['alpha']],
  ])('filter %s', async (_name, filter, expected) => {
    // The order is added after the filter so that every expected list has one fixed sequence.
    const { data, error } = await filter(a.client.from('conversations').select('title')).order('title');
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  it('filters by a list of uuids', async () => {
    // The last id belongs to b. It is expected to be missing from the result without causing an
    // error.
    const ids = [conv.alpha!, conv.delta!, conv['bravo secret']!];
    const { data } = await a.client.from('conversations').select('id,title').in('id', ids).order('title');
    expect(titles(data)).toEqual(['alpha', 'delta']);
  });

  it('gives an output name to a column and casts it', async () => {
    // The cast makes the boolean arrive as the string false, and title appears under its output
    // name.
    const { data } = await a.client.from('conversations').select('name:title,archived::text').eq('title', 'alpha').single();
    expect(data).toEqual({ name: 'alpha', archived: 'false' });
  });

  it('counts exactly, reports the range, and answers HEAD without rows', async () => {
    // The count covers the four rows that match, not the two on the page, and a page smaller than
    // the total answers 206.
    const page = await a.client.from('conversations').select('title', { count: 'exact' }).order('title').range(1, 2);
    expect(page).toMatchObject({ count: 4, status: 206, error: null });
    expect(titles(page.data)).toEqual(['beta, two', 'delta']);
    // alpha and gamma have no pin, which gives 2. Nothing is left out of the count, so the status
    // is 200 although no rows are sent.
    const head = await a.client.from('conversations').select('*', { count: 'exact', head: true }).is('pinned_at', null);
    expect(head).toMatchObject({ count: 2, data: null, error: null, status: 200 });
  });

  it('single() needs exactly one row; maybeSingle() takes zero', async () => {
    // No row and several rows are refused with the same code; the second query below has no filter
    // and matches all four conversations of a.
    const none = await a.client.from('conversations').select('id').eq('title', 'missing').single();
    expect(none).toMatchObject({ status: 406, data: null, error: { code: 'PGRST116' } });
    const many = await a.client.from('conversations').select('id').single();
    expect(many).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    // maybeSingle turns the absence of a row into null data without an error.
    const maybe = await a.client.from('conversations').select('id').eq('title', 'missing').maybeSingle();
    expect(maybe).toMatchObject({ status: 200, data: null, error: null });
  });
});

describe('messages, memories and usage', () => {
  // Maps a short key to the id of a message. The keys are labels for the tests and not the message
  // text.
  const msg: Record<string, string> = {};

  // This runs after the setup at the top of the file, which it needs for the user ids and the
  // conversation ids.
  beforeAll(async () => {
    // the web service writes messages and usage; here the superuser stands in for it
    const rows = [
      ['hello', conv.alpha!, a.id, 'user', 'أهلاً يا صاحبي', '2026-12-20T10:00:00Z', '[]'],
      ['reply', conv.alpha!, a.id, 'assistant', 'Hello there friend', '2026-12-20T10:00:01Z', '[{"kind":"image","url":"https://x.test/a.png","size":12}]'],
      ['beta', conv['beta, two']!, a.id, 'user', 'another HELLO', '2026-12-21T10:00:00Z', '[]'],
      ['secret', conv['bravo secret']!, b.id, 'user', 'hello from b', '2026-12-22T10:00:00Z', '[]'],
    ];
    // Rows are inserted one at a time so that each returned id can be stored under its key. The
    // attachments are sent as JSON text and cast to jsonb in the statement.
    for (const [key, c, u, role, content, at, att] of rows) {
      const r = await stack.db.query<{ id: string }>(
        'insert into public.messages (conversation_id, user_id, role, content, created_at, attachments) values ($1, $2, $3, $4, $5, $6::jsonb) returning id',
        [c, u, role, content, at, att],
      );
      msg[key!] = r.rows[0]!.id;
    }
    // Both users get a row for the same day with different numbers, so a result shows whose row
    // was read.
    await stack.db.query(`insert into public.usage_daily (user_id, day, message_count) values ($1, '2026-12-22', 7), ($2, '2026-12-22', 99)`, [a.id, b.id]);
  });

  it('reads one conversation in time order with its attachments as JSON', async () => {
    // The attachments have to arrive as parsed arrays and not as JSON strings, and the Arabic text
    // has to come back unchanged.
    const { data } = await a.client.from('messages').select('id,role,content,created_at,attachments').eq('conversation_id', conv.alpha!).order('created_at', { ascending: true });
    expect(data).toEqual([
      { id: msg.hello, role: 'user', content: 'أهلاً يا صاحبي', created_at: '2026-12-20T10:00:00+00:00', attachments: [] },
      { id: msg.reply, role: 'assistant', content: 'Hello there friend', created_at: '2026-12-20T10:00:01+00:00', attachments: [{ kind: 'image', url: 'https://x.test/a.png', size: 12 }] },
    ]);
  });

  it('searches case-insensitively across only the caller’s own messages', async () => {
    // The text from b also contains hello and is the newest, so it would come first if rows of
    // other users were searched.
    const { data } = await a.client.from('messages').select('conversation_id,content,created_at').ilike('content', '%hello%').order('created_at', { ascending: false }).limit(40);
    expect(data!.map((m) => m.content)).toEqual(['another HELLO', 'Hello there friend']);
  });

  it('reads the day’s usage by user and date', async () => {
    const { data } = await a.client.from('usage_daily').select('message_count').eq('user_id', a.id).eq('day', '2026-12-22').maybeSingle();
    expect(data).toEqual({ message_count: 7 });
    // Asking for b's row by its user id gives no data and no error, the same answer as for a row
    // that does not exist.
    const peek = await a.client.from('usage_daily').select('message_count').eq('user_id', b.id).maybeSingle();
    expect(peek).toMatchObject({ data: null, error: null });
  });

  it('keeps text arrays as arrays and filters on them', async () => {
    // The array holds a Latin and an Arabic word, and the search below uses the Arabic one. This
    // memory stays in the table and is counted when the memories are cleared later.
    const added = await a.client.from('memories').insert({ user_id: a.id, content: 'likes tea', kind: 'fact', keywords: ['tea', 'شاي'] }).select('id,content,kind,keywords,learned_at,created_at').single();
    expect(added.error).toBeNull();
    expect(added.data).toMatchObject({ content: 'likes tea', kind: 'fact', keywords: ['tea', 'شاي'] });
    const found = await a.client.from('memories').select('content').contains('keywords', ['شاي']);
    expect(found.data).toEqual([{ content: 'likes tea' }]);
  });

  it('deletes messages by a list of ids, leaving other users’ rows alone', async () => {
    // The list mixes one message of a with one of b. The request succeeds, and the returned ids
    // show that just the caller's row was removed.
    const { data, error } = await a.client.from('messages').delete().in('id', [msg.beta!, msg.secret!]).select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: msg.beta }]);
    // The check goes through stack.db because a cannot see this row in either case, so a read by a
    // would prove nothing.
    const left = await stack.db.query('select id from public.messages where id = $1', [msg.secret]);
    expect(left.rows).toHaveLength(1);
  });

  it('refuses a user’s own message insert, which only the server may write', async () => {
    // The same database code gives 403 here and 401 for an anonymous caller, since dbErrorStatus
    // looks at whether a user is signed in.
    const { error, status } = await a.client.from('messages').insert({ conversation_id: conv.alpha!, user_id: a.id, role: 'user', content: 'x' });
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
  });
});

describe('writing', () => {
  it('creates a conversation owned by the caller and returns the chosen columns as one row', async () => {
    // Only the owner is sent, so the empty title below comes from the database default.
    const { data, error, status } = await a.client.from('conversations').insert({ user_id: a.id }).select('id,title,created_at,updated_at').single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(Object.keys(data!).sort()).toEqual(['created_at', 'id', 'title', 'updated_at']);
    expect(data!.title).toBe('');
    // Ownership is read from the table, because user_id is not among the columns the request asked
    // for.
    const row = await stack.db.query<{ user_id: string }>('select user_id from public.conversations where id = $1', [data!.id]);
    expect(row.rows[0]!.user_id).toBe(a.id);
  });

  it('inserts without returning rows unless asked', async () => {
    // Without a select the client does not ask for the rows back, so success shows as 201 with
    // null data.
    const r = await a.client.from('conversations').insert({ title: 'quiet' });
    expect(r).toMatchObject({ status: 201, data: null, error: null });
  });

  it('updates several rows by ids and returns them; without select it answers 204', async () => {
    const { data: made } = await a.client.from('conversations').insert([{ title: 'u1' }, { title: 'u2' }]).select('id');
    const ids = made!.map((r) => r.id as string);
    const upd = await a.client.from('conversations').update({ archived: true, pinned_at: '2026-12-22T12:00:00Z' }).in('id', ids).select('id,archived,pinned_at');
    expect(upd.error).toBeNull();
    expect(upd.data).toHaveLength(2);
    expect(upd.data!.every((r) => r.archived === true && r.pinned_at === '2026-12-22T12:00:00+00:00')).toBe(true);
    // The same kind of update without a select answers 204, so the new title has to be confirmed
    // from the table.
    const quiet = await a.client.from('conversations').update({ title: 'renamed' }).eq('id', ids[0]!);
    expect(quiet).toMatchObject({ status: 204, data: null, error: null });
    const row = await stack.db.query<{ title: string }>('select title from public.conversations where id = $1', [ids[0]]);
    expect(row.rows[0]!.title).toBe('renamed');
  });

  it('rolls back an update that single() would refuse', async () => {
    // Two rows share a title so that the update below matches both, which single() does not
    // accept.
    const { data: made } = await a.client.from('conversations').insert([{ title: 'r1' }, { title: 'r1' }]).select('id');
    const r = await a.client.from('conversations').update({ title: 'r2' }).eq('title', 'r1').select('id').single();
    expect(r).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    // Both rows must still have the old title. The 406 alone would not show this, since the error
    // could also come after the change was stored.
    const rows = await stack.db.query('select 1 from public.conversations where id = any($1::uuid[]) and title = $2', [made!.map((m) => m.id), 'r1']);
    expect(rows.rows).toHaveLength(2);
  });

  it('upserts the preferred tier on id, changing only the sent columns', async () => {
    // The profile must not exist before this point. Later tests rely on it staying in place with
    // the tier set below.
    const made = await a.client.from('profiles').insert({ id: a.id, email: a.email, display_name: 'Amal' });
    expect(made.error).toBeNull();
    // The display name is not sent, so it has to survive the conflict; writing every column of the
    // row would clear it.
    const up = await a.client.from('profiles').upsert({ id: a.id, preferred_tier: 'fast' }, { onConflict: 'id' }).select('id,display_name,preferred_tier').single();
    expect(up.error).toBeNull();
    expect(up.data).toEqual({ id: a.id, display_name: 'Amal', preferred_tier: 'fast' });
    // The row already exists, so the new tier is dropped without an error, and the query below
    // still finds fast.
    const ignored = await a.client.from('profiles').upsert({ id: a.id, preferred_tier: 'deep' }, { onConflict: 'id', ignoreDuplicates: true });
    expect(ignored.error).toBeNull();
    const row = await stack.db.query<{ preferred_tier: string; display_name: string }>('select preferred_tier, display_name from public.profiles where id = $1', [a.id]);
    expect(row.rows[0]).toEqual({ preferred_tier: 'fast', display_name: 'Amal' });
  });

  it('maps constraint errors to the statuses PostgREST gives them', async () => {
    // This needs the profile created in the previous test; without it the insert would succeed and
    // no duplicate would be reported.
    const dup = await a.client.from('profiles').insert({ id: a.id, display_name: 'again' });
    expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });
    // An empty content breaks a check constraint and a missing one breaks not-null. Both belong to
    // SQLSTATE class 23, which gives 400 unless the code is one of the two mapped to 409.
    const empty = await a.client.from('memories').insert({ user_id: a.id, content: '' });
    expect(empty).toMatchObject({ status: 400, error: { code: '23514' } });
    const missing = await a.client.from('memories').insert({ user_id: a.id });
    expect(missing).toMatchObject({ status: 400, error: { code: '23502' } });
    // The service key is used because a user's insert for another owner is refused with 42501, as
    // a later test shows, and the foreign key error would not be reached.
    const service = stack.client(undefined, { key: stack.ctx.serviceKey });
    const orphan = await service.from('conversations').insert({ user_id: '00000000-0000-4000-8000-000000000000' });
    expect(orphan).toMatchObject({ status: 409, error: { code: '23503' } });
  });

  it('edits and clears memories', async () => {
    const { data: m } = await a.client.from('memories').insert({ user_id: a.id, content: 'old' }).select('id').single();
    expect((await a.client.from('memories').update({ content: 'new' }).eq('id', m!.id)).error).toBeNull();
    expect((await a.client.from('memories').select('content').eq('id', m!.id).single()).data).toEqual({ content: 'new' });
    // A memory of b has to exist before the clearing, so that the last query can show it was left
    // alone.
    await b.client.from('memories').insert({ user_id: b.id, content: 'b keeps this' });
    // The count is 2 because the memory from the keyword test is still there beside the one edited
    // here. The refused inserts above left no rows.
    const cleared = await a.client.from('memories').delete({ count: 'exact' }).eq('user_id', a.id);
    expect(cleared).toMatchObject({ error: null, count: 2 });
    const left = await stack.db.query<{ user_id: string }>('select user_id from public.memories');
    expect(left.rows.map((r) => r.user_id)).toEqual([b.id]);
  });
});

describe('row-level security through REST', () => {
  it('never shows B the rows of A', async () => {
    // No filter is given, so the single title shows that the restriction is applied to the query
    // and does not depend on the caller asking for it.
    const convs = await b.client.from('conversations').select('title');
    expect(titles(convs.data)).toEqual(['bravo secret']);
    const direct = await b.client.from('conversations').select('title').eq('id', conv.alpha!);
    expect(direct.data).toEqual([]);
    const msgs = await b.client.from('messages').select('content');
    expect(msgs.data).toEqual([{ content: 'hello from b' }]);
  });

  it('never lets B change or remove the rows of A', async () => {
    // Rows that b cannot see are not matched, so update and delete succeed with an empty list. An
    // insert for another owner is an error instead, because there the new row itself is refused.
    const upd = await b.client.from('conversations').update({ title: 'hacked' }).eq('id', conv.alpha!).select('id');
    expect(upd).toMatchObject({ data: [], error: null });
    const del = await b.client.from('conversations').delete().eq('id', conv.delta!).select('id');
    expect(del).toMatchObject({ data: [], error: null });
    const steal = await b.client.from('conversations').insert({ user_id: a.id, title: 'planted' });
    expect(steal).toMatchObject({ status: 403, error: { code: '42501' } });
    // The conflict on id would lead to changing a's profile. The test requires some error without
    // fixing its code, and the tier is compared with the table below.
    const upsert = await b.client.from('profiles').upsert({ id: a.id, preferred_tier: 'hacked' }, { onConflict: 'id' });
    expect(upsert.error).not.toBeNull();
    // Empty answers alone do not prove that nothing changed, so the titles are read directly. Both
    // rows must still exist, alpha with its old title.
    const rows = await stack.db.query<{ title: string }>('select title from public.conversations where id = any($1::uuid[]) order by title', [[conv.alpha, conv.delta]]);
    expect(rows.rows.map((r) => r.title)).toEqual(['alpha', 'delta']);
    const tier = await stack.db.query<{ preferred_tier: string }>('select preferred_tier from public.profiles where id = $1', [a.id]);
    // fast was set by the upsert test in the writing block, so this line depends on that test
    // having run.
    expect(tier.rows[0]!.preferred_tier).toBe('fast');
    const planted = await stack.db.query("select 1 from public.conversations where title = 'planted'");
    expect(planted.rows).toEqual([]);
  });

  it('answers 401 to the anonymous role, which holds no grants', async () => {
    // A client made without a token acts as the anonymous role. The refusal is an error and not an
    // empty list, because the role lacks the privilege on the table itself.
    const r = await stack.client().from('conversations').select('id');
    expect(r).toMatchObject({ status: 401, error: { code: '42501' } });
  });

  it('lets the service key see everyone’s rows', async () => {
    // No user token is passed, only the service key, and the rows of both users come back.
    const { data } = await stack.client(undefined, { key: stack.ctx.serviceKey }).from('usage_daily').select('message_count').order('message_count');
    expect(data).toEqual([{ message_count: 7 }, { message_count: 99 }]);
  });

  it('refuses a schema other than public', async () => {
    // The caller is signed in, so the refusal is about the requested schema and not about missing
    // credentials.
    const r = await stack.client(a.token, { schema: 'auth' }).from('users').select('id');
    expect(r).toMatchObject({ status: 406, error: { code: 'PGRST106' } });
  });
});
