/*
 * Runs the preference operations against an in-memory device store, a fake root element and a fake
 * colour scheme, so no browser page is needed. Each preference has up to three places that must
 * agree: the screen's state, the stored key and the root's attribute; the tests compare them after
 * opening the screen and after each change. Theme resolution and the late version answer are
 * checked separately, including old or failing browser interfaces.
 */
import { describe, expect, it } from 'vitest';
import { createStore, StorageKeys } from '../shell';
import { createMemoryLocalStore } from '../shell/testing';
import { chooseTextSize, chooseTheme, chooseVoiceLanguage, flipNotifications, followSystemTheme, loadVersion, readPreferences, type PreferenceContext } from './settingsOps';
import { initialSettingsState } from './settingsState';
import { createFakeColorScheme, createFakeRoot } from './settingsTesting';
import { browserColorScheme, resolveTheme } from './theme';

/**
 * Builds a fresh set of fakes per call, so no stored key or listener leaks between tests. By
 * default nothing is stored, the root is bare and the device prefers dark. The parts are returned
 * beside `ctx` because the tests use the fakes' extra methods, such as `snapshot` and `change`.
 */
function setup(stored: Record<string, string> = {}, { light = false, rootAttrs = {} as Record<string, string> } = {}) {
  const local = createMemoryLocalStore(stored);
  const root = createFakeRoot(rootAttrs);
  const colorScheme = createFakeColorScheme(light);
  const store = createStore(initialSettingsState({ name: '', avatar: '', memories: [] }));
  const ctx: PreferenceContext = { store, local, root, colorScheme };
  return { ctx, local, root, colorScheme, store };
}

