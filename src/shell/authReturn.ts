import { ServicePages } from './endpoints';

/** Window event that tells the sign-in form how a return from an outside sign-in ended. */
export const AUTH_RETURN_EVENT = 'zeniq:auth-return';

export interface AuthReturnResult {
  ok: boolean;
  message?: string;
  code?: string;
}

/** Raises the auth-return event; a failure to raise it is ignored. */
export function dispatchAuthReturn(result: AuthReturnResult, target: EventTarget = window): void {
  try {
    target.dispatchEvent(new CustomEvent<AuthReturnResult>(AUTH_RETURN_EVENT, { detail: result }));
  } catch {
    // nobody can be told; the form's own watches end the wait
  }
}

export const DESKTOP_AUTH_CALLBACK = 'vovuduz-desktop://auth-callback';
export const PHONE_AUTH_CALLBACK = 'rev.uvorere.zov://auth-callback';

/** The addresses an auth return may start with: the desktop shell's scheme alone, else the phone's scheme and the web service page. */
export function computeAuthReturnPrefixes(desktopShell: boolean, apiBase: string): string[] {
  return desktopShell ? [DESKTOP_AUTH_CALLBACK] : [PHONE_AUTH_CALLBACK, apiBase + ServicePages.authApp];
}

let fixedPrefixes: readonly string[] = [];

/** Fixed once at start-up. */
export function fixAuthReturnPrefixes(prefixes: string[]): void {
  fixedPrefixes = Object.freeze([...prefixes]);
}

export function authReturnPrefixes(): readonly string[] {
  return fixedPrefixes;
}
