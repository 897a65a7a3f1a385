// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from './AppRoot';
import { createMemoryLocalStore } from './localStore';
import { StorageKeys } from './storageKeys';
import { createMemoryRouter } from './router';
import type { AppScreens, AuthScreenProps, ChatScreenProps, ProfileSetupScreenProps, SettingsPageProps } from './screens';
import { createFakeShellQueries, type FakeShellQueries, type FakeTables } from './shellQueriesFake';
import { NOW, OTHER, USER, baseTables, conversation, message } from './testing/fixtures';

/**
 * Holds the props from the latest render of each probed screen. A key stays absent until its
 * screen has been drawn once, and it is not cleared when the screen goes away, so an undefined
 * entry proves the screen never appeared.
 */
interface Seen {
  AuthScreen?: AuthScreenProps;
  ProfileSetupScreen?: ProfileSetupScreenProps;
  ChatScreen?: ChatScreenProps;
  SettingsPage?: SettingsPageProps;
}

/** Screens that show their name as the heading and keep the props they were given. */
function probeScreens(seen: Seen): AppScreens {
  // The key K ties each probe to the props type of its own screen, so a probe cannot be placed
  // under a screen with other props.
  const probe =
    <K extends keyof Seen>(name: K) =>
    (props: NonNullable<Seen[K]>) => {
      // Written during the render itself, so each new render replaces the entry and tests call the
      // newest callbacks.
      seen[name] = props;
      return (
        <main>
          <h1>{name}</h1>
        </main>
      );
    };
  const plain = (name: string) => () => (
    <main>
      <h1>{name}</h1>
    </main>
  );
  return {
    AuthScreen: probe('AuthScreen'),
    ProfileSetupScreen: probe('ProfileSetupScreen'),
    ChatScreen: probe('ChatScreen'),
    SettingsPage: probe('SettingsPage'),
    AlarmsPage: plain('AlarmsPage'),
    PrivacyScreen: plain('PrivacyScreen'),
    SetPasswordScreen: plain('SetPasswordScreen'),
    // An aside has the role complementary, which updateBar looks for, and it adds no heading to
    // the one that names the screen.
    UpdateBar: () => <aside aria-label="UpdateBar" />,
  };
}

/**
 * Every field may be left out: the app then starts without a session on /chat with the base
 * tables.
 */
interface Options {
  tables?: Partial<FakeTables>;
  signedIn?: string;
  path?: string;
  before?: (queries: FakeShellQueries) => void;
}

/**
 * Renders the app on in-memory services with the clock fixed at NOW. The before hook runs after
 * the fake queries exist but ahead of the render, because the root asks for the session as soon as
 * it mounts; a hold or failure set later would miss that call.
 */
function renderApp({ tables = {}, signedIn, path = '/chat', before }: Options = {}) {
  const queries = createFakeShellQueries(baseTables(tables), signedIn ? { signedIn } : {});
  before?.(queries);
  const router = createMemoryRouter(path);
  const local = createMemoryLocalStore();
  const seen: Seen = {};
  render(<AppRoot services={{ queries, router, local, clock: () => NOW }} screens={probeScreens(seen)} />);
  return { queries, router, local, seen };
}

/**
 * Waits for the heading, since screens appear only after asynchronous loads. updateBar looks at
 * once and gives null when the bar is absent, so call it after the heading has been found.
 */
const heading = (name: string) => screen.findByRole('heading', { level: 1, name });
const updateBar = () => screen.queryByRole('complementary', { name: 'UpdateBar' });
/**
 * Waits until a method is in the fake's call log. This shows that the call was made, not that it
 * has finished, which is what tests with held calls need.
 */
const until = (queries: FakeShellQueries, method: FakeShellQueries['calls'][number]) => waitFor(() => expect(queries.calls).toContain(method));

/**
 * The name is filled in but password_set is false; that is enough for the cases below to expect
 * ProfileSetupScreen.
 */
const incomplete = { profiles: [{ id: USER.id, display_name: 'منى', password_set: false }] };

// Unmounts the tree after each test. A root left behind would add a second level 1 heading and
// keep its visibilitychange listener on the shared document.
afterEach(cleanup);

