// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys, type MemoryItem, type Router, type Store } from '../shell';
import { AppContext, createBrowserRouter, createFakeShellQueries, createMemoryLocalStore, createMemoryRouter, marksOf } from '../shell/testing';
import { SettingsEnvContext, type SettingsEnv } from './settingsEnv';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
import type { SettingsState } from './settingsState';
import { createFakeColorScheme } from './settingsTesting';

// the views of the other parts of the settings stand in as small probes on the shared state
vi.mock('./account/AccountView', async () => {
  // vi.mock is hoisted above the imports, so the factory loads useStore itself instead of leaning
  // on a binding of this file that may not be ready yet.
  const { useStore } = await import('../shell');
  return {
    // The probes write to the very store the screen hands down: probe-save sets the banner and the
    // saved name in one update, probe-type only the typed name. An output element has the role
    // "status" by itself, as the success banner does, so a lookup of that role is unambiguous only
    // while one of the two is drawn.
    AccountView: ({ store }: { store: Store<SettingsState> }) => (
      <>
        <button type="button" onClick={() => store.set({ success: 'الاسم اتحدّث.', savedName: 'منى' })}>
          probe-save
        </button>
        <button type="button" onClick={() => store.set({ typedName: 'جديد' })}>
          probe-type
        </button>
        <output>{useStore(store, (s) => s.typedName)}</output>
      </>
    ),
  };
});
vi.mock('./memories/projects', () => ({
  loadProjectList: vi.fn(async (store: Store<SettingsState>, _api: unknown, signal: AbortSignal) => {
    // The wait makes the list arrive after the call has returned, which leaves room for the screen
    // to close in between; the signal is therefore checked after it, not before.
    await Promise.resolve();
    if (!signal.aborted) store.set({ projects: [{ id: 1, name: 'أ' }, { id: 2, name: 'ب' }] });
  }),
}));

/**
 * Everything except the id is fixed, so two memories with the same id serialise to the same JSON.
 * The screen compares lists that way, which lets a test deliver the same rows in a new list.
 */
const memory = (id: string): MemoryItem => ({ id, content: id, kind: 'fact', keywords: [], created_at: '2024-05-10T09:00:00Z', learned_at: null });

interface Options {
  stored?: Record<string, string>;
  light?: boolean;
  version?: () => Promise<Response>;
  props?: Partial<SettingsScreenProps>;
  router?: Router;
}

/**
 * Every test opens the screen through here with working defaults and names only what it cares
 * about. The default version reply carries 2.4.0, which differs from the built-in 1.0.1, so a test
 * can tell which of the two is shown.
 */
function renderScreen({ stored = {}, light = false, version = async () => Response.json({ apk: { versionName: '2.4.0' } }), props = {}, router = createMemoryRouter('/settings') }: Options = {}) {
  const local = createMemoryLocalStore(stored);
  const colorScheme = createFakeColorScheme(light);
  // A detached element takes the theme and font attributes, so each test starts with a bare root
  // and the document itself is not restyled.
  const root = document.createElement('div');
  const env: SettingsEnv = { fetchPage: version, api: { fetch: async () => Response.json([]) }, root, colorScheme };
  const onBack = vi.fn();
  const all: SettingsScreenProps = { name: 'سارة', avatar: '', memories: [], userId: 'u1', onSignOut: () => undefined, onBack, ...props };
  const tree = (p: SettingsScreenProps) => (
    <AppContext.Provider value={{ queries: createFakeShellQueries({}), router, local, clock: () => 42 }}>
      <SettingsEnvContext.Provider value={env}>
        <SettingsScreen {...p} />
      </SettingsEnvContext.Provider>
    </AppContext.Provider>
  );
  const view = render(tree(all));
  // Each rerender starts again from the first props, not from those of the previous rerender: a
  // prop changed in one call falls back to its opening value in the next unless it is passed
  // again. The env object stays the same throughout, so only the props change.
  return { ...view, local, router, colorScheme, root, onBack, rerenderWith: (more: Partial<SettingsScreenProps>) => view.rerender(tree({ ...all, ...more })) };
}

