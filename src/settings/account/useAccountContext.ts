import { useMemo } from 'preact/hooks';
import { useApp, type Store } from '../../shell';
import type { SettingsState } from '../settingsState';
import { useAccountEnv } from './accountEnv';
import type { AccountContext } from './accountOps';

/** The operations' context for a view: the screen's store, the app's router and clock, the env's data and photo encoder. */
export function useAccountContext(store: Store<SettingsState>, userId: string): AccountContext {
  const { router, clock } = useApp();
  const env = useAccountEnv();
  return useMemo(
    () => ({ store, userId, data: env.data, photos: env.photos, wait: env.wait, clock, refresh: () => router.refresh() }),
    [store, userId, env, router, clock],
  );
}
