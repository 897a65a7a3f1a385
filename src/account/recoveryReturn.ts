import type { AuthReturnResult } from '../shell';
import type { AuthService } from './authService';
import { readReturnParams } from './handleAuthReturn';
import { T } from './texts';

export const RECOVERY_PATH = '/auth/callback';
/** The new-password form's path, unless the link names another in-app path. */
export const NEW_PASSWORD_PATH = '/settings/password';

export interface RecoveryReturnDeps {
  auth: Pick<AuthService, 'setSession' | 'exchangeCode'>;
  navigate(path: string): void;
  dispatch(result: AuthReturnResult): void;
  forgetAddress(url: string): void;
  /** whether this device asked, lately, for the reset a link with a session returns from; used up */
  signInStarted(): boolean;
}

/** Where the link says to go on: only an in-app path counts. */
function nextPath(url: URL): string {
  const next = url.searchParams.get('next') ?? '';
  return next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/\\') ? next : NEW_PASSWORD_PATH;
}

/**
 * Opens the session a password-reset link carries (a PKCE code, or tokens in the fragment) and goes
 * on to the new-password form. Gives false when the address is no reset return, so nothing was done.
 */
export async function handleRecoveryReturn(address: string, origin: string, deps: RecoveryReturnDeps): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.origin !== origin || url.pathname !== RECOVERY_PATH) return false;
  deps.forgetAddress(address);
  const p = readReturnParams(address);
  let failure: string | null = T.recoveryLinkFailed;
  try {
    // a session in a link this device did not ask for is someone else's (see `takeSignInStarted`)
    if (p.accessToken && p.refreshToken) failure = deps.signInStarted() ? ((await deps.auth.setSession(p.accessToken, p.refreshToken))?.message ?? null) : 'no reset asked for on this device';
    else if (p.code) failure = (await deps.auth.exchangeCode(p.code))?.message ?? null;
    else if (p.errorText) failure = p.errorText;
  } catch (err) {
    failure = err instanceof Error ? err.message : String(err);
  }
  if (failure === null) deps.navigate(nextPath(url));
  else deps.dispatch({ ok: false, message: T.recoveryLinkFailed, code: failure === T.recoveryLinkFailed ? undefined : failure.slice(0, 160) });
  return true;
}
