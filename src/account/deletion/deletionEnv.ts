import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { useApp, type LocalStore } from '../../shell';
import { browserTimers } from '../accountEnv';
import type { Timers } from '../authForm';
import { createDeletionApi, type DeletionApi } from './deletionApi';
import type { PageVisibility } from './deleteOps';

/** The platform edges the deletion card reaches. */
export interface DeletionEnv {
  api: DeletionApi;
  timers: Timers;
  visibility: PageVisibility;
  local: LocalStore;
  /** milliseconds since the epoch */
  clock: () => number;
}

export const browserVisibility: PageVisibility = {
  isVisible: () => document.visibilityState === 'visible',
  subscribe(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

let realApi: DeletionApi | null = null;

/** Tests hand in their own edges; without a provider the real ones (and the app's store and clock) are used. */
export const DeletionEnvContext = createContext<Partial<DeletionEnv> | null>(null);

export function useDeletionEnv(): DeletionEnv {
  const given = useContext(DeletionEnvContext);
  const app = useApp();
  return {
    api: given?.api ?? (realApi ??= createDeletionApi()),
    timers: given?.timers ?? browserTimers,
    visibility: given?.visibility ?? browserVisibility,
    local: given?.local ?? app.local,
    clock: given?.clock ?? app.clock,
  };
}
