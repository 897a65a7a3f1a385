import type { AuthReturnResult } from '../shell';
import { authErrorText, withErrorCode } from './authErrors';
import type { AuthFailure, AuthService } from './authService';
import { T } from './texts';

export type AuthMode = 'create' | 'signin' | 'reset';

export interface AuthFormState {
  mode: AuthMode;
  name: string;
  identifier: string;
  password: string;
  confirmation: string;
  busy: boolean;
  waiting: boolean;
  error: string;
  info: string;
  pendingEmail: string;
  /** whole seconds before the confirmation may be sent again */
  cooldown: number;
  resending: boolean;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** What the form reaches outside itself; the screen hands in the real ones, tests fakes. */
export interface AuthFormDeps {
  auth: AuthService;
  router: { push(path: string): void; refresh(): void };
  timers: Timers;
  /** opens an address outside the app; returns at once */
  openExternal(url: string): void;
  /** the app's flag: take the sign-in page's address instead of leaving the page */
  skipBrowserRedirect(): boolean;
  /** where confirmations and Google return */
  redirectUrl: string;
  /** where a password-reset link returns */
  resetUrl: string;
  visibility: { isVisible(): boolean; subscribe(listener: () => void): () => void };
  authReturns: { subscribe(listener: (result: AuthReturnResult) => void): () => void };
  /** notes that this device started a flow whose return may bring a session */
  noteSignInStarted(): void;
}

export const COOLDOWN_SECONDS = 60;
export const BACK_CHECK_MS = 6000;
export const GOOGLE_TIMEOUT_MS = 90_000;

const isTokenPair = (body: unknown): body is { access_token: string; refresh_token: string } => {
  const b = body as { access_token?: unknown; refresh_token?: unknown } | null;
  return !!b && typeof b.access_token === 'string' && b.access_token !== '' && typeof b.refresh_token === 'string' && b.refresh_token !== '';
};

const needsConfirmation = (f: AuthFailure) => /not confirmed|confirm your email/i.test(f.message);

/** The sign-in form's state and operations: a small store the component draws. */
export function createAuthForm(deps: AuthFormDeps, initialMode: 'create' | 'signin' = 'create') {
  let state: AuthFormState = {
    mode: initialMode,
    name: '',
    identifier: '',
    password: '',
    confirmation: '',
    busy: false,
    waiting: false,
    error: '',
    info: '',
    pendingEmail: '',
    cooldown: 0,
    resending: false,
  };
  const listeners = new Set<() => void>();
  let disposed = false;
  let cooldownTimer: unknown = null;
  let timeoutTimer: unknown = null;
  let stopVisibility: (() => void) | null = null;
  const backTimers = new Set<unknown>();

  const set = (patch: Partial<AuthFormState>) => {
    if (disposed) return;
    const wasBusy = state.busy;
    state = { ...state, ...patch };
    if (state.busy !== wasBusy) (state.busy ? armWatches : disarmWatches)();
    for (const listener of [...listeners]) listener();
  };
  const fail = (error: string) => set({ error, busy: false, waiting: false });

  // the two watches exist while the form is busy, whatever made it busy
  function armWatches() {
    timeoutTimer = deps.timers.set(() => {
      timeoutTimer = null;
      if (state.busy) fail(T.googleTimedOut);
    }, GOOGLE_TIMEOUT_MS);
    stopVisibility = deps.visibility.subscribe(() => {
      if (!deps.visibility.isVisible()) return;
      // runs out even if busy ends meanwhile; it then finds nothing to do
      const handle = deps.timers.set(() => {
        backTimers.delete(handle);
        if (state.busy) fail(T.backWithoutResult);
      }, BACK_CHECK_MS);
      backTimers.add(handle);
    });
  }
  function disarmWatches() {
    if (timeoutTimer !== null) deps.timers.clear(timeoutTimer);
    timeoutTimer = null;
    stopVisibility?.();
    stopVisibility = null;
  }

  function startCooldown(seconds: number) {
    if (cooldownTimer !== null) deps.timers.clear(cooldownTimer);
    cooldownTimer = null;
    set({ cooldown: seconds });
    tick();
  }
  function tick() {
    if (state.cooldown <= 0 || disposed) return;
    cooldownTimer = deps.timers.set(() => {
      cooldownTimer = null;
      set({ cooldown: state.cooldown - 1 });
      tick();
    }, 1000);
  }

  function signedIn() {
    // busy stays set: the root replaces this screen once it sees the session
    deps.router.push('/chat');
    deps.router.refresh();
  }

  async function runSubmit() {
    const s = state;
    const identifier = s.identifier.trim();
    if (s.mode === 'reset') {
      if (!identifier) return set({ error: T.needResetEmail });
      set({ busy: true });
      deps.noteSignInStarted();
      const failure = await deps.auth.sendPasswordReset(identifier, deps.resetUrl);
      if (failure) fail(authErrorText(failure.message, failure.code));
      else set({ info: T.resetSent, busy: false });
      return;
    }
    if (!identifier || s.password === '') return set({ error: T.needIdentifierAndPassword });
    if (s.mode === 'create') {
      if (!s.name.trim()) return set({ error: T.needName });
      if ([...s.password].length < 6) return set({ error: T.shortPassword });
      if (s.confirmation !== s.password) return set({ error: T.mismatch });
    }
    set({ busy: true });
    if (s.mode === 'create') {
      const { failure, session } = await deps.auth.signUp({ email: identifier, password: s.password, name: s.name.trim(), redirectTo: deps.redirectUrl });
      if (failure) return fail(authErrorText(failure.message, failure.code));
      if (!session) {
        set({ pendingEmail: identifier, info: '', busy: false });
        return startCooldown(COOLDOWN_SECONDS);
      }
      return signedIn();
    }
    if (identifier.includes('@')) {
      const failure = await deps.auth.signInWithPassword(identifier, s.password);
      if (failure) {
        if (needsConfirmation(failure)) {
          set({ pendingEmail: identifier });
          startCooldown(0);
        }
        return fail(authErrorText(failure.message, failure.code));
      }
      return signedIn();
    }
    const answer = await deps.auth.phoneLogin(identifier, s.password);
    if (answer.status === 503) return fail(T.phoneUnavailable);
    if (answer.status === 429) return fail(T.phoneTooMany);
    const ok = answer.status >= 200 && answer.status < 300;
    if (!ok || !isTokenPair(answer.body)) return fail(T.wrongData);
    if (await deps.auth.setSession(answer.body.access_token, answer.body.refresh_token)) return fail(T.wrongData);
    signedIn();
  }

  const form = {
    get: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** a typed value; fields keep what was typed, trimming happens on use */
    edit(patch: Partial<Pick<AuthFormState, 'name' | 'identifier' | 'password' | 'confirmation'>>) {
      set(patch);
    },
    /** the tabs and the two link buttons: only the mode and the two texts change */
    setMode(mode: AuthMode) {
      set({ mode, error: '', info: '' });
    },
    async submit() {
      if (state.busy) return;
      set({ error: '', info: '', identifier: state.identifier.trim() });
      try {
        await runSubmit();
      } catch {
        fail(T.unreachable);
      }
    },
    async resend() {
      const email = state.pendingEmail;
      if (!email || state.resending || state.cooldown > 0) return;
      set({ resending: true, error: '' });
      try {
        const failure = await deps.auth.resendSignupConfirmation(email, deps.redirectUrl);
        if (failure) set({ error: authErrorText(failure.message, failure.code) });
        else {
          set({ info: T.resent(email) });
          startCooldown(COOLDOWN_SECONDS);
        }
      } catch {
        set({ error: T.resendFailed });
      }
      set({ resending: false });
    },
    async startGoogleSignIn() {
      if (state.busy) return;
      set({ error: '', info: '', busy: true });
      deps.noteSignInStarted();
      try {
        const { failure, url } = await deps.auth.startGoogle(deps.redirectUrl, deps.skipBrowserRedirect());
        if (failure) return fail(authErrorText(failure.message, failure.code));
        // a return, a watch or a cancel may already have ended the attempt
        if (url && state.busy) {
          set({ waiting: true });
          deps.openExternal(url);
        }
      } catch {
        fail(T.unreachable);
      }
    },
    /** does not close the browser: a return that still arrives is handled as usual */
    cancelWait() {
      set({ waiting: false, busy: false, error: '', info: T.waitCancelled });
    },
    dispose() {
      disarmWatches();
      if (cooldownTimer !== null) deps.timers.clear(cooldownTimer);
      for (const handle of backTimers) deps.timers.clear(handle);
      backTimers.clear();
      stopReturns();
      disposed = true;
      listeners.clear();
    },
  };

  const stopReturns = deps.authReturns.subscribe((result) => {
    if (result.ok) set({ busy: false, waiting: false, error: '', info: T.signedIn });
    else set({ busy: false, waiting: false, info: '', error: withErrorCode(result.message || T.returnFailed, result.code) });
  });

  return form;
}

export type AuthFormController = ReturnType<typeof createAuthForm>;
