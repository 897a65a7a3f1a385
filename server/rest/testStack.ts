import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { openDatabase, type Database } from '../db/database';
import { migrate } from '../db/migrate';
import { createContext } from '../context';
import { createApp } from '../app';
import { signAccessToken } from '../auth/jwt';

const BASE = 'http://stack.test';

// Node 20 has no WebSocket; these clients never open a realtime channel, so a refusing stand-in suffices
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by REST tests');
  }
}
const realtime = { transport: NoRealtime } as unknown as SupabaseClientOptions<'public'>['realtime'];

/**
 * An empty database: in memory by default; with TEST_DATABASE_URL, a throwaway database on that
 * PostgreSQL server, so the same tests prove both drivers answer alike.
 */
async function freshDatabase(): Promise<{ db: Database; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = await openDatabase();
    return { db, drop: () => db.close() };
  }
  const admin = await openDatabase({ url });
  const name = `rest_test_${randomUUID().replace(/-/g, '')}`;
  await admin.exec(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const db = await openDatabase({ url: target.toString() });
  return {
    db,
    drop: async () => {
      await db.close();
      await admin.exec(`drop database ${name}`);
      await admin.close();
    },
  };
}

/** A fresh stack for REST tests: the app, its database, and a way to make signed-in users. */
export async function restTestStack() {
  const { db, drop } = await freshDatabase();
  await migrate(db);
  const now = Date.parse('2026-12-22T10:00:00.000Z');
  const ctx = createContext(db, { clock: () => now, log: () => {} });
  const app = createApp(ctx);
  const fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    Promise.resolve(app.request(input instanceof Request ? input : String(input), init));

  /** A supabase-js client on this stack: the project key alone, a user's token, or options of its own. */
  const client = (token?: string, options: { key?: string; schema?: string } = {}) =>
    createClient(BASE, options.key ?? ctx.anonKey, {
      db: { schema: options.schema ?? 'public' },
      global: { fetch, headers: token ? { Authorization: `Bearer ${token}` } : {} },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime,
    });

  /** Inserts a user the way the auth service would and signs an access token for it. */
  async function user(email: string) {
    const id = randomUUID();
    await db.query('insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())', [id, email]);
    const { token } = await signAccessToken(ctx.jwtSecret, now, { sub: id, email, session_id: randomUUID(), app_metadata: {}, user_metadata: {} });
    return { id, email, token, client: client(token) };
  }

  return { db, ctx, app, client, user, now, close: drop };
}
