import { createApp } from '../app';
import { createContext, type StackContext } from '../context';
import { openDatabase, type Database } from '../db/database';
import { migrate } from '../db/migrate';

/** Where supabase-js clients of a test point; requests never leave the process. */
export const STACK_BASE = 'http://stack.test';

export interface InProcessStack {
  db: Database;
  ctx: StackContext;
  app: ReturnType<typeof createApp>;
  /** a fetch that answers from the app, for clients under test */
  fetch: typeof fetch;
  close(): Promise<void>;
}

/** The whole stack on a fresh in-memory database, driven without a port. */
export async function openInProcessStack(overrides: Partial<StackContext> = {}): Promise<InProcessStack> {
  const db = await openDatabase();
  await migrate(db);
  const ctx = createContext(db, { log: () => {}, ...overrides });
  const app = createApp(ctx);
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit) => app.request(input instanceof Request ? input : String(input), init);
  return { db, ctx, app, fetch: fetchImpl as typeof fetch, close: () => db.close() };
}

/** A session storage that lives as long as the test's client. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}
