/*
 * Checks how the project list in the settings store follows the replies of the projects endpoint,
 * played here by a fake. An action posts its request, and the store then takes the list from the
 * reply, leaving out archived projects. Scripted answers replace the fake's own logic to produce
 * failures and odd replies. Loading fails silently, while a failed add sets a warning and keeps
 * what the user typed.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../../shell';
import { initialSettingsState, type SettingsState } from '../settingsState';
import { createFakeProjectsApi, type StoredProject } from './memoriesTesting';
import { addProject, loadProjectList, removeProject } from './projects';
import * as T from './texts';

const HOME: StoredProject = { id: 'p-home', name: 'مشروع البيت الذكي', summary: 'تحكم في النور', status: 'active' };
const OLD: StoredProject = { id: 'p-old', name: 'مشروع قديم', summary: null, status: 'archived' };
const BOOK: StoredProject = { id: 'p-book', name: 'كتاب طبخ', summary: null, status: 'active' };

/**
 * The given projects are the server's side; the store's own list is filled separately through
 * `state.projects`. The default is a new array on each call, which matters because the fake's
 * create pushes onto the array it was given.
 */
function world(projects: StoredProject[] = [HOME, OLD], state: Partial<SettingsState> = {}) {
  const store = createStore({ ...initialSettingsState({ name: '', avatar: '', memories: [] }), ...state });
  const api = createFakeProjectsApi(projects);
  return { store, api, ctx: { store, api } };
}
const names = (store: { get(): SettingsState }) => store.get().projects.map((p) => p.name);

describe('loadProjectList', () => {
  it('takes the list in the order received, without archived projects', async () => {
    const { store, api } = world([BOOK, OLD, HOME]);
    await loadProjectList(store, api, new AbortController().signal);
    expect(names(store)).toEqual(['كتاب طبخ', 'مشروع البيت الذكي']);
  });

  // The fake would otherwise return an active project, so an empty list proves that the scripted
  // answer was used and refused. The 500 case carries a valid list, leaving the status as its sole
  // reason for refusal.
  it.each([
    ['no connection', 'offline' as const],
    ['an unreadable reply', 'garbled' as const],
    ['a reply without projects', { status: 200, body: { items: [HOME] } }],
    ['a failed request', { status: 500, body: { projects: [HOME] } }],
  ])('leaves the list empty and says nothing after %s', async (_, answer) => {
    const { store, api } = world();
    api.script.push(answer);
    await loadProjectList(store, api, new AbortController().signal);
    expect(store.get()).toMatchObject({ projects: [], warning: null });
  });

  it('drops the result when the screen closed meanwhile', async () => {
    const { store, api } = world();
    // The fake never looks at the abort signal, so its full list still arrives after the abort and
    // the loader itself has to discard it.
    const release = api.hold();
    const closed = new AbortController();
    const load = loadProjectList(store, api, closed.signal);
    closed.abort();
    release();
    await load;
    expect(store.get().projects).toEqual([]);
  });
});

describe('adding and removing projects', () => {
  it('adds the trimmed name, takes the returned list and empties the field', async () => {
    const { store, api, ctx } = world([HOME, OLD], { newProject: '  كتاب طبخ ', warning: 'قديم', success: 'الاسم اتحدّث.' });
    const done = addProject(ctx);
    expect(store.get()).toMatchObject({ projectsBusy: true, warning: null, success: 'الاسم اتحدّث.' });
    await done;
    expect(api.posts).toEqual([{ action: 'create', name: 'كتاب طبخ' }]);
    // The reply also holds the archived project, which is left out here; the new one comes last
    // because the fake appends it.
    expect(names(store)).toEqual(['مشروع البيت الذكي', 'كتاب طبخ']);
    expect(store.get()).toMatchObject({ newProject: '', projectsBusy: false, success: 'الاسم اتحدّث.' });
  });

  // The fake records a post before it checks the name and would itself accept one character, so
  // the lower limit seen here is addProject's own.
  it.each([
    ['one character after trimming', ' ن ', false],
    ['80 characters', 'م'.repeat(80), true],
  ])('a name of %s is sent: %s', async (_, typed, sent) => {
    const { api, ctx } = world([], { newProject: typed });
    await addProject(ctx);
    expect(api.posts).toHaveLength(sent ? 1 : 0);
  });

  // One flag covers both actions: a running add or removal blocks the other as well.
  it('does nothing while another project action runs', async () => {
    const { api, ctx } = world([HOME], { newProject: 'كتاب طبخ', projectsBusy: true });
    await addProject(ctx);
    await removeProject(ctx, 'p-home');
    expect(api.posts).toEqual([]);
  });

  it('removes at once with the project’s id', async () => {
    // The store needs the list from the start here, since no load runs before the removal.
    const { store, api, ctx } = world([HOME, BOOK], { projects: [HOME, BOOK] });
    await removeProject(ctx, 'p-home');
    expect(api.posts).toEqual([{ action: 'delete', id: 'p-home' }]);
    expect(names(store)).toEqual(['كتاب طبخ']);
  });

  // The first two replies carry an empty list, so a list that still holds its project shows that
  // they were not applied. A rejected fetch gets its own text, unlike a reply that arrives but
  // cannot be parsed.
  it.each([
    ['an error status', { status: 500, body: { ok: true, projects: [] } }, T.PROJECT_FAILED],
    ['ok not true', { status: 200, body: { ok: false, projects: [] } }, T.PROJECT_FAILED],
    ['an unreadable reply', 'garbled' as const, T.PROJECT_FAILED],
    ['no connection', 'offline' as const, T.OFFLINE],
  ])('after %s: warns, keeps the list and the typed name of a create', async (_, answer, warning) => {
    const { store, api, ctx } = world([HOME], { projects: [HOME], newProject: 'كتاب طبخ' });
    api.script.push(answer);
    await addProject(ctx);
    expect(store.get()).toMatchObject({ warning, projects: [HOME], newProject: 'كتاب طبخ', projectsBusy: false });
  });

  // Scripted replies skip the fake's own delete, so the same id can be sent twice. The second
  // reply replaces the whole list: the archived entry is dropped and just the active one remains.
  it('a success without projects leaves the list as it was; archived entries of a reply never show', async () => {
    const { store, api, ctx } = world([HOME], { projects: [HOME] });
    api.script.push({ status: 200, body: { ok: true } });
    await removeProject(ctx, 'p-home');
    expect(names(store)).toEqual(['مشروع البيت الذكي']);
    api.script.push({ status: 200, body: { ok: true, projects: [OLD, BOOK] } });
    await removeProject(ctx, 'p-home');
    expect(names(store)).toEqual(['كتاب طبخ']);
  });
});
