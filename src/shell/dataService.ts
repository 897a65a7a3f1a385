import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { settings } from './settings';

/** The one client of the hosted data service; the only module that imports supabase-js. */
export type DataService = SupabaseClient;
export type { Session as DataSession, User as DataUser } from '@supabase/supabase-js';

export const dataServiceAuthOptions = {
  persistSession: true,
  autoRefreshToken: true,
  // sessions arriving in an address are handled by the auth return, never picked up from the page
  detectSessionInUrl: false,
  flowType: 'pkce',
} as const;

/** The app opens no realtime channel; where the runtime has no WebSocket (Node 20) the client must still be made. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by this app');
  }
}

/** Where the client keeps its session: the page's local storage unless a test gives its own. */
export interface SessionStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

const LOGOUT_PATH = '/auth/v1/logout';

/**
 * The client forgets the session of a sign-out only when the service answers it; one that cannot be reached
 * (no network, a failing server) would leave this device signed in while the app shows it signed out. Such an
 * answer is taken as done: signing out of this device needs nothing of the service.
 */
function signOutReachesDevice(base: typeof fetch): typeof fetch {
  return async (input, init) => {
    const address = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://x.invalid');
    // only this device's sign-out: one of every device must be refused when it does not arrive
    if (!address.pathname.endsWith(LOGOUT_PATH) || address.searchParams.get('scope') !== 'local') return base(input, init);
    try {
      const response = await base(input, init);
      if (response.status < 500) return response;
    } catch {
      // unreachable: the same as a server that failed
    }
    return new Response(null, { status: 204 });
  };
}

/** Makes a client with the app's auth options; `fetch` and the session storage are replaceable for tests. */
export function createDataService(url: string, anonKey: string, fetchImpl?: typeof fetch, storage?: SessionStorage): DataService {
  return createClient(url, anonKey, {
    auth: { ...dataServiceAuthOptions, ...(storage ? { storage } : {}) },
    global: { fetch: signOutReachesDevice(fetchImpl ?? globalThis.fetch.bind(globalThis)) },
    ...(typeof WebSocket === 'undefined' ? { realtime: { transport: NoRealtime as unknown as typeof WebSocket } } : {}),
  });
}

let shared: DataService | null = null;

/** The shared client, made on first use and then reused. */
export function dataService(): DataService {
  shared ??= createDataService(settings.supabaseUrl, settings.supabaseAnonKey);
  return shared;
}

/** The current session's access token, for the ApiClient rule. */
export async function currentAccessToken(): Promise<string | null> {
  const { data } = await dataService().auth.getSession();
  return data.session?.access_token ?? null;
}
