import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { dataService } from '../shell';
import { createAuthReturnInbox, type AuthReturnInbox } from './authReturnInbox';
import { createAuthService, type AuthService } from './authService';
import type { AuthFormDeps, Timers } from './authForm';

/** The platform edges of the account screens beyond the shell's services. */
export interface AccountEnv {
  auth: AuthService;
  timers: Timers;
  openExternal(url: string): void;
  skipBrowserRedirect(): boolean;
  pageOrigin(): string;
  visibility: AuthFormDeps['visibility'];
  authReturns: AuthReturnInbox;
}

export const browserTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let real: AccountEnv | null = null;

/** The running app's edges, made on first use. */
export function browserAccountEnv(): AccountEnv {
  real ??= {
    auth: createAuthService(dataService),
    timers: browserTimers,
    openExternal: (url) => window.__openExternal?.(url),
    skipBrowserRedirect: () => window.__ZENIQ_APP__ === true,
    pageOrigin: () => window.location.origin,
    visibility: {
      isVisible: () => document.visibilityState === 'visible',
      subscribe(listener) {
        document.addEventListener('visibilitychange', listener);
        return () => document.removeEventListener('visibilitychange', listener);
      },
    },
    authReturns: inbox(),
  };
  return real;
}

let sharedInbox: AuthReturnInbox | null = null;

/** The page's one inbox; made at start-up so that no early return is missed. */
export function inbox(): AuthReturnInbox {
  sharedInbox ??= createAuthReturnInbox(window);
  return sharedInbox;
}

/** Tests hand in their own edges; without a provider the real ones are used. */
export const AccountEnvContext = createContext<AccountEnv | null>(null);

export function useAccountEnv(): AccountEnv {
  return useContext(AccountEnvContext) ?? browserAccountEnv();
}
