// The project list is the web service's: after every action the list becomes the one it sends back.
import type { Store } from '../../shell';
import type { Project, SettingsState } from '../settingsState';
import { OFFLINE, PROJECT_FAILED, PROJECT_NAME_MAX } from './texts';

/** The `/api` fetch; the ApiClient rule adds the session's token. */
export interface ProjectsApi {
  fetch(path: string, init: RequestInit): Promise<Response>;
}

export interface ProjectContext {
  store: Store<SettingsState>;
  api: ProjectsApi;
}

export type ProjectAction = { action: 'create'; name: string } | { action: 'delete'; id: Project['id'] };

const PATH = '/api/projects';

/** The entries of a reply's `projects` worth showing, in the order received; null when it holds no list. */
function shownProjects(reply: unknown): Project[] | null {
  const list = (reply as { projects?: unknown } | null)?.projects;
  if (!Array.isArray(list)) return null;
  return list.filter(
    (p): p is Project => typeof p === 'object' && p !== null && (typeof p.id === 'string' || typeof p.id === 'number') && typeof p.name === 'string' && p.status !== 'archived',
  );
}

async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

/** Fills the list when the screen opens; any failure leaves it empty and says nothing. */
export async function loadProjectList(store: Store<SettingsState>, api: ProjectsApi, signal: AbortSignal): Promise<void> {
  try {
    const res = await api.fetch(PATH, { method: 'GET', signal });
    const projects = res.ok ? shownProjects(await readJson(res)) : null;
    // a screen closed meanwhile keeps nothing
    if (projects && !signal.aborted) store.set({ projects });
  } catch {
    // no connection or a cancelled load: the list stays empty
  }
}

/** Sends one action and takes the returned list; no success banner. Tells whether the service said it was done. */
export async function postProjects(ctx: ProjectContext, action: ProjectAction): Promise<boolean> {
  const { store } = ctx;
  store.set({ projectsBusy: true, warning: null });
  try {
    let res: Response;
    try {
      res = await ctx.api.fetch(PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(action) });
    } catch {
      store.set({ warning: OFFLINE });
      return false;
    }
    const reply = await readJson(res);
    if (!res.ok || (reply as { ok?: unknown } | null)?.ok !== true) {
      store.set({ warning: PROJECT_FAILED });
      return false;
    }
    const projects = shownProjects(reply);
    if (projects) store.set({ projects });
    return true;
  } finally {
    store.set({ projectsBusy: false });
  }
}

/** The typed name as it would be sent, or null while it is too short to add. */
export function projectName(text: string): string | null {
  const name = text.trim().slice(0, PROJECT_NAME_MAX);
  return name.length >= 2 ? name : null;
}

/** Adds the typed project; the field is emptied once it is added, and keeps the name for another try when it is not. */
export async function addProject(ctx: ProjectContext): Promise<void> {
  const name = projectName(ctx.store.get().newProject);
  if (!name || ctx.store.get().projectsBusy) return;
  if (await postProjects(ctx, { action: 'create', name })) ctx.store.set({ newProject: '' });
}

/** Removes a project at once, without a question. */
export async function removeProject(ctx: ProjectContext, id: Project['id']): Promise<void> {
  if (ctx.store.get().projectsBusy) return;
  await postProjects(ctx, { action: 'delete', id });
}
