/*
 * Registers the routes for sign-up and for redeeming what was mailed. Sign-up, recover and resend
 * each take a slot of the per-address mail limit, store a token in a transaction if the account
 * qualifies, and hand over the mail once that transaction is done. GET /verify serves a clicked
 * link and answers with a redirect, while POST /verify takes a link token or typed code and
 * answers with the session as JSON. Redeeming deletes the token, so it works once, and confirms
 * the address, for a password reset too.
 */
import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { takeEmailSend, type AuthDeps } from './deps';
import { AuthError, authErrors } from './errors';
import { confirmEmail, consumeCode, consumeLinkToken, issueEmailToken, tokenTypeOf, type ConsumedToken } from './emailTokens';
import { sendAuthMail } from './mails';
import { hashPassword } from './passwords';
import { issueAuthCode, readChallenge } from './pkce';
import { allowedRedirect, requestOrigin, withFragment, withQuery } from './redirects';
import { optionalObject, optionalString, readJsonBody, requireEmail, requireNewPassword } from './requestBody';
import { startSession } from './sessions';
import { findUserByEmail, findUserById, identitiesOf, insertUser, userJson } from './users';

/** Sign-up, the e-mail links and their resends. */
export function addEmailRoutes(app: Hono, deps: AuthDeps): void {
  const { ctx } = deps;

  app.post('/signup', async (c) => {
    const body = await readJsonBody(c);
    const email = requireEmail(optionalString(body, 'email'));
    const password = requireNewPassword(optionalString(body, 'password'));
    const metadata = optionalObject(body, 'data') ?? {};
    // Null means no PKCE: the link then leads straight to session tokens instead of an auth code.
    const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
    const origin = requestOrigin(c);
    const redirectTo = allowedRedirect(c.req.query('redirect_to'), origin);
    // Comes after the input checks, so a malformed request uses up no slot, and before the costly
    // hash, so a limited address is refused early.
    takeEmailSend(deps, email);
    // hashed on every path, so a taken address answers no faster than a new one
    const passwordHash = await hashPassword(password);

    const outcome = await ctx.db.transaction(async (tx) => {
      let user = await findUserByEmail(tx, email);
      // Returned as a value, not thrown, because the caller must get an ordinary answer here and
      // not an error.
      if (user?.email_confirmed_at) return { taken: true as const };
      // Only an unknown address gets a new row; an unconfirmed account is reused and receives a
      // fresh token in place of its earlier one.
      user ??= await insertUser(ctx, tx, { email, passwordHash, confirmedAt: null, metadata, provider: 'email' });
      const issued = await issueEmailToken(ctx, tx, { user, type: 'confirmation', challenge, redirectTo, origin });
      // Read again because issueEmailToken has just set confirmation_sent_at, which the row in
      // hand does not show.
      const fresh = (await findUserById(tx, user.id))!;
      return { taken: false as const, issued, user: userJson(fresh, await identitiesOf(tx, fresh.id)) };
    });

    // No mail goes out on this path, though the limit slot stays taken.
    if (outcome.taken) return c.json(lookalikeUser(email, metadata, ctx.clock()));
    // Sent after the transaction, so a link is not mailed for a token that was rolled back.
    sendAuthMail(ctx, email, 'confirmation', outcome.issued);
    return c.json(outcome.user);
  });

  app.get('/verify', async (c) => {
    const origin = requestOrigin(c);
    // Worked out before the try, since the catch needs it as its target; a failure up to here is
    // not turned into a redirect.
    const redirectTo = allowedRedirect(c.req.query('redirect_to'), origin);
    const type = c.req.query('type') ?? '';
    const token = c.req.query('token') ?? '';
    try {
      const kind = tokenTypeOf(type);
      if (!kind) throw authErrors.validation('Unsupported verification type');
      if (!token) throw authErrors.linkExpired();
      // Using up the token, confirming the address and creating the code or session share one
      // transaction, so a failure in a later step does not cost the user the link.
      const target = await ctx.db.transaction(async (tx) => {
        const used = await consumeLinkToken(ctx, tx, token, kind);
        if (!used) throw authErrors.linkExpired();
        await confirmEmail(ctx, tx, used.userId);
        // The flow state was stored with the token when the mail was requested with a challenge.
        // The app gets a code in the query and trades it for tokens itself.
        if (used.flowStateId) return withQuery(redirectTo, { code: await issueAuthCode(ctx, tx, used.flowStateId, used.userId) });
        const s = await startSession(ctx, tx, used.userId);
        // Browsers do not send the fragment to the server, so the tokens stay out of the request
        // for the target page.
        return withFragment(redirectTo, {
          access_token: s.access_token,
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: s.refresh_token,
          token_type: 'bearer',
          type: kind === 'recovery' ? 'recovery' : 'signup',
        });
      });
      return c.redirect(target, 303);
    } catch (err) {
      // Only refusals go back to the app as a redirect; unexpected errors go on to the caller.
      if (!(err instanceof AuthError)) throw err;
      return c.redirect(errorRedirect(redirectTo, err), 303);
    }
  });

  app.post('/verify', async (c) => {
    const body = await readJsonBody(c);
    const type = optionalString(body, 'type');
    // Despite its name this carries the token as it stands in the link; consumeLinkToken hashes it
    // before the lookup.
    const tokenHash = optionalString(body, 'token_hash');
    const code = optionalString(body, 'token');
    const address = optionalString(body, 'email');
    if (!type) throw authErrors.validation('Verify requires a verification type');
    const kind = tokenTypeOf(type);
    if (!kind) throw authErrors.otpExpired();
    if (!tokenHash && !(code && address)) throw authErrors.validation('Verify requires either a token hash or an email and a token');

    // A token hash wins over a typed code: the address is then ignored and the failure limit does
    // not apply.
    const email = tokenHash ? null : requireEmail(address);
    // Checked before the lookup, so once the limit is full even the right code is refused.
    if (email && deps.limits.signInFailures.isFull(email)) throw authErrors.requestRateLimit();
    const session = await ctx.db.transaction(async (tx) => {
      let used: ConsumedToken | null = null;
      if (tokenHash) used = await consumeLinkToken(ctx, tx, tokenHash, kind);
      else {
        const user = await findUserByEmail(tx, email!);
        // An unknown address ends as null, just like a wrong code, and so gives the same error and
        // counts as a failure.
        used = user ? await consumeCode(ctx, tx, user.id, code!, kind) : null;
      }
      if (!used) return null;
      await confirmEmail(ctx, tx, used.userId);
      return startSession(ctx, tx, used.userId);
    });
    if (!session) {
      // typed codes are short, so wrong guesses count against the address like wrong passwords
      if (email) deps.limits.signInFailures.record(email);
      throw authErrors.otpExpired();
    }
    return c.json(session);
  });

  app.post('/recover', async (c) => {
    const body = await readJsonBody(c);
    const email = requireEmail(optionalString(body, 'email'));
    const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
    // False lets confirmed and unconfirmed accounts alike ask for a reset.
    await sendLink(c, deps, email, 'recovery', challenge, false);
    return c.json({});
  });

  app.post('/resend', async (c) => {
    const body = await readJsonBody(c);
    const type = optionalString(body, 'type');
    if (type !== 'signup') throw authErrors.validation('Unsupported resend type: only signup is available');
    const email = requireEmail(optionalString(body, 'email'));
    const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
    // True skips accounts already confirmed; the answer is the same empty object either way.
    await sendLink(c, deps, email, 'confirmation', challenge, true);
    return c.json({});
  });
}

