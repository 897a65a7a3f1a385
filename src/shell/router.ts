/** The app's one way of moving between screens; every change of the path makes the root choose again. */
export interface Router {
  /** goes to a path; adds a history entry unless it is the path already shown */
  navigate(path: string): void;
  /** the path part of the current address, without query or fragment */
  currentPath(): string;
  push(path: string): void;
  replace(path: string): void;
  /** asks the current screen to draw again */
  refresh(): void;
  /** called after every navigation, back/forward step and refresh; gives the unsubscribe */
  subscribe(listener: () => void): () => void;
}

const pathOf = (address: string) => address.replace(/[?#].*$/, '') || '/';

function makeRouter(ops: { current(): string; push(path: string): void; replace(path: string): void }) {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const router: Router = {
    navigate(path) {
      if (pathOf(path) === ops.current()) ops.replace(path);
      else ops.push(path);
      notify();
    },
    currentPath: () => ops.current(),
    push(path) {
      ops.push(path);
      notify();
    },
    replace(path) {
      ops.replace(path);
      notify();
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
    push: (path) => win.history.pushState(null, '', path),
    replace: (path) => win.history.replaceState(null, '', path),
  });
  win.addEventListener('popstate', notify);
  return router;
}

/** A router over an in-memory history, for tests. */
export function createMemoryRouter(initial = '/'): Router & { entries: string[]; back(): void } {
  const entries = [initial];
  let index = 0;
  const { router, notify } = makeRouter({
    current: () => pathOf(entries[index] ?? '/'),
    push: (path) => {
      entries.splice(index + 1, entries.length, path);
      index = entries.length - 1;
    },
    replace: (path) => {
      entries[index] = path;
    },
  });
  return Object.assign(router, {
    entries,
    back() {
      if (index === 0) return;
      index -= 1;
      notify();
    },
  });
}