describe('screen choice', () => {
  // Each row gives the case, the options, the expected heading and whether the update bar shows.
  // "Zeniq AI" is the heading of the placeholder card, which appears both before the session is
  // known and while chat data loads; only the update bar tells the two apart.
  it.each<[string, Options, string, boolean]>([
    ['the session not yet known', { signedIn: USER.id, before: (q) => void q.hold('getSession') }, 'Zeniq AI', false],
    ['no session, on /chat', { path: '/chat' }, 'AuthScreen', false],
    ['no session, on /privacy', { path: '/privacy' }, 'AuthScreen', false],
    ['incomplete profile, on /privacy', { signedIn: USER.id, path: '/privacy', tables: incomplete }, 'PrivacyScreen', false],
    ['incomplete profile, on /chat', { signedIn: USER.id, path: '/chat', tables: incomplete }, 'ProfileSetupScreen', false],
    ['incomplete profile, on /settings', { signedIn: USER.id, path: '/settings', tables: incomplete }, 'ProfileSetupScreen', false],
    ['incomplete profile, on /alarms', { signedIn: USER.id, path: '/alarms', tables: incomplete }, 'ProfileSetupScreen', false],
    ['on /alarms', { signedIn: USER.id, path: '/alarms' }, 'AlarmsPage', true],
    ['after a reset link, on /settings/password', { signedIn: USER.id, path: '/settings/password' }, 'SetPasswordScreen', false],
    ['incomplete profile, on /settings/password', { signedIn: USER.id, path: '/settings/password', tables: incomplete }, 'SetPasswordScreen', false],
    ['no session, on /settings/password', { path: '/settings/password' }, 'AuthScreen', false],
    ['on /settings', { signedIn: USER.id, path: '/settings' }, 'SettingsPage', true],
    ['on /chat with chat data', { signedIn: USER.id, path: '/chat' }, 'ChatScreen', true],
    ['on / with chat data', { signedIn: USER.id, path: '/' }, 'ChatScreen', true],
    ['on /terms with chat data', { signedIn: USER.id, path: '/terms' }, 'ChatScreen', true],
    ['chat data on its way', { signedIn: USER.id, before: (q) => void q.hold('recentConversations') }, 'Zeniq AI', true],
  ])('%s: %s', async (_case, options, name, withUpdateBar) => {
    const { queries } = renderApp(options);
    expect(await heading(name)).toBeTruthy();
    // The placeholder heading is there from the first render, so finding it does not prove the
    // wanted state was reached. Waiting for the held call does: recentConversations is asked for
    // only after a session was found.
    if (name === 'Zeniq AI') await until(queries, withUpdateBar ? 'recentConversations' : 'getSession');
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
    expect(updateBar() !== null).toBe(withUpdateBar);
  });
});

