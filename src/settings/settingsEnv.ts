import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { browserColorScheme, type ColorScheme } from './theme';

/** The outside world of the settings screen's own parts; tests hand in fakes through `SettingsEnvContext`. */
export interface SettingsEnv {
  /** the page's fetch for files of the pages' own origin (the version file) */
  fetchPage(url: string, init: RequestInit): Promise<Response>;
  /** `/api/` requests, which the ApiClient rule sends to the web service with the token */
  api: { fetch(path: string, init: RequestInit): Promise<Response> };
  /** the page's root element, which carries the theme and the text size */
  root: Element;
  colorScheme: ColorScheme;
}

export const SettingsEnvContext = createContext<SettingsEnv | null>(null);

let browserEnv: SettingsEnv | null = null;

export function browserSettingsEnv(): SettingsEnv {
  browserEnv ??= {
    // looked up at each call: the ApiClient rule wraps the page's fetch
    fetchPage: (url, init) => window.fetch(url, init),
    api: { fetch: (path, init) => window.fetch(path, init) },
    root: document.documentElement,
    colorScheme: browserColorScheme(window),
  };
  return browserEnv;
}

export function useSettingsEnv(): SettingsEnv {
  return useContext(SettingsEnvContext) ?? browserSettingsEnv();
}
