import { Capacitor, registerPlugin } from '@capacitor/core';

/** The phone's native capabilities the app uses; outside the phone `isNative()` is false and nothing else is called. */
export interface NativeBridge {
  isNative(): boolean;
  /** opens an address in the in-app browser; rejects when it cannot */
  openBrowser(url: string): Promise<void>;
  /** closes the in-app browser; every failure is ignored */
  closeBrowser(): Promise<void>;
}

interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
}

let browserPlugin: BrowserPlugin | null = null;
// the plugin proxy is made on first use, not at start-up
const browser = () => (browserPlugin ??= registerPlugin<BrowserPlugin>('Browser'));

export const bridge = {
  isNative: () => {
    try {
      return Capacitor.isNativePlatform();
    } catch {
      return false;
    }
  },
  openBrowser: (url) => browser().open({ url }),
  async closeBrowser() {
    try {
      await browser().close();
    } catch {
      // none open, or no in-app browser on this platform
    }
  },
} satisfies NativeBridge;

/** A bridge for tests: records what was asked; `browserFails` makes opening reject. */
export function createFakeBridge(options: { native?: boolean; browserFails?: boolean } = {}): NativeBridge & { opened: string[]; closed: number } {
  const fake = {
    opened: [] as string[],
    closed: 0,
    isNative: () => options.native ?? false,
    async openBrowser(url: string) {
      if (options.browserFails) throw new Error('in-app browser unavailable');
      fake.opened.push(url);
    },
    async closeBrowser() {
      fake.closed += 1;
    },
  };
  return fake satisfies NativeBridge;
}
