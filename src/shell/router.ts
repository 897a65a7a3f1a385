/** The app's one way of moving between screens; every change of the path makes the root choose again. */
export interface Router {
  /** goes to a path; adds a history entry unless it is the path already shown */
  navigate(path: string): void;
  /** the path part of the current address, without query or fragment */
  currentPath(): string;
  /** goes to a path with a new entry; on a screen's step (see HistoryMarks) the new screen takes the step's place */
  push(path: string): void;
  replace(path: string): void;
  /**
   * A way back that leads to `path`, however the screen was reached: one step back when the entry under this one
   * is that path in this tab's history, so no loop of entries grows; otherwise (an address opened directly) the
   * current entry becomes `path`, so the screen left does not wait behind it for the system's back.
   */
  returnTo(path: string): void;
  /** asks the current screen to draw again */
  refresh(): void;
  /** called after every navigation, back/forward step and refresh; gives the unsubscribe */
  subscribe(listener: () => void): () => void;
}

/**
 * What the router writes into the history entries it makes. It survives a reload, and is of this tab alone, so
 * where an entry came from is known without guessing from the referrer.
 */
export interface HistoryMarks {
  /** the path of the entry under this one */
  from?: string;
  /** a step that a screen added at its own address (see historyStep.ts): its name */
  step?: string;
}

export function marksOf(state: unknown): HistoryMarks {
  if (typeof state !== 'object' || state === null) return {};
  const { from, step } = state as Record<string, unknown>;
  return { ...(typeof from === 'string' && { from }), ...(typeof step === 'string' && { step }) };
}

const pathOf = (address: string) => address.replace(/[?#].*$/, '') || '/';

interface HistoryOps {
  /** the current path */
  current(): string;
  /** the state of the current entry */
  state(): unknown;
  push(path: string, state: unknown): void;
  replace(path: string, state: unknown): void;
  /** one entry back; the listeners hear of it as of any back step */
  back(): void;
}

function makeRouter(ops: HistoryOps) {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const go = (path: string, adding: boolean) => {
    const here = ops.current();
    const marks = marksOf(ops.state());
    if (!adding) {
      // the entry under this one stays what it was; on the same path the entry keeps all it holds (a step too)
      ops.replace(path, pathOf(path) === here ? ops.state() : { from: marks.from } satisfies HistoryMarks);
    } else if (marks.step !== undefined) {
      // a screen's step gives way: back from the new screen comes to that screen, not to a view it no longer shows
      ops.replace(path, { from: marks.from } satisfies HistoryMarks);
    } else {
      ops.push(path, { from: here } satisfies HistoryMarks);
    }
    notify();
  };
  const router: Router = {
    navigate: (path) => go(path, pathOf(path) !== ops.current()),
    currentPath: () => ops.current(),
    push: (path) => go(path, true),
    replace: (path) => go(path, false),
    returnTo(path) {
      if (marksOf(ops.state()).from === pathOf(path)) ops.back();
      else go(path, false);
    },
    refresh: notify,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { router, notify };
}

/** The router over the page's address and history; the back button is followed through popstate. */
export function createBrowserRouter(win: Window): Router {
  const { router, notify } = makeRouter({
    current: () => win.location.pathname || '/',
    state: () => win.history.state,
    push: (path, state) => win.history.pushState(state, '', path),
    replace: (path, state) => win.history.replaceState(state, '', path),
    // the popstate that follows tells the listeners
    back: () => win.history.back(),
  });
  win.addEventListener('popstate', notify);
  return router;
}

/** A router over an in-memory history, for tests; `back` is the system's back. */
export function createMemoryRouter(initial = '/'): Router & { entries: string[]; back(): void } {
  const entries = [initial];
  const states: unknown[] = [null];
  let index = 0;
  const back = () => {
    if (index === 0) return;
    index -= 1;
    notify();
  };
  const { router, notify } = makeRouter({
    current: () => pathOf(entries[index] ?? '/'),
    state: () => states[index] ?? null,
    push: (path, state) => {
      entries.splice(index + 1, entries.length, path);
      states.splice(index + 1, states.length, state);
      index = entries.length - 1;
    },
    replace: (path, state) => {
      entries[index] = path;
      states[index] = state;
    },
    back,
  });
  return Object.assign(router, { entries, back });
}
