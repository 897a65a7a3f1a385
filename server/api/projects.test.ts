/*
 * Sends real requests to /api/projects on an in-process stack and checks the answers and the rows
 * they leave in public.projects. One stack and one clock serve the whole run, so a test signs in
 * its own accounts and counts on them starting with no projects. Where an answer alone proves too
 * little, the table is read or filled directly through stack.db.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { signedInUser } from '../testing/accounts';
import { requestJson } from '../testing/requests';
import { asRole } from '../db/asRole';
import { PROJECTS_PER_USER } from './projects';

let stack: InProcessStack;
/**
 * The clock moves one second at every reading, the first giving 09:00:01. Projects created one
 * after the other thus get different created_at values. With a standing clock they would tie, and
 * the list would fall back to sorting by id, which says nothing about the order of adding.
 */
let now = Date.parse('2026-03-01T09:00:00.000Z');

beforeAll(async () => {
  stack = await openInProcessStack({ clock: () => (now += 1000) });
});
afterAll(() => stack.close());

const account = () => signedInUser(stack, { tag: 'builder' });
const list = (token: string | null) => requestJson(stack.app, 'GET', '/api/projects', token);
const post = (token: string | null, body: unknown) => requestJson(stack.app, 'POST', '/api/projects', token, body);
const names = async (res: Response) => ((await res.json()) as { projects: { name: string }[] }).projects.map((p) => p.name);
/**
 * Reads the table past the endpoint, so that a refusal can be shown to have left no row behind.
 */
const storedNames = async (userId: string) =>
  (await stack.db.query<{ name: string }>('select name from public.projects where user_id = $1 order by created_at', [userId])).rows.map((r) => r.name);

