import { Endpoints, type DataService } from '../shell';

/** A refusal of the hosted auth: its (English) message and, when it gives one, its code. */
export interface AuthFailure {
  message: string;
  code?: string;
}

/** The answer of the web service's mobile-number sign-in; a body that does not parse is null. */
export interface PhoneLoginAnswer {
  status: number;
  body: unknown;
}

/**
 * The hosted-auth operations of the account screens. A refusal is returned; only a service that
 * cannot be reached (or a client that fails to load) throws.
 */
export interface AuthService {
  signUp(input: { email: string; password: string; name: string; redirectTo: string }): Promise<{ failure: AuthFailure | null; session: boolean }>;
  signInWithPassword(email: string, password: string): Promise<AuthFailure | null>;
  sendPasswordReset(email: string, redirectTo: string): Promise<AuthFailure | null>;
  resendSignupConfirmation(email: string, redirectTo: string): Promise<AuthFailure | null>;
  setSession(accessToken: string, refreshToken: string): Promise<AuthFailure | null>;
  exchangeCode(code: string): Promise<AuthFailure | null>;
  /** the address of Google's sign-in page, kept from the browser instead of followed when `skipBrowserRedirect` */
  startGoogle(redirectTo: string, skipBrowserRedirect: boolean): Promise<{ failure: AuthFailure | null; url: string | null }>;
  updatePassword(password: string): Promise<AuthFailure | null>;
  phoneLogin(identifier: string, password: string): Promise<PhoneLoginAnswer>;
}

interface ClientError {
  message?: string;
  code?: string;
  name?: string;
}

/** The client reports an unreachable service as a returned error; the screens treat it as a thrown failure. */
export function failureOf(error: ClientError | null | undefined): AuthFailure | null {
  if (!error) return null;
  if (error.name === 'AuthRetryableFetchError') throw new Error(error.message || 'service unreachable');
  return { message: error.message ?? '', ...(typeof error.code === 'string' && error.code ? { code: error.code } : {}) };
}

/** The operations on the shared data-service client; `fetch` is the page's, read when called, so the ApiClient rule applies. */
export function createAuthService(client: () => DataService, fetchFn: () => typeof fetch = () => fetch): AuthService {
  const auth = () => client().auth;
  return {
    async signUp({ email, password, name, redirectTo }) {
      const { data, error } = await auth().signUp({ email, password, options: { data: { name }, emailRedirectTo: redirectTo } });
      return { failure: failureOf(error), session: !error && !!data.session };
    },
    signInWithPassword: async (email, password) => failureOf((await auth().signInWithPassword({ email, password })).error),
    sendPasswordReset: async (email, redirectTo) => failureOf((await auth().resetPasswordForEmail(email, { redirectTo })).error),
    resendSignupConfirmation: async (email, redirectTo) =>
      failureOf((await auth().resend({ type: 'signup', email, options: { emailRedirectTo: redirectTo } })).error),
    setSession: async (access_token, refresh_token) => failureOf((await auth().setSession({ access_token, refresh_token })).error),
    exchangeCode: async (code) => failureOf((await auth().exchangeCodeForSession(code)).error),
    async startGoogle(redirectTo, skipBrowserRedirect) {
      const { data, error } = await auth().signInWithOAuth({ provider: 'google', options: { redirectTo, skipBrowserRedirect } });
      return { failure: failureOf(error), url: error ? null : data?.url || null };
    },
    updatePassword: async (password) => failureOf((await auth().updateUser({ password })).error),
    async phoneLogin(identifier, password) {
      const response = await fetchFn()(Endpoints.phoneLogin, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier, password }),
      });
      const body: unknown = await response.json().catch(() => null);
      return { status: response.status, body };
    },
  };
}
