// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserRouter, createMemoryRouter } from './router';

describe('the browser router', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('navigate adds a history entry, except for the path already shown', () => {
    window.history.replaceState(null, '', '/chat?c=abc');
    const router = createBrowserRouter(window);
    const before = window.history.length;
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
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(seen).toEqual(['/settings', '/privacy', '/privacy', '/privacy']);
    unsubscribe();
    router.push('/alarms');
    expect(seen).toHaveLength(4);
  });
});

describe('the memory router', () => {
  it('keeps a history like the browser: push adds, replace swaps, back returns and notifies', () => {
    const router = createMemoryRouter('/chat');
    const listener = vi.fn();
    router.subscribe(listener);
    router.navigate('/settings');
    router.navigate('/settings?tab=1');
    router.push('/privacy');
    router.replace('/alarms');
    expect(router.entries).toEqual(['/chat', '/settings?tab=1', '/alarms']);
    router.back();
    expect(router.currentPath()).toBe('/settings');
    router.push('/login');
    expect(router.entries).toEqual(['/chat', '/settings?tab=1', '/login']);
    expect(listener).toHaveBeenCalledTimes(6);
  });
});
