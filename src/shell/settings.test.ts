/*
 * Checks resolveSettings with nearly empty build variables and with a complete set. The origin is
 * passed in, so the results do not depend on the page the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_ANON_KEY } from './localStack';
import { resolveSettings } from './settings';

const ORIGIN = 'http://127.0.0.1:8787';

describe('build settings', () => {
  it('empty service addresses mean the page origin, an empty key the local stack key', () => {
    // Two spaces are trimmed to nothing and so count as empty. Only these three fields are
    // compared; toMatchObject ignores the rest.
    expect(resolveSettings({ VITE_API_BASE: '', VITE_SUPABASE_URL: '  ' }, ORIGIN)).toMatchObject({
      apiBase: ORIGIN,
      supabaseUrl: ORIGIN,
      supabaseAnonKey: LOCAL_ANON_KEY,
    });
  });

  it('takes given values, without a trailing slash on addresses', () => {
    const s = resolveSettings(
      {
        VITE_API_BASE: 'https://api.zeniq.test/',
        VITE_SUPABASE_URL: 'https://proj.supabase.test//',
        VITE_SUPABASE_ANON_KEY: 'sb_publishable_x',
        VITE_STORAGE_DOMAIN: 'proj.supabase.test',
        VITE_FAVICON_BASE: 'https://icons.test/a',
        VITE_FAVICON_FALLBACK_BASE: 'https://icons.test/b',
        VITE_CONTACT_EMAIL: 'help@zeniq.test',
        VITE_PRIVACY_DATE: '2025-01-01',
      },
      ORIGIN,
    );
    // Compares the whole object, so a new setting must be added here too. All trailing slashes go,
    // not just one: the double slash after proj.supabase.test vanishes as well.
    expect(s).toEqual({
      apiBase: 'https://api.zeniq.test',
      supabaseUrl: 'https://proj.supabase.test',
      supabaseAnonKey: 'sb_publishable_x',
      storageDomain: 'proj.supabase.test',
      faviconBase: 'https://icons.test/a',
      faviconFallbackBase: 'https://icons.test/b',
      contactEmail: 'help@zeniq.test',
      privacyDate: '2025-01-01',
    });
  });
});
