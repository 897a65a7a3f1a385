import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { LocalStore } from './localStore';
import type { Router } from './router';
import type { ShellQueries } from './shellQueries';

/** The platform edges every screen reaches through; tests hand in fakes. */
export interface AppServices {
  queries: ShellQueries;
  router: Router;
  local: LocalStore;
  /** milliseconds since the epoch */
  clock: () => number;
}

export const AppContext = createContext<AppServices | null>(null);

/** The services of the running app; only valid below AppRoot (or a test's provider). */
export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useApp outside AppRoot');
  return services;
}
