import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { settings } from '../shell';
import { device, type DeviceBridge } from './bridge';
import { fetchLatestUpdate, installedBuildNumber, installUpdate, type InstallResult, type UpdateDeps, type UpdateInfo } from './update';

/** What the update bar and card work with; tests hand in one made from fakes through `UpdateEnvContext`. */
export interface UpdateEnv {
  installedBuildNumber(): Promise<number>;
  fetchLatestUpdate(): Promise<UpdateInfo | null>;
  installUpdate(update: UpdateInfo, onProgress?: (percent: number) => void): Promise<InstallResult>;
  /** follows the app's returns to the foreground; gives the removal */
  onResume(listener: () => void): () => void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type Timers = Pick<UpdateEnv, 'setTimeout' | 'clearTimeout'>;

/** Follows a device notice from the moment its listener is in place; a removal before that still removes it. */
function follow(device: DeviceBridge, listener: () => void): () => void {
  let removed = false;
  let handle: { remove(): Promise<void> } | null = null;
  Promise.resolve()
    .then(() => device.onResume(listener))
    .then((h) => {
      handle = h;
      if (removed) void h.remove().catch(() => undefined);
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    void handle?.remove().catch(() => undefined);
  };
}

export function createUpdateEnv(deps: UpdateDeps, timers: Timers): UpdateEnv {
  return {
    installedBuildNumber: () => installedBuildNumber(deps),
    fetchLatestUpdate: () => fetchLatestUpdate(deps),
    installUpdate: (update, onProgress) => installUpdate(deps, update, onProgress),
    onResume: (listener) => follow(deps.device, listener),
    ...timers,
  };
}

let browserEnv: UpdateEnv | null = null;

/** The running page's: the phone's plugins, the page's fetch, the start-up's outside opener. */
export function browserUpdateEnv(): UpdateEnv {
  browserEnv ??= createUpdateEnv(
    {
      device,
      fetch: (url, init) => window.fetch(url, init),
      apiBase: settings.apiBase,
      clock: () => Date.now(),
      openExternal: (url) => window.__openExternal?.(url),
    },
    { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) },
  );
  return browserEnv;
}

export const UpdateEnvContext = createContext<UpdateEnv | null>(null);

export function useUpdateEnv(): UpdateEnv {
  return useContext(UpdateEnvContext) ?? browserUpdateEnv();
}
