/*
 * Serves a single POST route on which the grant_type query parameter picks the way a session is
 * obtained. The refresh and PKCE branches pass their body fields on to the session and
 * code-exchange modules, while the password branch does its own checks here and then opens a
 * session in a transaction. A refused request leaves as a thrown authErrors value, so the final
 * JSON response is reached only with a session in hand.
 */
import type { Hono } from 'hono';
import type { AuthDeps } from './deps';
import { authErrors } from './errors';
import { verifyPassword } from './passwords';
import { exchangeAuthCode } from './pkce';
import { optionalString, readJsonBody, type Fields } from './requestBody';
import { rotateRefreshToken, startSession, type SessionJson } from './sessions';
import { findUserByEmail } from './users';

/** The token endpoint: password sign-in, refresh and the PKCE code exchange. */
export function addTokenRoutes(app: Hono, deps: AuthDeps): void {
  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readJsonBody(c);
    let session: SessionJson;
    if (grant === 'password') session = await passwordGrant(deps, body);
    else if (grant === 'refresh_token') {
      const token = optionalString(body, 'refresh_token');
      if (!token) throw authErrors.refreshTokenNotFound();
      session = await rotateRefreshToken(deps.ctx, token);
    } else if (grant === 'pkce') {
      session = await exchangeAuthCode(deps.ctx, optionalString(body, 'auth_code') ?? '', optionalString(body, 'code_verifier') ?? '');
    } else throw authErrors.validation('unsupported_grant_type');
    return c.json(session);
  });
}

async function passwordGrant(deps: AuthDeps, body: Fields): Promise<SessionJson> {
  const { ctx, limits } = deps;
  const email = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  if (optionalString(body, 'phone')) throw authErrors.validation('Phone logins are not available');
  if (!email) throw authErrors.validation('missing email or phone');
  const key = email.toLowerCase();
  // once an address has failed too often even the right password waits for the window to pass
  if (limits.signInFailures.isFull(key)) throw authErrors.requestRateLimit();
  const user = await findUserByEmail(ctx.db, key);
  // An unknown address still goes through verifyPassword, with an undefined hash, and then gets
  // the same recorded failure and the same error as a wrong password.
  const ok = await verifyPassword(password ?? '', user?.encrypted_password);
  if (!ok || !user) {
    limits.signInFailures.record(key);
    throw authErrors.invalidCredentials();
  }
  // This comes after the password check, so only a caller who knows the password learns that the
  // address is unconfirmed.
  if (!user.email_confirmed_at) throw authErrors.emailNotConfirmed();
  return ctx.db.transaction((tx) => startSession(ctx, tx, user.id));
}
