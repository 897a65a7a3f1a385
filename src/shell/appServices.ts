import type { AppServices } from './appContext';
import { dataService } from './dataService';
import { browserLocalStore } from './localStore';
import { createBrowserRouter } from './router';
import { createShellQueries } from './shellQueries';

let services: AppServices | null = null;

/** The running app's real services, made once; components reach them through `useApp`. */
export function appServices(): AppServices {
  services ??= {
    queries: createShellQueries(dataService),
    router: createBrowserRouter(window),
    local: browserLocalStore,
    clock: () => Date.now(),
  };
  return services;
}
