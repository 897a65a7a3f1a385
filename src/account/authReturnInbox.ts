import { AUTH_RETURN_EVENT, type AuthReturnResult } from '../shell';

/** How long a result that found no sign-in form is kept for the next one that appears. */
export const UNSEEN_RESULT_MS = 15_000;

/**
 * Hands the auth-return events to the sign-in forms. A failure raised while no form is shown
 * (a return that arrives before the screen has been drawn) goes to the next form, if it comes soon.
 */
export function createAuthReturnInbox(target: EventTarget, clock: () => number = Date.now) {
  const listeners = new Set<(result: AuthReturnResult) => void>();
  let unseen: { result: AuthReturnResult; at: number } | null = null;
  target.addEventListener(AUTH_RETURN_EVENT, (event) => {
    const result = (event as CustomEvent<AuthReturnResult>).detail;
    if (!result || typeof result !== 'object') return;
    if (listeners.size === 0) {
      unseen = result.ok ? null : { result, at: clock() };
      return;
    }
    for (const listener of [...listeners]) listener(result);
  });
  return {
    subscribe(listener: (result: AuthReturnResult) => void): () => void {
      listeners.add(listener);
      const kept = unseen;
      unseen = null;
      if (kept && clock() - kept.at <= UNSEEN_RESULT_MS) listener(kept.result);
      return () => listeners.delete(listener);
    },
  };
}

export type AuthReturnInbox = ReturnType<typeof createAuthReturnInbox>;
