import type { AuthReturnResult } from './authReturn';
import './globals';

/** The desktop shell's global object; only `openExternal` and its true-or-false result are relied on. */
export interface ZeniqDesktop {
  openExternal(url: string): unknown;
  /** assumed: the shell hands over each address of its own scheme it is opened with */
  onOpenUrl?(listener: (url: string) => void): unknown;
}

export interface ExternalOpenerDeps {
  desktop: ZeniqDesktop | undefined;
  native: { isNative(): boolean; openBrowser(url: string): Promise<void> };
  openWindow(url: string): void;
  dispatchAuthReturn(result: AuthReturnResult): void;
}

export const BROWSER_FAILED_TEXT = 'مش قادر أفتح المتصفح. اتأكد إن ليك متصفح افتراضي.';

/** Opens an address outside the app: the desktop shell's browser, else the in-app browser, else a new window. */
export function makeOpenExternal(deps: ExternalOpenerDeps): (url: string) => void {
  async function open(url: string): Promise<void> {
    if (deps.desktop) {
      let opened: unknown = false;
      try {
        opened = await deps.desktop.openExternal(url);
      } catch {
        opened = false;
      }
      if (!opened) deps.dispatchAuthReturn({ ok: false, message: BROWSER_FAILED_TEXT });
      return;
    }
    if (deps.native.isNative()) {
      try {
        await deps.native.openBrowser(url);
        return;
      } catch {
        // the in-app browser failed; a new window is the fallback
      }
    }
    deps.openWindow(url);
  }
  // returns at once; the opening runs in the background
  return (url) => {
    void open(url).catch(() => undefined);
  };
}

/** A plain browser's new window, without handing it this page. */
export const openNewWindow = (url: string) => {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // a blocked pop-up has no further fallback
  }
};

/** The desktop shell's object, when the page runs inside it. */
export function readDesktopShell(win: Window): ZeniqDesktop | undefined {
  try {
    return win.zeniqDesktop || undefined;
  } catch {
    return undefined;
  }
}