describe('the session gate', () => {
  // One root lives through the whole test, because signedOut is state of that root: it starts as
  // false and becomes true only through onSignOut. Finding no session at the start must therefore
  // not count as a sign-out.
  it('without a session on /chat shows sign-in at /login; after a sign-out in the same run it opens with signedOut', async () => {
    const { queries, router, seen } = renderApp({ path: '/chat' });
    await heading('AuthScreen');
    expect(router.currentPath()).toBe('/login');
    expect(seen.AuthScreen).toEqual({ signedOut: false });

    // Signing in on the fake reaches the root through its auth listener, which stores the session
    // and moves from /login to /chat.
    act(() => queries.signInAs(USER.id));
    await heading('ChatScreen');
    expect(router.currentPath()).toBe('/chat');

    act(() => seen.ChatScreen!.onSignOut());
    await heading('AuthScreen');
    expect(seen.AuthScreen).toEqual({ signedOut: true });
    expect(router.currentPath()).toBe('/login');
    // The root changes the screen without waiting for signOutLocal, so the test waits for the call
    // before it looks at the fake's session.
    await until(queries, 'signOutLocal');
    expect(queries.sessionUserId).toBeNull();
  });

  // Two keys are written after the chat is up, so that removing just the deletion state can be
  // told from emptying the whole store.
  it('a sign-out forgets an account deletion under way, and nothing else kept on the device', async () => {
    const { local, seen } = renderApp({ signedIn: USER.id });
    await heading('ChatScreen');
    local.writeJson(StorageKeys.deleteFlow, { at: NOW, step: 'code', code: '12', pending: { email: 'mona@example.com', at: NOW } });
    local.writeText(StorageKeys.theme, 'light');
    act(() => seen.ChatScreen!.onSignOut());
    await heading('AuthScreen');
    expect(local.readJson(StorageKeys.deleteFlow, null)).toBeNull();
    expect(local.readText(StorageKeys.theme)).toBe('light');
  });

  // The root drops its own session before it calls the service and swallows the rejection. The
  // fake therefore still holds the user at the end while the sign-in screen is showing.
  it('a sign-out whose call to the service fails still shows the sign-in screen', async () => {
    const { queries, seen } = renderApp({ signedIn: USER.id, before: (q) => q.fail('signOutLocal') });
    await heading('ChatScreen');
    act(() => seen.ChatScreen!.onSignOut());
    await heading('AuthScreen');
    expect(queries.sessionUserId).toBe(USER.id);
  });

  // The auth listener navigates to /chat for any session it is handed, even when the user was
  // already signed in and on another screen.
  it('a notification that carries a session brings the user back to /chat from the settings screen', async () => {
    const { queries, router } = renderApp({ signedIn: USER.id, path: '/settings' });
    await heading('SettingsPage');
    act(() => queries.notify(USER.id));
    await heading('ChatScreen');
    expect(router.currentPath()).toBe('/chat');
  });

  // Both ways of ending a session must raise the root's generation, otherwise a load begun earlier
  // could store its chat data after the session is gone.
  it.each<[string, (q: FakeShellQueries, seen: Seen) => void]>([
    ['a sign-out', (_q, seen) => seen.SettingsPage!.onSignOut()],
    ['a notification without a session', (q) => q.notify(null)],
  ])('%s voids the chat data load still running', async (_case, endSession) => {
    const c = conversation(1_000);
    // Does nothing until the before hook, run inside renderApp, replaces it with the function that
    // lets the held call go on.
    let release = () => {};
    const { queries, seen } = renderApp({
      signedIn: USER.id,
      path: '/settings',
      tables: { conversations: [c], messages: [message(c.id)] },
      // Settings can be drawn without chat data, so the test can reach onSignOut while this load
      // is still stuck.
      before: (q) => (release = q.hold('recentConversations')),
    });
    await heading('SettingsPage');
    // The load must already be under way when the session ends; otherwise there would be no late
    // result to discard.
    await until(queries, 'recentConversations');
    act(() => endSession(queries, seen));
    await heading('AuthScreen');

    // the held load now finishes; its result must not be kept
    release();
    await until(queries, 'dailyLimit');
    // The second hold keeps the new session's own load from finishing. If the old result had been
    // kept, the chat would open now instead of the placeholder.
    const releaseNext = queries.hold('recentConversations');
    act(() => queries.signInAs(USER.id));
    expect(await heading('Zeniq AI')).toBeTruthy();
    // The probe has never run, so the chat was not drawn even briefly with the discarded data.
    expect(seen.ChatScreen).toBeUndefined();
    releaseNext();
    await heading('ChatScreen');
    expect(seen.ChatScreen!.initialActiveId).toBe(c.id);
  });

  // Follows rows from the fake tables through the load into the chat's props, for example
  // message_count 12 to usedToday and daily_limit 1000 to dailyLimit.
  it('hands the chat screen the loaded data and the session user', async () => {
    const c = conversation(30_000);
    const m = message(c.id);
    const { seen } = renderApp({
      signedIn: USER.id,
      tables: {
        conversations: [c],
        messages: [m],
        profiles: [{ id: USER.id, display_name: 'منى', password_set: true, daily_limit: 1000 }],
        usage_daily: [{ user_id: USER.id, day: '2024-05-10', message_count: 12 }],
      },
    });
    await heading('ChatScreen');
    // toMatchObject leaves the props not listed here unchecked, such as the onSignOut callback.
    // The profile row has no photo or voice, so the empty address and "male" are expected.
    expect(seen.ChatScreen).toMatchObject({
      userEmail: USER.email,
      avatarUrl: '',
      videoVoice: 'male',
      dailyLimit: 1000,
      usedToday: 12,
      initialConversations: [expect.objectContaining({ id: c.id })],
      initialActiveId: c.id,
      initialMessages: [expect.objectContaining({ id: m.id, content: m.content })],
    });
  });

  // The load awaits ensureProfileRow before it checks the profile, so the new row can be read as
  // soon as the setup screen is showing.
  it('a new account gets a profile row named from its metadata and is asked to complete the profile', async () => {
    const { queries } = renderApp({ signedIn: OTHER.id, tables: { users: [{ ...OTHER, metadata: {} }] } });
    await heading('ProfileSetupScreen');
    expect(queries.tables.profiles).toContainEqual(expect.objectContaining({ id: OTHER.id, email: OTHER.email, display_name: 'other' }));
  });

  // The same user reaches the chat in other tests with the base tables, so only the failing query
  // can lead to the setup screen here.
  it('a failed profile check counts as incomplete', async () => {
    renderApp({ signedIn: USER.id, before: (q) => q.fail('profileCheck') });
    await heading('ProfileSetupScreen');
  });

  // The stored row still has password_set false when onDone is called. The chat appears because
  // the root clears its own flag and does not query the profile again, and because chat data is
  // loaded even for an incomplete profile.
  it('finishing the profile shows the chat', async () => {
    const { router, seen } = renderApp({ signedIn: USER.id, path: '/settings', tables: incomplete });
    await heading('ProfileSetupScreen');
    act(() => seen.ProfileSetupScreen!.onDone!());
    await heading('ChatScreen');
    expect(router.currentPath()).toBe('/chat');
  });
});

