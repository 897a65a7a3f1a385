// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserRouter, createMemoryRouter, marksOf } from './router';

describe('the browser router', () => {
  // The window and its history are shared by the tests, so address and state are reset after each
  // one. The number of entries is not, which is why the tests compare lengths with a value taken
  // beforehand.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('navigate adds a history entry, except for the path already shown', () => {
    window.history.replaceState(null, '', '/chat?c=abc');
    const router = createBrowserRouter(window);
    const before = window.history.length;
    // The query is ignored when paths are compared, so /chat equals the current path and the entry
    // is replaced. The length stays the same, but ?c=abc disappears from the address.
    router.navigate('/chat');
    expect(window.history.length).toBe(before);
    expect(window.location.pathname + window.location.search).toBe('/chat');
    router.navigate('/settings');
    expect(window.history.length).toBe(before + 1);
    expect(router.currentPath()).toBe('/settings');
  });

  it('currentPath leaves out the query the chat screen writes', () => {
    const router = createBrowserRouter(window);
    router.push('/chat');
    window.history.replaceState(null, '', '/chat?c=123');
    expect(router.currentPath()).toBe('/chat');
  });

  it('tells subscribers about every move, the back button included, until they unsubscribe', () => {
    const router = createBrowserRouter(window);
    const seen: string[] = [];
    const unsubscribe = router.subscribe(() => seen.push(router.currentPath()));
    router.push('/settings');
    router.replace('/privacy');
    router.refresh();
    // Stands in for the back button: the router notifies on popstate without looking at the event,
    // so the path seen is again /privacy.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(seen).toEqual(['/settings', '/privacy', '/privacy', '/privacy']);
    unsubscribe();
    router.push('/alarms');
    expect(seen).toHaveLength(4);
  });
});

describe('the marks the browser router leaves in the history', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));
  const marks = () => marksOf(window.history.state);

  it('each entry added tells the path under it; a replacement keeps that, and on the same path all the entry holds', () => {
    window.history.replaceState(null, '', '/chat');
    const router = createBrowserRouter(window);
    router.navigate('/settings');
    expect(marks()).toEqual({ from: '/chat' });
    router.replace('/alarms');
    expect(marks()).toEqual({ from: '/chat' });
    // Written straight to the history, past the router, to give the entry a step and a foreign
    // field that the next two moves treat differently.
    window.history.replaceState({ from: '/chat', step: 'probe', other: 1 }, '', '/alarms');
    // Same path once the query is cut off, so the whole state object is carried over, the unknown
    // field included.
    router.navigate('/alarms?x=1');
    expect(window.history.state).toEqual({ from: '/chat', step: 'probe', other: 1 });
    // A different path keeps just from; the step and the foreign field belonged to the screen
    // being left.
    router.replace('/privacy');
    expect(window.history.state).toEqual({ from: '/chat' });
  });

  it('a screen\'s step gives way to the screen gone to: no entry is added over it, and the path under it stays known', () => {
    window.history.replaceState(null, '', '/settings');
    const router = createBrowserRouter(window);
    // Imitates a screen adding a step at its own address. With a step in the state, navigate
    // replaces this entry instead of pushing, and from still names /settings, the path underneath.
    window.history.pushState({ from: '/settings', step: 'probe' }, '', '/settings');
    const depth = window.history.length;
    router.navigate('/privacy');
    expect(window.history.length).toBe(depth);
    expect([router.currentPath(), marks()]).toEqual(['/privacy', { from: '/settings' }]);
  });

  it('returnTo steps back onto the path under this entry, else takes this entry\'s place', () => {
    window.history.replaceState(null, '', '/chat');
    const router = createBrowserRouter(window);
    const seen: string[] = [];
    router.subscribe(() => seen.push(router.currentPath()));
    router.navigate('/settings');
    router.navigate('/privacy');
    const depth = window.history.length;
    // The entry for /privacy carries from /settings, so this is a real step back. The checks
    // follow without waiting, so they need the test environment to finish the step before back()
    // returns.
    router.returnTo('/settings');
    // Going back removes no entry, so the length is unchanged, and the marks are those of the
    // older /settings entry, which was reached from /chat.
    expect([router.currentPath(), window.history.length, marks()]).toEqual(['/settings', depth, { from: '/chat' }]);
    expect(seen).toEqual(['/settings', '/privacy', '/settings']);

    // an address opened directly: nothing of this app under it
    window.history.pushState(null, '', '/privacy');
    const opened = window.history.length;
    // The entry was pushed with a null state, so no from matches and /settings takes its place
    // instead of a step back being made.
    router.returnTo('/settings');
    expect([router.currentPath(), window.history.length]).toEqual(['/settings', opened]);
    // the back from there does not find the privacy screen again
    window.history.back();
    expect(router.currentPath()).not.toBe('/privacy');
  });

  it('reads no marks from a state it did not write', () => {
    // Marks of the wrong type are dropped one by one, so a number as from and null as step leave
    // an empty object.
    expect([marksOf(null), marksOf('x'), marksOf({ from: 3, step: null })]).toEqual([{}, {}, {}]);
  });
});

describe('the memory router', () => {
  it('keeps a history like the browser: push adds, replace swaps, back returns and notifies', () => {
    const router = createMemoryRouter('/chat');
    const listener = vi.fn();
    router.subscribe(listener);
    router.navigate('/settings');
    // Same path with another query, so the current entry is swapped: /settings becomes
    // /settings?tab=1 and no third entry appears.
    router.navigate('/settings?tab=1');
    router.push('/privacy');
    router.replace('/alarms');
    expect(router.entries).toEqual(['/chat', '/settings?tab=1', '/alarms']);
    router.back();
    expect(router.currentPath()).toBe('/settings');
    // After the step back the index is 1, so pushing cuts off /alarms before /login is added, as a
    // browser drops its forward entries.
    router.push('/login');
    expect(router.entries).toEqual(['/chat', '/settings?tab=1', '/login']);
    // Two navigations, a push, a replace, a back and a last push make six notifications.
    expect(listener).toHaveBeenCalledTimes(6);
  });

  it('returns like the browser one: back onto the path under the entry, else in its place', () => {
    const router = createMemoryRouter('/chat');
    router.push('/settings');
    router.push('/privacy');
    router.returnTo('/settings');
    // The /privacy entry remains ahead of the current one, since returning only moves the index.
    expect([router.currentPath(), router.entries]).toEqual(['/settings', ['/chat', '/settings', '/privacy']]);
    router.returnTo('/chat');
    expect(router.currentPath()).toBe('/chat');

    // The first entry has a null state and thus no path under it, so returnTo overwrites it.
    const direct = createMemoryRouter('/privacy');
    direct.returnTo('/settings');
    expect(direct.entries).toEqual(['/settings']);
  });
});
