/*
 * Runs one set of expectations twice, once on the in-memory fakes and once on the real server code
 * with its database, both hidden behind the World interface. The calls under test go through data
 * and api as the signed-in user, while seeding and checking go around them, so a call's own answer
 * is not the sole evidence of what it did. A world is opened once per run and shared by its tests,
 * so rows left by one test are still there in the next. A last test on the stack alone reads the
 * table directly to check that rows are kept apart by owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, openInProcessStack, STACK_BASE } from '../../../server/testing/inProcessStack';
import { createUser } from '../../../server/auth/users';
import { createStore, type DataService } from '../../shell';
import { createDataService } from '../../shell/testing';
import { initialSettingsState } from '../settingsState';
import { createMemoriesData, type MemoriesDataOps } from './memoriesData';
import { createFakeMemoriesData, createFakeProjectsApi, FAKE_USER, memory, OTHER_USER, type StoredMemory } from './memoriesTesting';
import { addProject, loadProjectList, removeProject, type ProjectsApi } from './projects';
import { PROJECT_FAILED } from './texts';

// What the views expect of the data service and of /api/projects, held against the fakes the component
// tests use and against the local stack, so that the fakes cannot drift from it.

interface World {
  /**
   * The two interfaces under test; the other members arrange the data and inspect the result.
   */
  data: MemoriesDataOps;
  api: ProjectsApi;
  /**
   * The user the calls are made as. The other user never signs in and exists just to own rows that
   * must stay out of reach.
   */
  me: string;
  other: string;
  /** the contents a user holds, looked at behind the calls' back, sorted */
  contents(userId: string): Promise<string[]>;
  /** a memory of the given user, written behind the calls' back; gives its id */
  seed(userId: string, content: string): Promise<string>;
  /** a project of the other user; gives its id */
  othersProject(name: string): Promise<string>;
  /**
   * Read behind the calls' back as well, oldest first.
   */
  projectNamesOf(userId: string): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Shared by the fake worlds so that seeded ids do not repeat. The number is padded to twelve
 * digits: the first id ends in 000000000001 and keeps the 36-character UUID form.
 */
let seq = 0;

/**
 * Keeps memories of both users in one array, told apart by user_id. Projects differ: the fake API
 * holds the caller's, and the other user's are remembered here by name alone.
 */
async function fakeWorld(): Promise<World> {
  const data = createFakeMemoriesData([], FAKE_USER);
  const api = createFakeProjectsApi();
  const theirs: string[] = [];
  return {
    data,
    api,
    me: FAKE_USER,
    other: OTHER_USER,
    contents: async (userId) => data.rows.filter((r) => r.user_id === userId).map((r) => r.content).sort(),
    async seed(userId, content) {
      // The owner is written after the spread, so it replaces the one that memory() may have set.
      const row: StoredMemory = { ...memory(`d0000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`, content), user_id: userId };
      data.rows.push(row);
      return row.id;
    },
    // the fake's list is the caller's only: another user's project is an id it does not know
    othersProject: async (name) => {
      // The name is kept just for projectNamesOf. The id returned is not in the fake API's list,
      // so a removal with it fails there as it has to on the stack.
      theirs.push(name);
      return 'e0000000-0000-4000-8000-000000000001';
    },
    projectNamesOf: async (userId) => (userId === FAKE_USER ? api.projects.map((p) => p.name) : theirs),
    close: async () => {},
  };
}

/**
 * Starts a fresh stack with two users and signs the first one in. It also returns the client
 * itself, which the row security test uses for queries of its own.
 */
async function stackWorld(): Promise<World & { client: DataService }> {
  const stack = await openInProcessStack();
  const { db, ctx, app } = stack;
  const mona = await createUser(ctx, { email: 'mona@example.com', password: 'mona-secret-1', confirmed: true });
  const omar = await createUser(ctx, { email: 'omar@example.com', password: 'omar-secret-1', confirmed: true });
  // The session is kept in a storage created here, so it is not shared with another world.
  const client: DataService = createDataService(STACK_BASE, ctx.anonKey, stack.fetch, memoryStorage());
  const { error } = await client.auth.signInWithPassword({ email: 'mona@example.com', password: 'mona-secret-1' });
  // Sign-in reports failure in its result, not by throwing. Without this line the run would go on
  // with no session and fail later in places that hide the cause.
  if (error) throw error;
  // as the app's ApiClient rule does: the web-service address and the session's token
  const api: ProjectsApi = {
    async fetch(path, init) {
      const headers = new Headers(init.headers);
      // The token is asked for on each request, so a session renewed in the meantime is picked up.
      headers.set('Authorization', `Bearer ${(await client.auth.getSession()).data.session?.access_token}`);
      // Hands the request straight to the app, with no port opened. The headers come after the
      // spread so that the copy with the token replaces the original ones.
      return app.request(STACK_BASE + path, { ...init, headers });
    },
  };
  return {
    client,
    data: createMemoriesData(() => client),
    api,
    me: mona.id,
    other: omar.id,
    // Sorted again in JavaScript because the database may order text by other rules than sort()
    // does, and the fake uses sort().
    contents: async (userId) =>
      (await db.query<{ content: string }>('select content from public.memories where user_id = $1 order by content', [userId])).rows.map((r) => r.content).sort(),
    // Written through the database handle, not the signed-in client, which is how a row can be
    // created for either user.
    seed: async (userId, content) => (await db.query<{ id: string }>('insert into public.memories (user_id, content) values ($1, $2) returning id', [userId, content])).rows[0]!.id,
    othersProject: async (name) => (await db.query<{ id: string }>('insert into public.projects (user_id, name) values ($1, $2) returning id', [omar.id, name])).rows[0]!.id,
    projectNamesOf: async (userId) =>
      (await db.query<{ name: string }>('select name from public.projects where user_id = $1 order by created_at', [userId])).rows.map((r) => r.name),
    close: stack.close,
  };
}

