import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../auth/jwt';
import { MAX_BODY_BYTES } from './routes';
import { restTestStack } from './testStack';

let stack: Awaited<ReturnType<typeof restTestStack>>;
let token: string;
let expired: string;
let forged: string;
let convId: string;

const TABLES = ['profiles', 'conversations', 'messages', 'memories', 'usage_daily'];

async function tableCounts() {
  const counts: Record<string, number> = {};
  for (const t of TABLES) counts[t] = (await stack.db.query<{ n: number }>(`select count(*)::int as n from public.${t}`)).rows[0]!.n;
  return counts;
}

afterAll(() => stack?.close());

beforeAll(async () => {
  stack = await restTestStack();
  const a = await stack.user('a@example.com');
  token = a.token;
  const claims = { sub: a.id, email: a.email, session_id: randomUUID(), app_metadata: {}, user_metadata: {} };
  expired = (await signAccessToken(stack.ctx.jwtSecret, stack.now - 2 * 3600_000, claims)).token;
  forged = (await signAccessToken(crypto.getRandomValues(new Uint8Array(32)), stack.now, claims)).token;
  const r = await stack.db.query<{ id: string }>(`insert into public.conversations (user_id, title) values ($1, 'kept') returning id`, [a.id]);
  convId = r.rows[0]!.id;
});

interface Case {
  name: string;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  code?: string;
}

const big = JSON.stringify({ title: 'x'.repeat(MAX_BODY_BYTES) });

const cases: Case[] = [
  { name: 'unknown table', path: 'nope', status: 404, code: 'PGRST205' },
  { name: 'a table outside the exposed schema', path: 'users', status: 404, code: 'PGRST205' },
  { name: 'an injected table name', path: 'conversations;drop%20table%20profiles', status: 404, code: 'PGRST205' },
  { name: 'unknown column in select', path: 'conversations?select=id,nope', status: 400, code: '42703' },
  { name: 'unknown column in filter', path: 'conversations?nope=eq.1', status: 400, code: '42703' },
  { name: 'unknown column in order', path: 'conversations?order=nope.desc', status: 400, code: '42703' },
  { name: 'unknown column in on_conflict', path: 'conversations?on_conflict=nope', method: 'POST', headers: { prefer: 'resolution=merge-duplicates' }, body: '{"title":"t"}', status: 400, code: '42703' },
  { name: 'unknown column in the body', path: 'conversations', method: 'POST', body: '{"title":"t","nope":1}', status: 400, code: 'PGRST204' },
  { name: 'unknown column in an update', path: `conversations?id=eq.${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}`, method: 'PATCH', body: '{"user_id; drop table x":1}', status: 400, code: 'PGRST204' },
  { name: 'unknown operator', path: 'conversations?title=foo.bar', status: 400, code: 'PGRST100' },
  { name: 'filter without operator', path: 'conversations?title=kept', status: 400, code: 'PGRST100' },
  { name: 'not without operator', path: 'conversations?title=not.kept', status: 400, code: 'PGRST100' },
  { name: 'is with an unknown value', path: 'conversations?pinned_at=is.maybe', status: 400, code: 'PGRST100' },
  { name: 'statement in select', path: 'conversations?select=id;drop%20table%20profiles', status: 400, code: 'PGRST100' },
  { name: 'comment in order', path: 'conversations?order=id;--', status: 400, code: 'PGRST100' },
  { name: 'unknown order direction', path: 'conversations?order=title.sideways', status: 400, code: 'PGRST100' },
  { name: 'quoted column name carrying SQL', path: `conversations?select=${encodeURIComponent('"id""; drop table profiles; --"')}`, status: 400, code: '42703' },
  { name: 'quoted filter key carrying SQL', path: `conversations?${encodeURIComponent('"title"" = \'\' or 1=1 --"')}=eq.x`, status: 400, code: '42703' },
  { name: 'embedded resource', path: 'conversations?select=*,messages(*)', status: 400, code: 'PGRST100' },
  { name: 'cast with SQL', path: `conversations?select=${encodeURIComponent('id::text;drop')}`, status: 400, code: 'PGRST100' },
  { name: 'negative limit', path: 'conversations?limit=-1', status: 400, code: 'PGRST100' },
  { name: 'word as offset', path: 'conversations?offset=ten', status: 400, code: 'PGRST100' },
  { name: 'in list without parentheses', path: 'conversations?title=in.a,b', status: 400, code: 'PGRST100' },
  { name: 'in list not closed', path: 'conversations?title=in.(a,b', status: 400, code: 'PGRST100' },
  { name: 'in list with an open quote', path: `conversations?title=in.${encodeURIComponent('("a,b)')}`, status: 400, code: 'PGRST100' },
  { name: 'logic tree', path: 'conversations?or=(title.eq.a,title.eq.b)', status: 400, code: 'PGRST100' },
  { name: 'uuid of wrong syntax', path: 'conversations?id=eq.nope', status: 400, code: '22P02' },
  { name: 'uuid value carrying SQL', path: `conversations?id=eq.${encodeURIComponent("1' or '1'='1")}`, status: 400, code: '22P02' },
  { name: 'uuid list of wrong syntax', path: 'conversations?id=in.(nope)', status: 400, code: '22P02' },
  { name: 'timestamp of wrong syntax', path: 'conversations?updated_at=gt.notatime', status: 400, code: '22007' },
  { name: 'invalid JSON', path: 'conversations', method: 'POST', body: '{"title":', status: 400, code: 'PGRST102' },
  { name: 'empty body', path: 'conversations', method: 'POST', body: '', status: 400, code: 'PGRST102' },
  { name: 'array of non-objects', path: 'conversations', method: 'POST', body: '[1,2]', status: 400, code: 'PGRST102' },
  { name: 'update with an array', path: 'conversations?title=eq.kept', method: 'PATCH', body: '[{"title":"x"}]', status: 400, code: 'PGRST102' },
  { name: 'oversized body', path: 'conversations', method: 'POST', body: big, status: 413 },
  { name: 'wrong value type in the body', path: 'conversations', method: 'POST', body: '{"archived":"often"}', status: 400, code: '22P02' },
  { name: 'expired token', path: 'conversations', headers: { authorization: 'expired' }, status: 401 },
  { name: 'forged token', path: 'conversations', headers: { authorization: 'forged' }, status: 401 },
  { name: 'garbage token', path: 'conversations', headers: { authorization: 'Bearer not.a.jwt' }, status: 401 },
  { name: 'missing apikey', path: 'conversations', headers: { apikey: '' }, status: 401 },
  { name: 'wrong apikey', path: 'conversations', headers: { apikey: 'sb_publishable_other' }, status: 401 },
  { name: 'other schema', path: 'conversations', headers: { 'accept-profile': 'auth' }, status: 406, code: 'PGRST106' },
  { name: 'other schema for a write', path: 'conversations', method: 'POST', headers: { 'content-profile': 'storage' }, body: '{}', status: 406, code: 'PGRST106' },
  { name: 'unsupported media type', path: 'conversations', headers: { accept: 'text/csv' }, status: 406, code: 'PGRST107' },
  { name: 'unsupported method', path: 'conversations', method: 'PUT', body: '{}', status: 405, code: 'PGRST117' },
  { name: 'nested path', path: 'conversations/x', status: 404, code: 'PGRST125' },
];