/**
 * Sends a link to an address if it has an account (a confirmation only while unconfirmed).
 * The limit is taken whether or not a mail goes out, so the answers tell nothing about the address.
 */
async function sendLink(
  c: Context,
  deps: AuthDeps,
  email: string,
  type: 'confirmation' | 'recovery',
  challenge: ReturnType<typeof readChallenge>,
  onlyUnconfirmed: boolean,
): Promise<void> {
  const { ctx } = deps;
  const origin = requestOrigin(c);
  const redirectTo = allowedRedirect(c.req.query('redirect_to'), origin);
  takeEmailSend(deps, email);
  const issued = await ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    // Null covers both no account and nothing left to confirm, and the caller is not told which.
    if (!user || (onlyUnconfirmed && user.email_confirmed_at)) return null;
    return issueEmailToken(ctx, tx, { user, type, challenge, redirectTo, origin });
  });
  if (issued) sendAuthMail(ctx, email, type, issued);
}

/** The answer to a sign-up with an address already confirmed: shaped like a new user, with no identities. */
function lookalikeUser(email: string, metadata: Record<string, unknown>, now: number): Record<string, unknown> {
  const at = new Date(now).toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: at,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: at,
    updated_at: at,
    is_anonymous: false,
  };
}

/**
 * Maps our HTTP status to an OAuth error name. An expired link has status 403, so it returns as
 * access_denied with error_code otp_expired; a status not listed, such as 422, becomes
 * invalid_request.
 */
const OAUTH_ERROR: Record<number, string> = { 400: 'invalid_request', 401: 'unauthorized_client', 403: 'access_denied', 500: 'server_error' };

/** A failed link returns to the app with the error in the fragment, where the app reads it. */
export function errorRedirect(target: string, err: AuthError): string {
  return withFragment(target, {
    error: OAUTH_ERROR[err.status] ?? 'invalid_request',
    error_code: err.code,
    error_description: err.message,
  });
}
