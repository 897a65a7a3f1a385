import type { StackContext } from '../context';
import { authErrors } from './errors';
import type { AuthLimits } from './rateLimit';

/** What every auth route needs: the stack and the per-address limits of this process. */
export interface AuthDeps {
  ctx: StackContext;
  limits: AuthLimits;
}

/** Lets one e-mail go to the address or answers the per-address sending limit. */
export function takeEmailSend(deps: AuthDeps, email: string): void {
  const wait = deps.limits.emailSends.waitMs(email);
  if (wait > 0) throw authErrors.emailRateLimit(Math.ceil(wait / 1000));
  deps.limits.emailSends.record(email);
}
