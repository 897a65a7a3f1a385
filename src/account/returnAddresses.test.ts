/*
 * Checks which opening addresses reach the handler on the phone, in the desktop shell and in a
 * plain browser. `follow` starts the code under test with fake sources and collects in `seen` what
 * it hands over; the tests then open further addresses through the bridge or the shell. The launch
 * address arrives through a promise, so phone tests must await `settle` before they read `seen`.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../device';
import { followReturnAddresses } from './returnAddresses';

const WEB = 'https://svc.test/auth/app';
/**
 * A zero timeout fires after the promise callbacks already queued, which lets the launch address
 * through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function follow(options: { desktop?: boolean; native?: boolean; launchUrl?: string; pageAddress?: string }) {
  const bridge = createFakeBridge({ native: options.native, launchUrl: options.launchUrl });
  const seen: string[] = [];
  let shellListener: ((url: string) => void) | null = null;
  // Without the desktop option this must be undefined, since the mere presence of the object rules
  // out the phone's sources.
  const desktop = options.desktop ? { onOpenUrl: (l: (url: string) => void) => (shellListener = l) } : undefined;
  followReturnAddresses(
    { desktop, native: bridge, pageAddress: options.pageAddress ?? 'https://app.test/login', prefixes: () => (options.desktop ? ['vovuduz-desktop://auth-callback'] : [WEB]) },
    (url) => seen.push(url),
  );
  return { bridge, seen, shell: (url: string) => shellListener?.(url) };
}

describe('followReturnAddresses', () => {
  it('on the phone takes every address the system opens the app with, the cold-start one included', async () => {
    const { bridge, seen } = follow({ native: true, launchUrl: 'rev.uvorere.zov://auth-callback?code=cold' });
    await settle();
    bridge.openApp('rev.uvorere.zov://auth-callback?code=warm');
    expect(seen).toEqual(['rev.uvorere.zov://auth-callback?code=cold', 'rev.uvorere.zov://auth-callback?code=warm']);
  });

  // Here the opening comes before the launch promise settles, the reverse of the test above;
  // whichever comes second is dropped as a repeat.
  it('takes the address that started the phone app once, though the system also hands it over as an opening', async () => {
    const cold = 'rev.uvorere.zov://auth-callback?code=cold';
    const { bridge, seen } = follow({ native: true, launchUrl: cold });
    bridge.openApp(cold);
    await settle();
    expect(seen).toEqual([cold]);
  });

  it('in the desktop shell takes the addresses of its event, and not the phone ones', async () => {
    // The bridge is native and has a launch address too, so an empty result from it shows that the
    // desktop branch wins.
    const { bridge, seen, shell } = follow({ desktop: true, native: true, launchUrl: 'x://cold' });
    await settle();
    bridge.openApp('rev.uvorere.zov://auth-callback?code=1');
    shell('vovuduz-desktop://auth-callback?code=2');
    expect(seen).toEqual(['vovuduz-desktop://auth-callback?code=2']);
  });

  it.each([
    [`${WEB}?code=c`, [`${WEB}?code=c`]],
    ['https://app.test/chat', []],
  ])('in the plain browser takes the page address %s only when it is a return', (pageAddress, seenAddresses) => {
    // No `settle` is needed: the page address is compared with the prefixes before
    // `followReturnAddresses` returns.
    const { seen } = follow({ pageAddress });
    expect(seen).toEqual(seenAddresses);
  });
});