describe('/api/projects', () => {
  it('creates, lists in the order added and deletes, answering the whole list each time', async () => {
    const mona = await account();
    expect(await (await list(mona.token)).json()).toEqual({ projects: [] });

    const first = await post(mona.token, { action: 'create', name: '  مشروع البيت الذكي ' });
    expect(first.status).toBe(200);
    const body = (await first.json()) as { ok: boolean; projects: { id: string }[] };
    // Compared exactly, so an extra field in the answer fails here. The name comes back trimmed.
    // The insert in create sets neither summary nor status, so both values start from the table.
    expect(body).toEqual({ ok: true, projects: [{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: 'مشروع البيت الذكي', summary: null, status: 'active' }] });
    // 80 letters is exactly PROJECT_NAME_MAX and passes; the 81 in the table of refusals below is
    // the first length that does not.
    await post(mona.token, { action: 'create', name: 'ت'.repeat(80) });
    expect(await names(await list(mona.token))).toEqual(['مشروع البيت الذكي', 'ت'.repeat(80)]);

    const removed = await post(mona.token, { action: 'delete', id: body.projects[0]!.id });
    expect([removed.status, await names(removed)]).toEqual([200, ['ت'.repeat(80)]]);
  });

  it.each([
    ['an empty name', { action: 'create', name: '   ' }],
    ['a name of 81 characters', { action: 'create', name: 'ن'.repeat(81) }],
    ['a name that is no text', { action: 'create', name: 42 }],
    ['an unknown action', { action: 'rename', name: 'x' }],
    ['no object', ['create']],
    ['a delete without an id', { action: 'delete' }],
  ])('refuses %s with a 400 and stores nothing', async (_, body) => {
    const mona = await account();
    const res = await post(mona.token, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, error: 'bad_request' });
    expect(await storedNames(mona.id)).toEqual([]);
  });

  it('never deletes another user’s project: their id answers like a missing one', async () => {
    const [mona, omar] = [await account(), await account()];
    const made = (await (await post(omar.token, { action: 'create', name: 'مشروع عمر' })).json()) as { projects: { id: string }[] };
    // Two ways lead to the same 404. Omar's id and the unused UUID reach the delete, which matches
    // no row with Mona's user_id. 'not-an-id' and 7 are turned away before any query. A missing id
    // is different: it is neither string nor number and gets a 400.
    for (const id of [made.projects[0]!.id, '00000000-0000-4000-8000-000000000000', 'not-an-id', 7]) {
      const res = await post(mona.token, { action: 'delete', id });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ ok: false, error: 'not_found' });
    }
    // The 404 alone would not show that Omar's row survived.
    expect(await storedNames(omar.id)).toEqual(['مشروع عمر']);
    expect(await names(await list(mona.token))).toEqual([]);
  });

  it('answers 401 without a session and 415 for a body that is not JSON', async () => {
    expect((await list(null)).status).toBe(401);
    expect((await post(null, { action: 'create', name: 'سر' })).status).toBe(401);
    const mona = await account();
    // The body is valid JSON and the session is good, so only the content type can cause the 415.
    const res = await stack.app.request('/api/projects', { method: 'POST', headers: { authorization: `Bearer ${mona.token}`, 'content-type': 'text/plain' }, body: '{}' });
    expect(res.status).toBe(415);
    // a token that outlived its account stores nothing and answers cleanly
    await stack.db.query('delete from auth.users where id = $1', [mona.id]);
    // The token still names the deleted account. The insert then breaks the foreign key, Postgres
    // reports code 23503, and the endpoint turns that into this 401 instead of a 500.
    const orphan = await post(mona.token, { action: 'create', name: 'بعد الحذف' });
    expect([orphan.status, await orphan.json()]).toEqual([401, expect.objectContaining({ ok: false, error: 'unauthorized' })]);
  });

  it('lists archived projects too, with their status: the app is the one that leaves them out', async () => {
    const mona = await account();
    // Inserted directly because the create action cannot set status, summary or created_at. The
    // empty summary of the first row must come back as null, by the nullif in the list query.
    await stack.db.query(`insert into public.projects (user_id, name, status, summary, created_at) values
        ($1, 'قديم', 'archived', '', '2026-01-01T00:00:00Z'), ($1, 'شغال', 'active', 'تطبيق للبيت', '2026-02-01T00:00:00Z')`, [mona.id]);
    const { projects } = (await (await list(mona.token)).json()) as { projects: { name: string; status: string; summary: string | null }[] };
    expect(projects.map(({ name, status, summary }) => ({ name, status, summary }))).toEqual([
      { name: 'قديم', status: 'archived', summary: null },
      { name: 'شغال', status: 'active', summary: 'تطبيق للبيت' },
    ]);
  });

  it(`stops at ${PROJECTS_PER_USER} projects per account with a 409`, async () => {
    const mona = await account();
    // Fills the account to the cap in one statement, 'p1' to 'p100'. The next create counts 100,
    // which is already >= PROJECTS_PER_USER, and is refused before its insert.
    await stack.db.query(`insert into public.projects (user_id, name) select $1, 'p' || n from generate_series(1, $2::int) n`, [mona.id, PROJECTS_PER_USER]);
    const res = await post(mona.token, { action: 'create', name: 'واحد كمان' });
    expect(res.status).toBe(409);
    expect(await storedNames(mona.id)).toHaveLength(PROJECTS_PER_USER);
  });

  it('keeps the table away from every client role', async () => {
    const mona = await account();
    await post(mona.token, { action: 'create', name: 'مشروع سري' });
    // The signed-in role carries the id of the account that owns the row, and is refused all the
    // same. The error has to be a missing privilege: a row policy would answer the select with an
    // empty result, not with "permission denied".
    for (const claims of [{ role: 'authenticated' as const, sub: mona.id }, { role: 'anon' as const }]) {
      await expect(asRole(stack.db, claims, (tx) => tx.query('select * from public.projects'))).rejects.toThrow(/permission denied/);
      await expect(asRole(stack.db, claims, (tx) => tx.query(`insert into public.projects (user_id, name) values ($1, 'x')`, [mona.id]))).rejects.toThrow(/permission denied/);
    }
  });
});
