/*
 * Checks that the shared client is built lazily from the settings and then reused, with both
 * modules mocked so no real client is made.
 */
import { describe, expect, it, vi } from 'vitest';

const createClient = vi.fn((..._args: unknown[]) => ({ marker: Symbol('client') }));
vi.mock('@supabase/supabase-js', () => ({ createClient }));
vi.mock('./settings', () => ({ settings: { supabaseUrl: 'https://proj.test', supabaseAnonKey: 'anon-1' } }));

describe('the shared data service', () => {
  it('is made on first use with the app auth options, then reused', async () => {
    // Imported inside the test because `vi.mock` is hoisted: a static import would run the factory
    // before `createClient` has its value.
    const { dataService } = await import('./dataService');
    expect(createClient).not.toHaveBeenCalled();
    const first = dataService();
    expect(dataService()).toBe(first);
    expect(createClient).toHaveBeenCalledTimes(1);
    expect(createClient.mock.calls[0]).toEqual([
      'https://proj.test',
      'anon-1',
      expect.objectContaining({ auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false, flowType: 'pkce' } }),
    ]);
  });
});
