import { StorageKeys, type LocalStore, type Store } from '../shell';
import type { SettingsState, TextSize, ThemeChoice, VoiceLanguage } from './settingsState';
import { applyTextSize, applyTheme, parseTextSize, parseTheme, parseVoiceLanguage, type ColorScheme } from './theme';
import { readVersionName } from './versionRead';

/** What the device preferences act on: the screen's state, the device's store, and the page's root and colour scheme. */
export interface PreferenceContext {
  store: Store<SettingsState>;
  local: LocalStore;
  root: Element;
  colorScheme: ColorScheme;
}

/**
 * Takes up the stored preferences when the screen opens. The theme is only shown as chosen (the start page
 * already applied light or dark), while a valid text size is applied to the root at once.
 */
export function readPreferences({ store, local, root }: PreferenceContext): void {
  const theme = parseTheme(local.readText(StorageKeys.theme));
  const textSize = parseTextSize(local.readText(StorageKeys.font));
  if (textSize) applyTextSize(textSize, root);
  const voiceLanguage = parseVoiceLanguage(local.readText(StorageKeys.voiceLang));
  store.set({
    ...(theme && { theme }),
    ...(textSize && { textSize }),
    ...(voiceLanguage && { voiceLanguage }),
    notificationsOn: local.readText(StorageKeys.notifOff) !== '1',
  });
}

export function chooseTheme({ store, local, root, colorScheme }: PreferenceContext, theme: ThemeChoice): void {
  store.set({ theme });
  local.writeText(StorageKeys.theme, theme);
  applyTheme(theme, root, colorScheme);
}

/** While "system" is chosen the look follows the device; gives the removal of the listener. */
export function followSystemTheme({ root, colorScheme }: PreferenceContext): () => void {
  return colorScheme.subscribe(() => applyTheme('system', root, colorScheme));
}

export function chooseTextSize({ store, local, root }: PreferenceContext, textSize: TextSize): void {
  store.set({ textSize });
  local.writeText(StorageKeys.font, textSize);
  applyTextSize(textSize, root);
}

export function chooseVoiceLanguage({ store, local }: PreferenceContext, voiceLanguage: VoiceLanguage): void {
  store.set({ voiceLanguage });
  local.writeText(StorageKeys.voiceLang, voiceLanguage);
}

/** Only the stored flag changes: push registration reads it at the next start, and nothing is withdrawn now. */
export function flipNotifications({ store, local }: PreferenceContext): void {
  const notificationsOn = !store.get().notificationsOn;
  store.set({ notificationsOn });
  if (notificationsOn) local.removeKey(StorageKeys.notifOff);
  else local.writeText(StorageKeys.notifOff, '1');
}

/** Shows the version of the pages' own file; a failure, or a screen closed meanwhile, leaves what is shown. */
export async function loadVersion(
  store: Store<SettingsState>,
  fetchPage: (url: string, init: RequestInit) => Promise<Response>,
  now: number,
  signal: AbortSignal,
): Promise<void> {
  const name = await readVersionName(fetchPage, now, signal);
  if (name !== null && !signal.aborted) store.set({ versionName: name });
}