/**
 * A row's accessible name also holds its current value, as in the account row with the user's name
 * after the label, so only the start is matched. The label goes into the pattern unescaped and
 * must hold no special characters.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * A zero timeout runs only after the promise callbacks already queued, so the project list and the
 * version reply have reached the store by then. The act around it gets the resulting changes drawn
 * before the next check.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

afterEach(cleanup);

describe('the index', () => {
  it('shows each row with its value, the counts and the version of the file', async () => {
    renderScreen({ props: { memories: [memory('a'), memory('b'), memory('c')] } });
    expect(screen.getByRole('heading', { level: 1, name: 'الإعدادات' })).toBeTruthy();
    expect(row('اللغة').textContent).toContain('العربية');
    expect(row('المظهر').textContent).toContain('الوضع الليلي');
    expect(row('حسابك').textContent).toContain('سارة');
    expect(row('الذكريات').textContent).toContain('3');
    expect(screen.getByRole('link', { name: 'الخصوصية' }).getAttribute('href')).toBe('/privacy');
    // The rows above are filled from the props and the stored choices at the first drawing; the
    // project count and the version come from promises and need this wait.
    await settle();
    expect(row('مشاريعي').textContent).toContain('2');
    expect(screen.getByText('Zeniq AI · الإصدار 2.4.0')).toBeTruthy();
  });

  it('says "مفيش" and "اسمك" when there is nothing, and keeps 1.0.1 without a readable version file', async () => {
    // A failed reply must leave the version in the state untouched, so the index and the about
    // view both go on showing the initial one.
    renderScreen({ props: { name: '' }, version: async () => new Response('nope', { status: 500 }) });
    await settle();
    expect(row('حسابك').textContent).toContain('اسمك');
    expect(row('الذكريات').textContent).toContain('مفيش');
    expect(screen.getByText('Zeniq AI · الإصدار 1.0.1')).toBeTruthy();
    fireEvent.click(row('حول التطبيق'));
    expect(screen.getByText('الإصدار 1.0.1')).toBeTruthy();
  });

  it('flips the notification switch and keeps the flag on the device', () => {
    const { local } = renderScreen();
    const toggle = screen.getByRole('switch', { name: 'الإشعارات' });
    expect([toggle.getAttribute('aria-checked'), toggle.classList.contains('is-on')]).toEqual(['true', true]);
    fireEvent.click(toggle);
    expect([toggle.getAttribute('aria-checked'), toggle.classList.contains('is-on')]).toEqual(['false', false]);
    // What is stored is the "off" flag: switching off writes "1" and switching on removes the key,
    // so a device with nothing stored counts as on.
    expect(local.readText(StorageKeys.notifOff)).toBe('1');
    fireEvent.click(toggle);
    expect(local.readText(StorageKeys.notifOff)).toBeNull();
  });

  it('goes back to the chat with its own back button', () => {
    const { onBack } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'رجوع للمحادثة' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the views', () => {
  it('keep the banners above every view, and focus comes back to the row left', () => {
    renderScreen();
    fireEvent.click(row('حسابك'));
    // Focus has to land on the title, because the row that was pressed is gone from the page and
    // focus would be lost with it.
    expect(screen.getByRole('heading', { level: 1, name: 'حسابك' })).toBe(document.activeElement);
    fireEvent.click(screen.getByRole('button', { name: 'probe-save' }));
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    // The banner text lives in the shared state and not in the view that set it, so it outlasts
    // the way from the account view to the index and on to the language view. The probe's output
    // is gone by now, which leaves a single status element.
    expect(screen.getByRole('status').textContent).toBe('الاسم اتحدّث.');
    expect(row('حسابك').textContent).toContain('منى');
    expect(document.activeElement).toBe(row('حسابك'));
    fireEvent.click(row('اللغة'));
    expect(screen.getByRole('status').textContent).toBe('الاسم اتحدّث.');
  });

  it('the appearance view applies the theme and the size at once and marks the chosen buttons', () => {
    const { root, local, colorScheme } = renderScreen({ light: true });
    fireEvent.click(row('المظهر'));
    const themes = within(screen.getByRole('group', { name: 'الوضع' }));
    const sizes = within(screen.getByRole('group', { name: 'حجم الخط' }));
    // With nothing stored the night theme is chosen even though the system reports light here, so
    // the default does not follow the system.
    expect(themes.getByRole('button', { name: 'ليلي' }).classList.contains('is-on')).toBe(true);

    fireEvent.click(themes.getByRole('button', { name: 'زي النظام' }));
    // The night theme is the absence of the attribute. Following a light system sets "light", and
    // the change to dark below removes it again.
    expect(root.getAttribute('data-theme')).toBe('light');
    act(() => colorScheme.change(false));
    expect(root.getAttribute('data-theme')).toBeNull();
    fireEvent.click(themes.getByRole('button', { name: 'نهاري' }));
    // Choosing a fixed theme has to end the subscription to the system. Without that, the change
    // fired next would take "light" off the root although the user had asked for the day theme.
    expect(colorScheme.listenerCount()).toBe(0);
    act(() => colorScheme.change(false));
    expect(root.getAttribute('data-theme')).toBe('light');
    expect(themes.getByRole('button', { name: 'نهاري' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(sizes.getByRole('button', { name: 'أكبر' }));
    expect(root.getAttribute('data-font')).toBe('lg');
    expect(sizes.getByRole('button', { name: 'أكبر' }).classList.contains('is-on')).toBe(true);
    // Both choices must reach the device storage as well as the root, or they would be lost at the
    // next start.
    expect(local.snapshot()).toMatchObject({ [StorageKeys.theme]: 'light', [StorageKeys.font]: 'lg' });
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(row('المظهر').textContent).toContain('الوضع النهاري');
  });

  it('a stored "system" is shown, followed while open and no longer once the screen closes', () => {
    const { root, colorScheme, unmount } = renderScreen({ stored: { [StorageKeys.theme]: 'system', [StorageKeys.font]: 'xl' }, light: true });
    expect(row('المظهر').textContent).toContain('زي النظام');
    // Opening the screen takes the stored choices into the state but leaves the root as it was, so
    // both attributes are missing although "system" and "xl" are stored and the system is light.
    // The theme attribute appears with the first change the system reports.
    expect([root.getAttribute('data-theme'), root.getAttribute('data-font')]).toEqual([null, null]);
    act(() => colorScheme.change(true));
    expect(root.getAttribute('data-theme')).toBe('light');
    unmount();
    // The subscription ends with the screen, through the cleanup of the effect that started it; a
    // leftover listener would go on writing to the root.
    expect(colorScheme.listenerCount()).toBe(0);
  });

  it('the language view keeps the voice language; an unknown stored one shows Arabic', () => {
    const { local } = renderScreen({ stored: { [StorageKeys.voiceLang]: 'fr' } });
    fireEvent.click(row('اللغة'));
    const select = screen.getByRole('combobox', { name: 'لغة التسجيل الصوتي' }) as HTMLSelectElement;
    // The stored "fr" is not among the known values, so the select falls back to Arabic instead of
    // standing empty.
    expect(select.value).toBe('ar');
    fireEvent.change(select, { target: { value: 'auto' } });
    expect(local.readText(StorageKeys.voiceLang)).toBe('auto');
  });

  it('the help view links to the policy and the terms inside the app', () => {
    const { router } = renderScreen();
    fireEvent.click(row('مساعدة ودعم'));
    // Nothing here swaps the screen when the path changes, so the help view is still drawn after
    // the click and its second link can be checked.
    fireEvent.click(screen.getByRole('link', { name: 'سياسة الخصوصية' }));
    expect(router.currentPath()).toBe('/privacy');
    expect(screen.getByRole('link', { name: 'شروط الاستخدام' }).getAttribute('href')).toBe('/terms');
  });
});

describe('the views in the history', () => {
  const step = () => marksOf(window.history.state).step;
  const typed = () => screen.getByRole('status').textContent;
  // Leaves the chat entry directly below the settings entry, so one step back from the settings
  // reaches the chat. The window's history is shared by the tests and its length is not reset,
  // which is why they compare with a depth read at the start and not with a fixed number.
  beforeEach(() => {
    window.history.replaceState(null, '', '/chat');
    window.history.pushState({ from: '/chat' }, '', '/settings');
  });

  it('a view stands on a step of its own at the same address: the system\'s back shows the index, and the fields are kept', () => {
    renderScreen();
    const depth = window.history.length;
    fireEvent.click(row('حسابك'));
    // Opening a view adds exactly one entry: the mark is on it, the address stays the same and the
    // length grows by one.
    expect([step(), window.location.pathname, window.history.length]).toEqual(['settings-view', '/settings', depth + 1]);
    fireEvent.click(screen.getByRole('button', { name: 'probe-type' }));
    act(() => window.history.back());
    expect(screen.getByRole('heading', { level: 1, name: 'الإعدادات' })).toBeTruthy();
    expect(document.activeElement).toBe(row('حسابك'));
    expect([step(), window.location.pathname]).toEqual([undefined, '/settings']);
    // Opening the view again builds it anew, yet the typed name is still there, because it lives
    // in the store that the screen keeps for its whole life.
    fireEvent.click(row('حسابك'));
    expect(typed()).toBe('جديد');
  });

  it('the view\'s own back goes back through its step, so the next system back leaves the screen', () => {
    renderScreen();
    fireEvent.click(row('المظهر'));
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByRole('heading', { level: 1, name: 'الإعدادات' })).toBeTruthy();
    // The missing step mark together with the "from" mark of the chat shows that the button went
    // back to the original settings entry. Had it only switched the view, the view's entry would
    // still be current and the next back would seem to do nothing.
    expect([step(), marksOf(window.history.state).from, window.location.pathname]).toEqual([undefined, '/chat', '/settings']);
    act(() => window.history.back());
    expect(window.location.pathname).toBe('/chat');
  });

  it('leaving from a view by a link leaves no step behind: the back from there comes to the settings, and once more to the chat', () => {
    // This test needs the router on the real window history, since it is about how the link's
    // entry and the view's step share one stack; the memory router would keep its path apart from
    // it.
    const router = createBrowserRouter(window);
    const { unmount } = renderScreen({ router });
    const depth = window.history.length;
    fireEvent.click(row('مساعدة ودعم'));
    fireEvent.click(screen.getByRole('link', { name: 'سياسة الخصوصية' }));
    // Closes the screen by hand, as the app would once the path has changed, so that the closing
    // is part of what is checked.
    unmount();
    // The policy page took the place of the view's step: the length is one above the start, not
    // two, and its "from" mark names the settings. The two backs below then pass the settings
    // index and reach the chat, with no stale view step between them.
    expect([router.currentPath(), window.history.length, marksOf(window.history.state)]).toEqual(['/privacy', depth + 1, { from: '/settings' }]);
    act(() => window.history.back());
    expect([router.currentPath(), step()]).toEqual(['/settings', undefined]);
    act(() => window.history.back());
    expect(router.currentPath()).toBe('/chat');
  });

  it('a reload on a view opens the index; its first back leaves the screen, and a view opened first uses the step', () => {
    // Rebuilds what a reload on an open view leaves: the history entry still has its step mark,
    // while the screen's state starts afresh on the index.
    window.history.pushState({ from: '/settings', step: 'settings-view' }, '', '/settings');
    const depth = window.history.length;
    const { unmount } = renderScreen();
    expect(screen.getByRole('heading', { level: 1, name: 'الإعدادات' })).toBeTruthy();
    fireEvent.click(row('اللغة'));
    // The entry left over from the reload is used for the view, so the length stays as it was; a
    // second push would make the user go back twice to leave one view.
    expect([step(), window.history.length]).toEqual(['settings-view', depth]);
    act(() => window.history.back());
    expect(screen.getByRole('heading', { level: 1, name: 'الإعدادات' })).toBeTruthy();
    unmount();

    window.history.pushState({ from: '/settings', step: 'settings-view' }, '', '/settings');
    renderScreen();
    // Three entries are stacked here: the chat, the settings and the leftover step. One back has
    // to end on the chat, because stopping at the settings entry would show the same index again.
    act(() => window.history.back());
    expect(window.location.pathname).toBe('/chat');
  });
});

describe('inputs and closing', () => {
  it('takes up profile data that arrives after opening, but a fresh empty list is no new delivery', () => {
    const { rerenderWith } = renderScreen({ props: { name: '' } });
    fireEvent.click(row('حسابك'));
    fireEvent.click(screen.getByRole('button', { name: 'probe-save' }));
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    // the root hands in a new empty list at each drawing while its data is not loaded
    rerenderWith({ name: '', memories: [] });
    // The name prop is still empty, as it was at opening, and the two empty lists count as equal,
    // so nothing is taken up and the name saved in between stands. The next rerender brings a name
    // that differs from the last one given, and that one replaces it.
    expect(row('حسابك').textContent).toContain('منى');
    rerenderWith({ name: 'نور', memories: [memory('a')] });
    expect(row('حسابك').textContent).toContain('نور');
    expect(row('الذكريات').textContent).toContain('1');
  });

  it('brings a new banner into view, as a save further down the page tells its outcome at the top', () => {
    const scrolled: Element[] = [];
    // Records which element is scrolled in place of scrolling it. It has to be set before the
    // banner appears, as the call is made from an effect that runs once the text is drawn.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    renderScreen();
    fireEvent.click(row('حسابك'));
    expect(scrolled).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'probe-save' }));
    // The element scrolled is the block around the banners; its text equals the message because
    // only the success banner is inside.
    expect(scrolled.map((e) => e.textContent)).toEqual(['الاسم اتحدّث.']);
  });

  it('keeps a name being typed when the same profile arrives again, and takes up only what changed', () => {
    const { rerenderWith } = renderScreen({ props: { memories: [memory('a')] } });
    fireEvent.click(row('حسابك'));
    fireEvent.click(screen.getByRole('button', { name: 'probe-type' }));
    // coming back to the app reloads the profile: the same rows, in a new list
    rerenderWith({ memories: [memory('a')] });
    // Comparing the lists by identity would not harm the typed name here, but resetting the name
    // at every delivery would: only a changed name prop may overwrite the field. The next delivery
    // adds a memory, and again only the memories are taken up.
    expect(screen.getByRole('status').textContent).toBe('جديد');
    rerenderWith({ memories: [memory('a'), memory('b')] });
    expect(screen.getByRole('status').textContent).toBe('جديد');
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(row('الذكريات').textContent).toContain('2');
  });

  it('aborts the project load when the screen closes', async () => {
    const { unmount } = renderScreen();
    const { loadProjectList } = await import('./memories/projects');
    // The mock collects calls from the earlier tests too, so the last one belongs to this screen.
    // The third argument is the signal.
    const signal = vi.mocked(loadProjectList).mock.calls.at(-1)![2];
    expect(signal.aborted).toBe(false);
    unmount();
    expect(signal.aborted).toBe(true);
  });
});