describe('profile data', () => {
  // The photo and the voice both differ from what the root passes before profile data arrives (an
  // empty address and "male"), so a match proves the row was loaded.
  const profile = { profiles: [{ id: USER.id, display_name: 'منى', password_set: true, avatar_url: 'https://cdn.test/m.jpg', video_voice: 'female' }] };

  it('is loaded with the chat, so the chat shows the photo and the voice from the start', async () => {
    const { seen } = renderApp({ signedIn: USER.id, path: '/chat', tables: profile });
    await heading('ChatScreen');
    // Profile data and chat data come from separate loads, so the chat may be drawn first with the
    // defaults; hence the wait after the heading.
    await waitFor(() => expect(seen.ChatScreen).toMatchObject({ avatarUrl: 'https://cdn.test/m.jpg', videoVoice: 'female' }));
  });

  // Counts profile loads step by step: 1 once the session is known, 2 on /settings, 3 back on
  // /chat, 4 after the visibility event.
  it('is loaded again on entering the settings screen, on coming back, and when the page becomes visible', async () => {
    const { queries, router, seen } = renderApp({ signedIn: USER.id, path: '/chat', tables: profile });
    await heading('ChatScreen');
    // Counts afresh from the call log at each use, with profileView standing for one profile load.
    const loads = () => queries.calls.filter((c) => c === 'profileView').length;
    await waitFor(() => expect(loads()).toBe(1));
    act(() => router.navigate('/settings'));
    await heading('SettingsPage');
    await waitFor(() => expect(seen.SettingsPage).toMatchObject({ name: 'منى', avatar: 'https://cdn.test/m.jpg', memories: [], userId: USER.id }));
    expect(loads()).toBe(2);
    // a photo changed in settings shows in the chat on return
    act(() => router.navigate('/chat'));
    await waitFor(() => expect(loads()).toBe(3));
    // No path or session changes here, so the fourth load can come only from the visibility
    // listener. That listener also requires the document to report itself as visible.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(loads()).toBe(4));
  });

  // The listener is registered even when nobody is signed in; it must stop at the missing session
  // and start no profile load.
  it('is not loaded on a visible page without a session', async () => {
    const { queries } = renderApp({ path: '/settings' });
    await heading('AuthScreen');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(queries.calls).not.toContain('memories');
  });
});
