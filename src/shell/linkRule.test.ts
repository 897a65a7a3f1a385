// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLinkRule } from './linkRule';
import { createMemoryRouter } from './router';

const API = 'https://svc.example.test';

describe('the document-wide link rule', () => {
  let router: ReturnType<typeof createMemoryRouter>;
  let openExternal: ReturnType<typeof vi.fn<(url: string) => void>>;
  let uninstall: () => void;

  beforeEach(() => {
    // the test page itself never leaves or opens windows
    const nav = (window as unknown as { happyDOM: { settings: { navigation: Record<string, boolean> } } }).happyDOM.settings.navigation;
    nav.disableMainFrameNavigation = true;
    nav.disableChildPageNavigation = true;
    nav.disableChildFrameNavigation = true;
    // The entries start as /login alone, so a test can prove that nothing was navigated by finding
    // the list unchanged.
    router = createMemoryRouter('/login');
    openExternal = vi.fn<(url: string) => void>();
    uninstall = installLinkRule(document, { router, openExternal, apiBase: API });
  });
  afterEach(() => {
    // The document outlives each test; a listener left on it would go on answering later clicks
    // with an old router.
    uninstall();
    document.body.innerHTML = '';
  });

  /** Clicks the span inside the anchor, as a finger lands on the text; gives whether the default survived. */
  function click(anchorAttrs: string): boolean {
    document.body.innerHTML = `<a ${anchorAttrs}><span>link</span></a>`;
    let keptDefault = false;
    // seen after the rule has acted
    const last = (e: Event) => {
      keptDefault = !e.defaultPrevented;
    };
    // A bubbling click reaches the window after the document, where the rule listens, so
    // `defaultPrevented` already shows the rule's decision.
    window.addEventListener('click', last);
    document.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    window.removeEventListener('click', last);
    return keptDefault;
  }

  // In the settings case the query is not part of what `currentPath()` gives, so only /settings is
  // expected.
  it.each([
    ['href="/x"', '/x'],
    ['href="/terms"', '/terms'],
    ['href="/settings?tab=memories"', '/settings'],
    ['href="/chat" target="_blank"', '/chat'],
  ])('%s navigates inside the app', (attrs, path) => {
    expect(click(attrs)).toBe(false);
    expect(router.currentPath()).toBe(path);
    expect(openExternal).not.toHaveBeenCalled();
  });

  // The double-slash address starts with a slash but names another host, so the rule excludes it
  // separately; an empty href matches `a[href]` yet fails the slash test, and an anchor without
  // href is not found at all.
  it.each(['href="//evil.com/x"', 'href="https://example.com/"', 'href="mailto:a@b.c"', 'href="#a"', 'href=""', 'name="no-href"'])(
    '%s keeps its default behaviour',
    (attrs) => {
      expect(click(attrs)).toBe(true);
      expect(router.entries).toEqual(['/login']);
      expect(openExternal).not.toHaveBeenCalled();
    },
  );

  // /privacy passes the slash test like an in-app path, so it must be caught before
  // `router.navigate`; its default is prevented too, which keeps a `_blank` target from opening a
  // second window.
  it.each(['href="/privacy"', 'href="/privacy" target="_blank"'])('%s opens the service page outside and leaves the screen in place', (attrs) => {
    expect(click(attrs)).toBe(false);
    expect(openExternal).toHaveBeenCalledWith(`${API}/privacy`);
    expect(router.entries).toEqual(['/login']);
  });

  it('a click outside any anchor does nothing', () => {
    document.body.innerHTML = '<button>b</button>';
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('button')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(router.entries).toEqual(['/login']);
  });
});