describe('bad requests get a clean JSON refusal', () => {
  it.each(cases)('$name → $status', async (c) => {
    const headers: Record<string, string> = { apikey: stack.ctx.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...c.headers };
    if (headers.authorization === 'expired') headers.authorization = `Bearer ${expired}`;
    if (headers.authorization === 'forged') headers.authorization = `Bearer ${forged}`;
    if (headers.apikey === '') delete headers.apikey;
    const res = await stack.app.request(`/rest/v1/${c.path}`, { method: c.method ?? 'GET', headers, body: c.body });
    expect(res.status).toBe(c.status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as Record<string, unknown>;
    expect(typeof body.message).toBe('string');
    if (c.code) expect(body.code).toBe(c.code);
    // neither our SQL nor a stack trace ever reaches the caller
    expect(JSON.stringify(body)).not.toMatch(/json_agg|json_populate|\n\s+at /);
  });

  it('binds values, so a quote in a text filter only looks for that text', async () => {
    const res = await stack.app.request(`/rest/v1/conversations?select=title&title=eq.${encodeURIComponent("x' or '1'='1")}`, {
      headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });

  it('leaves every table in place and unchanged', async () => {
    // a dropped table would make the count itself fail
    expect(await tableCounts()).toEqual({ profiles: 0, conversations: 1, messages: 0, memories: 0, usage_daily: 0 });
    const kept = await stack.db.query<{ title: string }>('select title from public.conversations where id = $1', [convId]);
    expect(kept.rows).toEqual([{ title: 'kept' }]);
  });
});
