// In-memory stand-ins of the memories and projects views' outside world, for their tests.
import { createStore, type MemoryItem, type Store } from '../../shell';
import { createHolds } from '../../shell/testing';
import { initialSettingsState, type SettingsState } from '../settingsState';
import type { MemoriesDataOps } from './memoriesData';
import type { MemoryContext } from './memoryOps';
import type { ProjectsApi } from './projects';

export const FAKE_USER = 'a0000000-0000-4000-8000-000000000001';
export const OTHER_USER = 'b0000000-0000-4000-8000-000000000002';

export const memory = (id: string, content: string, more: Partial<MemoryItem> = {}): MemoryItem => ({
  id,
  content,
  kind: 'fact',
  keywords: [],
  created_at: '2024-05-10T09:05:00.000Z',
  learned_at: '2024-05-10T09:05:00.000Z',
  ...more,
});

type Method = keyof MemoriesDataOps;
export type StoredMemory = MemoryItem & { user_id: string };

export interface FakeMemoriesData extends MemoriesDataOps {
  rows: StoredMemory[];
  calls: { method: Method; args: unknown[] }[];
  /** makes every later call of the method report a failure */
  refuse(method: Method): void;
  /** holds every later call of the method until the returned release is called */
  hold(method: Method): () => void;
}

let seq = 0;

/** Answers as the stack's row security does: the caller reaches only their own rows, and a miss is no error. */
export function createFakeMemoriesData(rows: StoredMemory[] = [], caller = FAKE_USER, now = () => Date.parse('2024-05-11T08:00:00.000Z')): FakeMemoriesData {
  const refused = new Set<Method>();
  const holds = createHolds<Method>();
  async function step<T>(method: Method, args: unknown[], failed: T, answer: () => T): Promise<T> {
    fake.calls.push({ method, args });
    await holds.passed(method);
    return refused.has(method) ? failed : answer();
  }
  const own = (row: StoredMemory) => row.user_id === caller;
  const fake: FakeMemoriesData = {
    rows,
    calls: [],
    refuse: (method) => void refused.add(method),
    hold: holds.hold,
    addMemory: (userId, content) =>
      step('addMemory', [userId, content], null, () => {
        if (userId !== caller || content.length < 1) return null;
        const at = new Date(now()).toISOString();
        const row: StoredMemory = { id: `c0000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`, user_id: userId, content, kind: 'fact', keywords: [], created_at: at, learned_at: at };
        fake.rows.unshift(row);
        const { user_id: _owner, ...item } = row;
        return item;
      }),
    editMemory: (id, content) =>
      step('editMemory', [id, content], false, () => {
        for (const row of fake.rows) if (row.id === id && own(row)) row.content = content;
        return true;
      }),
    deleteMemory: (id) =>
      step('deleteMemory', [id], false, () => {
        fake.rows = fake.rows.filter((row) => !(row.id === id && own(row)));
        return true;
      }),
    clearMemories: (userId) =>
      step('clearMemories', [userId], false, () => {
        fake.rows = fake.rows.filter((row) => !(row.user_id === userId && own(row)));
        return true;
      }),
  };
  return fake;
}

export interface FakeContext extends MemoryContext {
  data: FakeMemoriesData;
  questions: string[];
  refreshes: number;
}

/** A memory context on fakes: the settings store holding the given memories and a confirmation that answers `answer`. */
export function fakeMemoryContext(options: { memories?: MemoryItem[]; answer?: boolean; state?: Partial<SettingsState> } = {}): FakeContext {
  const memories = options.memories ?? [];
  const store: Store<SettingsState> = createStore({ ...initialSettingsState({ name: 'منى', avatar: '', memories }), ...options.state });
  const ctx: FakeContext = {
    store,
    data: createFakeMemoriesData(memories.map((m) => ({ ...m, user_id: FAKE_USER }))),
    questions: [],
    refreshes: 0,
    confirm: (text) => {
      ctx.questions.push(text);
      return options.answer ?? true;
    },
    router: { refresh: () => void (ctx.refreshes += 1) },
    userId: FAKE_USER,
  };
  return ctx;
}

export interface StoredProject {
  id: string;
  name: string;
  summary: string | null;
  status: string;
}

export interface FakeProjectsApi extends ProjectsApi {
  projects: StoredProject[];
  /** the bodies of the posts, parsed */
  posts: unknown[];
  /** answers for the next requests, used up in order: a status with a body, 'offline' (no answer) or 'garbled' (a body that is no JSON) */
  script: ({ status: number; body: unknown } | 'offline' | 'garbled')[];
  hold(): () => void;
}

/** Answers as the stack's /api/projects does: the whole list after each action, 400 for a bad name, 404 for an unknown id. */
export function createFakeProjectsApi(projects: StoredProject[] = []): FakeProjectsApi {
  const gate = createHolds<'post'>();
  let made = 0;
  const fake: FakeProjectsApi = {
    projects,
    posts: [],
    script: [],
    hold: () => gate.hold('post'),
    async fetch(path, init) {
      if (path !== '/api/projects') return Response.json({ error: 'not_found' }, { status: 404 });
      const body = init.method === 'POST' ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null;
      if (body) fake.posts.push(body);
      await gate.passed('post');
      const scripted = fake.script.shift();
      if (scripted === 'offline') throw new TypeError('Failed to fetch');
      if (scripted === 'garbled') return new Response('<html>', { status: 200 });
      if (scripted) return Response.json(scripted.body, { status: scripted.status });
      if (!body) return Response.json({ projects: fake.projects });
      if (body.action === 'create') {
        const name = typeof body.name === 'string' ? body.name.trim() : '';
        if (name.length < 1 || [...name].length > 80) return Response.json({ ok: false, error: 'bad_request' }, { status: 400 });
        fake.projects.push({ id: `p-${++made}`, name, summary: null, status: 'active' });
      } else if (body.action === 'delete') {
        const before = fake.projects.length;
        fake.projects = fake.projects.filter((p) => p.id !== body.id);
        if (fake.projects.length === before) return Response.json({ ok: false, error: 'not_found' }, { status: 404 });
      } else {
        return Response.json({ ok: false, error: 'bad_request' }, { status: 400 });
      }
      return Response.json({ ok: true, projects: fake.projects });
    },
  };
  return fake;
}
