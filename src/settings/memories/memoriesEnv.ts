import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { dataService } from '../../shell';
import { createMemoriesData, type MemoriesDataOps } from './memoriesData';
import type { ProjectsApi } from './projects';

/** The outside world of the memories and projects views; tests hand in fakes through `MemoriesEnvContext`. */
export interface MemoriesEnv {
  data: MemoriesDataOps;
  api: ProjectsApi;
  /** the platform's yes-or-no question */
  confirm(text: string): boolean;
}

export const MemoriesEnvContext = createContext<MemoriesEnv | null>(null);

let browserEnv: MemoriesEnv | null = null;

/** The running page's services: the shared data client and the page's fetch, which carries the ApiClient rule. */
export function browserMemoriesEnv(): MemoriesEnv {
  browserEnv ??= {
    data: createMemoriesData(dataService),
    // looked up at each call: the ApiClient rule wraps the page's fetch
    api: { fetch: (path, init) => window.fetch(path, init) },
    confirm: (text) => window.confirm(text),
  };
  return browserEnv;
}

export function useMemoriesEnv(): MemoriesEnv {
  return useContext(MemoriesEnvContext) ?? browserMemoriesEnv();
}
