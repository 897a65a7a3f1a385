import type { TextSize, ThemeChoice, VoiceLanguage } from './settingsState';

/** The device's colour-scheme preference, as the theme needs it. */
export interface ColorScheme {
  /** true when the system prefers light; false also when it cannot be read */
  prefersLight(): boolean;
  /** calls the listener at each change of the preference; gives the removal */
  subscribe(listener: () => void): () => void;
}

const LIGHT_QUERY = '(prefers-color-scheme: light)';

type LegacyMediaQueryList = MediaQueryList & {
  addListener?: (listener: () => void) => void;
  removeListener?: (listener: () => void) => void;
};

function lightQuery(win: Window): LegacyMediaQueryList | null {
  try {
    return typeof win.matchMedia === 'function' ? win.matchMedia(LIGHT_QUERY) : null;
  } catch {
    return null;
  }
}

/** The page's `matchMedia`; older web views only know `addListener`. */
export function browserColorScheme(win: Window): ColorScheme {
  return {
    prefersLight: () => lightQuery(win)?.matches === true,
    subscribe(listener) {
      const query = lightQuery(win);
      if (!query) return () => undefined;
      if (typeof query.addEventListener === 'function') {
        query.addEventListener('change', listener);
        return () => query.removeEventListener('change', listener);
      }
      query.addListener?.(listener);
      return () => query.removeListener?.(listener);
    },
  };
}

/** "light" or "dark" for a choice; "system" follows the device and falls back to dark. */
export function resolveTheme(choice: ThemeChoice, scheme: ColorScheme): 'light' | 'dark' {
  if (choice === 'light' || choice === 'dark') return choice;
  return scheme.prefersLight() ? 'light' : 'dark';
}

/** Light is the attribute on the root; dark is the style sheet's default, so it is the attribute's absence. */
export function applyTheme(choice: ThemeChoice, root: Element, scheme: ColorScheme): void {
  if (resolveTheme(choice, scheme) === 'light') root.setAttribute('data-theme', 'light');
  else root.removeAttribute('data-theme');
}

export function applyTextSize(size: TextSize, root: Element): void {
  root.setAttribute('data-font', size);
}

const oneOf =
  <T extends string>(values: readonly T[]) =>
  (raw: string | null): T | null =>
    values.includes(raw as T) ? (raw as T) : null;

/** Stored values are taken only when they are exactly one of the known ones. */
export const parseTheme = oneOf<ThemeChoice>(['light', 'dark', 'system']);
export const parseTextSize = oneOf<TextSize>(['sm', 'md', 'lg']);
export const parseVoiceLanguage = oneOf<VoiceLanguage>(['ar', 'en', 'auto']);
