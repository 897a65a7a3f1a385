/** Text values under text keys on the device; no operation ever lets a failure reach its caller. */
export interface LocalStore {
  /** the stored text, or null when missing or unreadable */
  readText(key: string): string | null;
  writeText(key: string, text: string): void;
  removeKey(key: string): void;
  /** the parsed value, or the fallback when missing, empty, not JSON or unreadable */
  readJson<T>(key: string, fallback: T): T;
  writeJson(key: string, value: unknown): void;
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A LocalStore over a Web Storage; `getStorage` may itself throw (storage disabled, sandboxed frame). */
export function createLocalStore(getStorage: () => StorageLike): LocalStore {
  const readText = (key: string): string | null => {
    try {
      return getStorage().getItem(key);
    } catch {
      return null;
    }
  };
  const writeText = (key: string, text: string): void => {
    try {
      getStorage().setItem(key, text);
    } catch {
      // unavailable or full: the value is simply not kept
    }
  };
  return {
    readText,
    writeText,
    removeKey(key) {
      try {
        getStorage().removeItem(key);
      } catch {
        // nothing to undo
      }
    },
    readJson<T>(key: string, fallback: T): T {
      const raw = readText(key);
      if (!raw) return fallback;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return fallback;
      }
    },
    writeJson(key, value) {
      let raw: string | undefined;
      try {
        raw = JSON.stringify(value);
      } catch {
        return;
      }
      if (typeof raw === 'string') writeText(key, raw);
    },
  };
}

/** The browser's local storage, touched only when an operation runs. */
export const browserLocalStore = createLocalStore(() => window.localStorage) satisfies LocalStore;

/** An in-memory store for tests, behaving like the real one over a working storage. */
export function createMemoryLocalStore(initial: Record<string, string> = {}): LocalStore & { snapshot(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  const store = createLocalStore(() => ({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  }));
  const memory = { ...store, snapshot: () => Object.fromEntries(values) };
  return memory satisfies LocalStore;
}
