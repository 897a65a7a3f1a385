/*
 * Checks the order in which makeOpenExternal tries its ways of opening an address: the desktop
 * shell, the in-app browser, then a new window. The dependencies are spies, so each case can
 * assert both what was called and what was left alone. A last group pins the address prefixes that
 * computeAuthReturnPrefixes gives with and without the desktop shell.
 */
import { describe, expect, it, vi } from 'vitest';
import { BROWSER_FAILED_TEXT, makeOpenExternal, type ExternalOpenerDeps } from './openExternal';
import { computeAuthReturnPrefixes } from './authReturn';

const URL_ = 'https://svc.test/privacy';

/**
 * Without overrides this is a plain browser: no desktop object and isNative answering false.
 */
function setup(overrides: { desktop?: ExternalOpenerDeps['desktop']; native?: boolean; browserFails?: boolean } = {}) {
  const openBrowser = vi.fn(async (_url: string) => {
    if (overrides.browserFails) throw new Error('no in-app browser');
  });
  const deps: ExternalOpenerDeps = {
    desktop: overrides.desktop,
    native: { isNative: () => overrides.native ?? false, openBrowser },
    openWindow: vi.fn(),
    dispatchAuthReturn: vi.fn(),
  };
  return { open: makeOpenExternal(deps), deps, openBrowser };
}

/**
 * The opener returns before its work is done. A zero timeout runs after the pending promise
 * callbacks, so the spies have been called by the time a test looks at them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('__openExternal', () => {
  it('in the desktop shell asks the shell only, and says nothing when it opened', async () => {
    const openExternal = vi.fn(async () => true);
    // native is true as well, which proves that the desktop branch is taken first and returns
    // without reaching the in-app browser.
    const { open, deps, openBrowser } = setup({ desktop: { openExternal }, native: true });
    expect(open(URL_)).toBeUndefined();
    await settle();
    expect(openExternal).toHaveBeenCalledWith(URL_);
    expect(deps.dispatchAuthReturn).not.toHaveBeenCalled();
    expect(openBrowser).not.toHaveBeenCalled();
    expect(deps.openWindow).not.toHaveBeenCalled();
  });

  it.each<[string, () => unknown]>([
    ['answers false', async () => false],
    ['rejects', async () => Promise.reject(new Error('no browser'))],
    ['throws', () => {
      // Thrown synchronously, unlike the rejection above; the try around the awaited call turns
      // both into the same failure message.
      throw new Error('gone');
    }],
  ])('when the desktop shell %s, the failure is reported and nothing else is tried', async (_case, openExternal) => {
    const { open, deps } = setup({ desktop: { openExternal } });
    open(URL_);
    await settle();
    expect(deps.dispatchAuthReturn).toHaveBeenCalledWith({ ok: false, message: BROWSER_FAILED_TEXT });
    expect(deps.openWindow).not.toHaveBeenCalled();
  });

  // The two booleans say whether the in-app browser is tried and whether a window opens; both are
  // true only when the first attempt fails and falls through.
  it.each([
    ['on the phone', { native: true }, true, false],
    ['on the phone when the in-app browser fails', { native: true, browserFails: true }, true, true],
    ['in a plain browser', { native: false }, false, true],
  ])('%s', async (_case, options, triesInApp, opensWindow) => {
    const { open, deps, openBrowser } = setup(options);
    open(URL_);
    await settle();
    expect(openBrowser.mock.calls.length > 0).toBe(triesInApp);
    expect(vi.mocked(deps.openWindow).mock.calls).toEqual(opensWindow ? [[URL_]] : []);
    expect(deps.dispatchAuthReturn).not.toHaveBeenCalled();
  });
});

describe('authReturnPrefixes', () => {
  it.each([
    [true, ['vovuduz-desktop://auth-callback']],
    [false, ['rev.uvorere.zov://auth-callback', 'https://svc.test/auth/app']],
  ])('with the desktop shell %s', (desktop, prefixes) => {
    expect(computeAuthReturnPrefixes(desktop, 'https://svc.test')).toEqual(prefixes);
  });
});