describe('resolveTheme', () => {
  // The first two rows pair each fixed choice with the opposite device preference, so a result
  // that followed the device would fail; the last two show "system" following it.
  it.each([
    ['light', false, 'light'],
    ['dark', true, 'dark'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
  ] as const)('%s with a light preference %s gives %s', (choice, light, expected) => {
    expect(resolveTheme(choice, createFakeColorScheme(light))).toBe(expected);
  });

  it('counts an unreadable preference as dark, and an old web view still gets its listener', () => {
    const broken = browserColorScheme({ matchMedia: () => { throw new Error('no media'); } } as unknown as Window);
    expect(resolveTheme('system', broken)).toBe('dark');
    // Subscribes and at once calls the returned removal, so both must cope with a `matchMedia`
    // that throws.
    expect(() => broken.subscribe(() => undefined)()).not.toThrow();

    const added: unknown[] = [];
    const removed: unknown[] = [];
    // This media query has only the older `addListener` and `removeListener`, with no
    // `addEventListener`.
    const legacy = browserColorScheme({
      matchMedia: () => ({ matches: true, addListener: (l: unknown) => added.push(l), removeListener: (l: unknown) => removed.push(l) }),
    } as unknown as Window);
    expect(resolveTheme('system', legacy)).toBe('light');
    const listener = () => undefined;
    legacy.subscribe(listener)();
    // Both lists must hold the very function passed in: removing a different one would leave the
    // listener attached.
    expect([added, removed]).toEqual([[listener], [listener]]);
  });
});

describe('opening the screen', () => {
  // The rows cover nothing stored, all values valid, and all values refused. In the last, "Light"
  // fails on its capital letter, "xl" and "fr" are not among the choices, and "0" is not "1", so
  // notifications stay on.
  it.each([
    [{}, { theme: 'dark', textSize: 'md', voiceLanguage: 'ar', notificationsOn: true }, {}],
    [
      { [StorageKeys.theme]: 'system', [StorageKeys.font]: 'lg', [StorageKeys.voiceLang]: 'auto', [StorageKeys.notifOff]: '1' },
      { theme: 'system', textSize: 'lg', voiceLanguage: 'auto', notificationsOn: false },
      { 'data-font': 'lg' },
    ],
    [
      { [StorageKeys.theme]: 'Light', [StorageKeys.font]: 'xl', [StorageKeys.voiceLang]: 'fr', [StorageKeys.notifOff]: '0' },
      { theme: 'dark', textSize: 'md', voiceLanguage: 'ar', notificationsOn: true },
      {},
    ],
  ])('stored %o shows %o and leaves the root %o', (stored, shown, rootAfter) => {
    // the start page's look stands: opening applies no theme
    const { ctx, store, root } = setup(stored, { light: true, rootAttrs: {} });
    readPreferences(ctx);
    expect(store.get()).toMatchObject(shown);
    // In the second row a stored "system" on a light device would set `data-theme` if opening
    // applied it; finding only `data-font` shows that it does not.
    expect(root.attributes()).toEqual(rootAfter);
  });

  it('keeps the start values when the device store cannot be read', () => {
    const { ctx, store } = setup();
    // Every key reads as null, so the parsed values add nothing to the state, and notifications
    // come out on because null is not "1".
    const unreadable = { ...ctx, local: { ...ctx.local, readText: () => null } };
    readPreferences(unreadable);
    expect(store.get()).toMatchObject({ theme: 'dark', textSize: 'md', voiceLanguage: 'ar', notificationsOn: true });
  });
});

describe('changing a preference', () => {
  it('applies and keeps the theme; "system" follows the device only while followed', () => {
    const { ctx, local, root, colorScheme, store } = setup({}, { light: true });
    chooseTheme(ctx, 'light');
    expect([store.get().theme, local.readText(StorageKeys.theme), root.getAttribute('data-theme')]).toEqual(['light', 'light', 'light']);
    chooseTheme(ctx, 'dark');
    // Dark is the look without the attribute, so choosing it removes `data-theme` instead of
    // writing "dark".
    expect(root.getAttribute('data-theme')).toBeNull();

    chooseTheme(ctx, 'system');
    expect(root.getAttribute('data-theme')).toBe('light');
    const stop = followSystemTheme(ctx);
    colorScheme.change(false);
    expect(root.getAttribute('data-theme')).toBeNull();
    colorScheme.change(true);
    expect(root.getAttribute('data-theme')).toBe('light');
    stop();
    colorScheme.change(false);
    // The device is dark by now, yet the root keeps its last look, because the removed listener no
    // longer applies anything.
    expect(root.getAttribute('data-theme')).toBe('light');
    expect(colorScheme.listenerCount()).toBe(0);
  });

  it('writes the text size and the voice language and sets the size on the root', () => {
    const { ctx, local, root, store } = setup();
    chooseTextSize(ctx, 'sm');
    chooseVoiceLanguage(ctx, 'en');
    expect(store.get()).toMatchObject({ textSize: 'sm', voiceLanguage: 'en' });
    expect(root.getAttribute('data-font')).toBe('sm');
    // Comparing the whole snapshot also proves that no other key, such as the theme, was written.
    expect(local.snapshot()).toEqual({ [StorageKeys.font]: 'sm', [StorageKeys.voiceLang]: 'en' });
  });

  it('turning notifications off writes "1"; turning them on removes the key, never "0"', () => {
    const { ctx, local, store } = setup();
    flipNotifications(ctx);
    expect([store.get().notificationsOn, local.snapshot()]).toEqual([false, { [StorageKeys.notifOff]: '1' }]);
    flipNotifications(ctx);
    expect([store.get().notificationsOn, local.snapshot()]).toEqual([true, {}]);
  });

  it('a failed write leaves the new state standing', () => {
    const { ctx, store, root } = setup();
    // Both ways of changing the store do nothing here; the operations get no result back, so state
    // and root must change regardless.
    const full = { ...ctx, local: { ...ctx.local, writeText: () => undefined, removeKey: () => undefined } };
    chooseTextSize(full, 'lg');
    flipNotifications(full);
    expect(store.get()).toMatchObject({ textSize: 'lg', notificationsOn: false });
    expect(root.getAttribute('data-font')).toBe('lg');
  });
});

describe('the version name', () => {
  it('drops an answer that comes after the screen closed', async () => {
    const { store } = setup();
    const closing = new AbortController();
    // Takes the promise's resolver once the fetch is called, so the test decides when the reply
    // arrives. The fetch has to start before `answer` is called below; otherwise the placeholder
    // would run and `pending` would never settle.
    let answer: (r: Response) => void = () => undefined;
    const pending = loadVersion(store, () => new Promise((resolve) => (answer = resolve)), 1, closing.signal);
    closing.abort();
    answer(Response.json({ apk: { versionName: '9.9.9' } }));
    await pending;
    // Still the start value from initialSettingsState: the abort came before the answer, so 9.9.9
    // is not shown.
    expect(store.get().versionName).toBe('1.0.1');
  });
});
