import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { memoryStorage, openInProcessStack, STACK_BASE } from '../testing/inProcessStack';

export const BASE = STACK_BASE;
export const APP_RETURN = `${BASE}/auth/app`;

// Node 20 has no WebSocket; auth tests never open a realtime channel
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by auth tests');
  }
}
const realtime = { transport: NoRealtime } as unknown as SupabaseClientOptions<'public'>['realtime'];

/** A fresh in-memory stack with a clock the test moves, its log lines, and supabase-js clients on it. */
export async function authTestStack() {
  const clock = { now: Date.now() };
  const logs: string[] = [];
  const stack = await openInProcessStack({ clock: () => clock.now, log: (line) => logs.push(line) });
  const { db, ctx, app } = stack;
  const request = stack.fetch;

  /** A client as the app makes it (PKCE), with its own storage like a separate device. */
  const client = (flowType: 'pkce' | 'implicit' = 'pkce'): SupabaseClient =>
    createClient(BASE, ctx.anonKey, {
      global: { fetch: request },
      auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType, storage: memoryStorage() },
      realtime,
    });

  /** The newest mail to an address, or a failure when there is none. */
  const lastMail = (to: string) => {
    const mail = ctx.mailbox.list().find((m) => m.to === to);
    if (!mail) throw new Error(`no mail to ${to}`);
    return mail;
  };

  /** Follows a link from a mail or page and answers where it redirects to. */
  const follow = async (link: string, init?: RequestInit) => {
    const res = await request(link, init);
    return { status: res.status, location: new URL(res.headers.get('location') ?? 'about:blank') };
  };

  /** A raw call of the auth API with the project key, as supabase-js would make it. */
  const api = (path: string, init: RequestInit & { json?: unknown } = {}) => {
    const headers = new Headers(init.headers);
    if (!headers.has('apikey')) headers.set('apikey', ctx.anonKey);
    if (init.json !== undefined) headers.set('content-type', 'application/json');
    return request(`${BASE}/auth/v1${path}`, { ...init, headers, body: init.json !== undefined ? JSON.stringify(init.json) : init.body });
  };

  return { db, ctx, app, clock, logs, client, lastMail, follow, api };
}

let counter = 0;
/** A new unique address for each test. */
export const newEmail = (tag = 'user') => `${tag}.${Date.now().toString(36)}.${++counter}@example.com`;