describe.each([
  ['the fakes', fakeWorld],
  ['the local stack', stackWorld],
])('memories and projects against %s', (_, open) => {
  // Filled in beforeAll, so it can be used inside the tests and hooks but not while the group is
  // being set up.
  let w: World;
  beforeAll(async () => {
    w = await open();
  });
  afterAll(() => w.close());

  it('adds a fact and gives back the stored row', async () => {
    // The row comes from the store behind the call, so its id, kind and dates have to be filled in
    // there; the call passes just the owner and the text.
    const row = await w.data.addMemory(w.me, 'بحب القهوة');
    expect(row).toMatchObject({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), content: 'بحب القهوة', kind: 'fact' });
    expect(Date.parse(row!.created_at)).not.toBeNaN();
    expect(Date.parse(row!.learned_at!)).not.toBeNaN();
    expect(await w.contents(w.me)).toContain('بحب القهوة');
  });

  it('refuses to add a row for another user', async () => {
    // A refusal is a null result, not a thrown error, and the second check makes sure no row was
    // written all the same.
    expect(await w.data.addMemory(w.other, 'مزروعة')).toBeNull();
    expect(await w.contents(w.other)).not.toContain('مزروعة');
  });

  it('edits and deletes the user’s own rows', async () => {
    const id = await w.seed(w.me, 'أنا من طنطا');
    expect(await w.data.editMemory(id, 'أنا من المنصورة')).toBe(true);
    expect(await w.contents(w.me)).toContain('أنا من المنصورة');
    expect(await w.data.deleteMemory(id)).toBe(true);
    expect(await w.contents(w.me)).not.toContain('أنا من المنصورة');
  });

  it('cannot change, delete or clear another user’s memories', async () => {
    const theirs = await w.seed(w.other, 'سر عمر');
    await w.seed(w.me, 'بتاعتي');
    // The answers to these three calls are left open, as the contract is about the rows: the other
    // user's one must be unchanged afterwards.
    await w.data.editMemory(theirs, 'اتغيرت');
    await w.data.deleteMemory(theirs);
    await w.data.clearMemories(w.other);
    // An exact match, which holds because no earlier test leaves a row with the other user.
    expect(await w.contents(w.other)).toEqual(['سر عمر']);
    expect(await w.data.clearMemories(w.me)).toBe(true);
    // Clearing also takes the caller's rows left by earlier tests, so the list is empty whatever
    // ran before.
    expect(await w.contents(w.me)).toEqual([]);
    expect(await w.contents(w.other)).toEqual(['سر عمر']);
  });

  it('adds and removes projects through the views’ operations, and never another user’s', async () => {
    // The name is placed in the store because addProject reads it from there.
    const store = createStore({ ...initialSettingsState({ name: '', avatar: '', memories: [] }), newProject: 'مشروع البيت الذكي' });
    await loadProjectList(store, w.api, new AbortController().signal);
    expect(store.get().projects).toEqual([]);
    await addProject({ store, api: w.api });
    expect(store.get().projects.map((p) => p.name)).toEqual(['مشروع البيت الذكي']);

    const theirs = await w.othersProject('مشروع عمر');
    await removeProject({ store, api: w.api }, theirs);
    // A foreign id gives the general failure warning, and the project itself is still with its
    // owner.
    expect(store.get().warning).toBe(PROJECT_FAILED);
    expect(await w.projectNamesOf(w.other)).toEqual(['مشروع عمر']);

    await removeProject({ store, api: w.api }, store.get().projects[0]!.id);
    // The successful removal also clears the warning left by the failed one.
    expect(store.get()).toMatchObject({ projects: [], warning: null });
    expect(await w.projectNamesOf(w.me)).toEqual([]);
  });
});

describe('row security of memories on the stack', () => {
  it('another user reads none of them through REST, not even asking by owner', async () => {
    const w = await stackWorld();
    try {
      await w.seed(w.other, 'سر عمر');
      await w.seed(w.me, 'بتاعتي');
      // Asks without a filter on purpose: both users have a row, and just the caller's comes back,
      // so the restriction is not made by the query.
      const everything = await w.client.from('memories').select('content,user_id');
      expect(everything).toMatchObject({ error: null, data: [{ content: 'بتاعتي', user_id: w.me }] });
      // Naming the other owner gives an empty list with no error: the rows are hidden, and the
      // request is not rejected.
      const asked = await w.client.from('memories').select('content').eq('user_id', w.other);
      expect(asked).toMatchObject({ error: null, data: [] });
    } finally {
      // This world belongs to the test alone, so it is closed here even when an expectation fails.
      await w.close();
    }
  });
});
