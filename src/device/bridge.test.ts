// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bridge, device } from './bridge';

/** Settles within a second or fails: a promise resolved with a plugin proxy would hang instead. */
const settles = <T>(promise: Promise<T>) =>
  Promise.race([promise.then((value) => ({ value }), (error: unknown) => ({ error })), new Promise((resolve) => setTimeout(() => resolve('hung'), 1000))]);

describe('the real bridge in a plain browser', () => {
  // The listener is attached only after the app plugin has loaded, so the handle is awaited before
  // the first event. The page is never hidden here, so each `visibilitychange` counts as a return.
  // The second event comes after `remove()`, and the count staying at 1 shows that the listener is
  // really gone.
  it('is not native and follows the page coming back as a return to the foreground', async () => {
    expect([device.isNative(), device.platform(), device.playServicesQuery()]).toEqual([false, 'web', null]);
    let resumed = 0;
    const handle = (await settles(device.onResume(() => resumed++))) as { value: { remove(): Promise<void> } };
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toBe(1);
    await handle.value.remove();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toBe(1);
  });

  // Each call is wrapped in a function so that nothing runs until its own case does, and its
  // rejection is caught by `settles`.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['app information', () => device.appInfo(), /not implemented/i],
    ['the installer', () => device.updateInstaller().install({ url: 'https://x.test/a.apk', sha256: '' }), /not implemented/i],
    ['the push permission', () => device.pushNotifications().checkPermissions(), /not implemented/i],
    ['the local channel', () => device.localNotifications().createChannel({ id: 'replies', name: 'x', description: 'x', importance: 3 }), /not implemented/i],
  ])('%s fails at once, saying it is not implemented', async (_case, call, text) => {
    // A call that hangs yields the text 'hung' and one that succeeds yields `{ value }`. Neither
    // has an `error`, so both fail the match below.
    const outcome = (await settles(call())) as { error?: { message?: string } };
    expect(outcome.error?.message).toMatch(text);
  });

  // `launchUrl` and `hideKeyboard` return before loading their plugin because the platform is not
  // native. `closeBrowser` has no such check and does reach its plugin, with any failure
  // swallowed.
  it('closes no in-app browser, reports no launch address and hides no keyboard, without hanging', async () => {
    expect(await settles(bridge.closeBrowser())).toEqual({ value: undefined });
    expect(await settles(bridge.launchUrl())).toEqual({ value: null });
    expect(await settles(bridge.hideKeyboard())).toEqual({ value: undefined });
  });
});
