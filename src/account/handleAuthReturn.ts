import type { AuthReturnResult } from '../shell';
import type { AuthService } from './authService';
import { T } from './texts';

export interface AuthReturnDeps {
  /** the accepted prefixes, fixed at start-up */
  prefixes(): readonly string[];
  auth: Pick<AuthService, 'setSession' | 'exchangeCode'>;
  navigate(path: string): void;
  /** closes the in-app browser; never fails */
  closeInAppBrowser(): Promise<void>;
  dispatch(result: AuthReturnResult): void;
  /** takes the tokens out of the address bar when the address handled is the page's own */
  forgetAddress(url: string): void;
  /** whether this device started, lately, the sign-in an address with a session returns from; used up */
  signInStarted(): boolean;
}

/** The parameters of a return address: the fragment's tokens, the query's code and the error text. */
export function readReturnParams(url: string) {
  const hashAt = url.indexOf('#');
  const fragment = new URLSearchParams(hashAt >= 0 ? url.slice(hashAt + 1) : '');
  const queryAt = url.indexOf('?');
  // the query runs to the next "?" or "#"
  const queryText = queryAt >= 0 ? url.slice(queryAt + 1).split(/[?#]/)[0]! : '';
  const query = new URLSearchParams(queryText);
  return {
    accessToken: fragment.get('access_token') ?? '',
    refreshToken: fragment.get('refresh_token') ?? '',
    code: query.get('code') ?? '',
    errorCode: fragment.get('error_code') || query.get('error_code') || '',
    errorText: fragment.get('error_description') || query.get('error_description') || query.get('error') || '',
  };
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Turns the address that brought the user back into a session, and tells the sign-in form how it went. */
export async function handleAuthReturn(url: string | null | undefined, deps: AuthReturnDeps): Promise<void> {
  if (!url) {
    deps.dispatch({ ok: false, message: T.returnWithoutLink });
    return;
  }
  if (!deps.prefixes().some((prefix) => url.startsWith(prefix))) return;
  deps.forgetAddress(url);
  const p = readReturnParams(url);
  // the event first, then the navigation, then the awaited closing of the browser
  const finish = async (result: AuthReturnResult) => {
    deps.dispatch(result);
    if (result.ok) deps.navigate('/chat');
    await deps.closeInAppBrowser();
  };
  const hasTokens = p.accessToken !== '' && p.refreshToken !== '';
  if (!hasTokens && p.errorText) {
    // an e-mail link used twice or too late comes back here too, and is no error of Google's
    const message = p.errorCode === 'otp_expired' ? T.linkExpired : T.googleError;
    return finish({ ok: false, message, code: p.errorText.slice(0, 120) });
  }
  if (hasTokens) {
    // a session in an address nobody here asked for is someone else's: taking it would sign this device into their account
    if (!deps.signInStarted()) return finish({ ok: false, message: T.sessionNotSaved, code: 'no sign-in started on this device' });
    let failure: string | null;
    try {
      failure = (await deps.auth.setSession(p.accessToken, p.refreshToken))?.message ?? null;
    } catch (err) {
      failure = messageOf(err);
    }
    return finish(failure === null ? { ok: true } : { ok: false, message: T.sessionNotSaved, code: failure.slice(0, 120) });
  }
  if (!p.code) return finish({ ok: false, message: T.returnWithoutCode });
  let failure: string | null;
  try {
    failure = (await deps.auth.exchangeCode(p.code))?.message ?? null;
  } catch (err) {
    failure = messageOf(err);
  }
  return finish(failure === null ? { ok: true } : { ok: false, message: T.codeExchangeFailed, code: failure.slice(0, 160) });
}
