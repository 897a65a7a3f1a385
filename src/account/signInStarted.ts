import { StorageKeys, type LocalStore } from '../shell';

/** How long after this device started a sign-in or a password reset its return may bring a session. */
export const SIGN_IN_RETURN_MS = 60 * 60_000;

/**
 * Notes that this device started a sign-in (Google, a password reset) whose return address may carry a
 * session; kept in storage, as the phone may end the app while the browser is open.
 */
export function noteSignInStarted(local: LocalStore, now: number): void {
  local.writeText(StorageKeys.signInStarted, String(now));
}

/**
 * Whether a return address that carries a session may be taken: only when this device started a sign-in
 * lately. Otherwise the address is a link someone else made, which would sign this device into their
 * account. The note is used up.
 */
export function takeSignInStarted(local: LocalStore, now: number): boolean {
  const at = Number(local.readText(StorageKeys.signInStarted));
  local.removeKey(StorageKeys.signInStarted);
  return at > 0 && now >= at && now - at <= SIGN_IN_RETURN_MS;
}
