import { vi } from 'vitest';
import type { AuthReturnResult } from '../shell';
import type { AuthFormDeps, Timers } from './authForm';
import type { AuthService } from './authService';

/** Timers that run only when the test moves time on. */
export function manualTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let nextId = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    set(fn, ms) {
      due.set(++nextId, { at: now + ms, fn });
      return nextId;
    },
    clear: (handle) => void due.delete(handle as number),
    advance(ms) {
      const until = now + ms;
      // Looks for the next timer afresh each turn, so one set by a callback still runs if it falls
      // within the span: in `advance(100)`, a timer at 50 that sets another for 30 ms later has
      // that one run at 80.
      for (;;) {
        // Earliest first; timers due at the same moment run in the order they were set, as ids
        // only grow.
        const next = [...due.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!next) break;
        // Removed before its callback runs, so `pending()` no longer counts it there and it can't
        // fire twice.
        due.delete(next[0]);
        // The clock stands at the timer's own due time during the callback, so delays set there
        // count from that moment and not from the end of the span.
        now = next[1].at;
        next[1].fn();
      }
      now = until;
    },
    pending: () => due.size,
  };
}

type SpiedAuth = { [K in keyof AuthService]: ReturnType<typeof vi.fn<AuthService[K]>> };

/** An auth service whose every operation succeeds (no session from a sign-up) unless a test says otherwise. */
export function fakeAuth(overrides: Partial<AuthService> = {}) {
  // Overrides become spies too, so their calls can be checked; they are spread last below to
  // replace the defaults.
  const spies = Object.fromEntries(Object.entries(overrides).map(([name, fn]) => [name, vi.fn(fn)]));
  return {
    signUp: vi.fn(async () => ({ failure: null, session: false })),
    signInWithPassword: vi.fn(async () => null),
    sendPasswordReset: vi.fn(async () => null),
    resendSignupConfirmation: vi.fn(async () => null),
    setSession: vi.fn(async () => null),
    exchangeCode: vi.fn(async () => null),
    startGoogle: vi.fn(async () => ({ failure: null, url: 'https://svc.test/auth/v1/authorize?provider=google' })),
    updatePassword: vi.fn(async () => null),
    phoneLogin: vi.fn(async () => ({ status: 200, body: { access_token: 'a', refresh_token: 'r' } })),
    ...spies,
  } as SpiedAuth;
}

/** Everything the form reaches, as fakes a test can drive. */
export function formWorld(auth: AuthService = fakeAuth()) {
  const timers = manualTimers();
  const visibilityListeners = new Set<() => void>();
  const returnListeners = new Set<(r: AuthReturnResult) => void>();
  let visible = true;
  // `satisfies` checks the shape but keeps the spy types, so tests can read the calls without
  // casts.
  const deps = {
    auth,
    router: { push: vi.fn(), refresh: vi.fn() },
    timers,
    openExternal: vi.fn(),
    skipBrowserRedirect: () => true,
    redirectUrl: 'https://svc.test/auth/app',
    resetUrl: 'https://app.test/auth/callback?next=/settings/password',
    noteSignInStarted: vi.fn(),
    visibility: {
      isVisible: () => visible,
      subscribe(listener: () => void) {
        visibilityListeners.add(listener);
        return () => void visibilityListeners.delete(listener);
      },
    },
    authReturns: {
      subscribe(listener: (r: AuthReturnResult) => void) {
        returnListeners.add(listener);
        return () => void returnListeners.delete(listener);
      },
    },
  } satisfies AuthFormDeps;
  return {
    deps,
    timers,
    /** the page is hidden, then shown again */
    comeBack() {
      visible = false;
      // Goes over a copy, as a listener may subscribe or unsubscribe while it runs; one added
      // during a live walk of the set would be called in the same round.
      for (const l of [...visibilityListeners]) l();
      visible = true;
      for (const l of [...visibilityListeners]) l();
    },
    watchingVisibility: () => visibilityListeners.size > 0,
    returned: (result: AuthReturnResult) => [...returnListeners].forEach((l) => l(result)),
  };
}
