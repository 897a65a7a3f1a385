import { useEffect, useReducer, useRef } from 'preact/hooks';

/** An observable state record shared by the parts of a screen. */
export interface Store<S extends object> {
  get(): S;
  /** merges the patch (or the patch made from the current state); listeners hear of it only when a field changed */
  set(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  /** calls the listener after every change; gives the unsubscribe */
  subscribe(listener: (state: S) => void): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<(state: S) => void>();
  return {
    get: () => state,
    set(patch) {
      const changes = typeof patch === 'function' ? patch(state) : patch;
      const keys = Object.keys(changes) as (keyof S)[];
      if (keys.every((key) => Object.is(state[key], changes[key]))) return;
      state = { ...state, ...changes };
      for (const listener of [...listeners]) listener(state);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** Reads a part of a store in a component, drawing again only when that part changes (compared with Object.is). */
export function useStore<S extends object, T>(store: Store<S>, select: (state: S) => T): T {
  const selected = select(store.get());
  const latest = useRef({ select, selected });
  latest.current = { select, selected };
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const check = () => {
      const { select: pick, selected: shown } = latest.current;
      if (!Object.is(pick(store.get()), shown)) redraw(0);
    };
    const unsubscribe = store.subscribe(check);
    // a change between the drawing and this subscription is caught here
    check();
    return unsubscribe;
  }, [store]);
  return selected;
}
