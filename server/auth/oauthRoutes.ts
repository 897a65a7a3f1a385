/*
 * Handles both halves of provider sign-in. The authorize request stores a flow row with the digest
 * of a random state, the return address and any PKCE challenge, and puts the raw state into the
 * consent form. The callback finds the row through that state and redirects to the app, with a
 * one-time code in the query when there is a challenge, or with the session tokens in the fragment
 * when there is none. The row is all that links the two requests.
 */
import type { Hono } from 'hono';
import type { AuthDeps } from './deps';
import { AuthError, authErrors } from './errors';
import { consentPage, CONSENT_CSP } from './consentPage';
import { signInWithGoogleIdentity } from './google';
import { createFlowState, issueAuthCode, readChallenge } from './pkce';
import { allowedRedirect, requestOrigin, withFragment, withQuery } from './redirects';
import { readBodyText, requireEmail } from './requestBody';
import { digest, randomToken } from './secrets';
import { startSession } from './sessions';

/** How long the consent page may stay open before its form goes stale. */
const CONSENT_SECONDS = 3600;

/**
 * Sent with the first page and with the redisplayed one. The page embeds a live state, hence no
 * caching, no referrer and no framing.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy': CONSENT_CSP,
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * A null code_challenge marks the implicit flow and decides how the callback answers.
 */
interface PendingFlow {
  id: string;
  redirect_to: string;
  code_challenge: string | null;
}

/** Provider sign-in: the local consent page stands where Google's sign-in would be. */
export function addOAuthRoutes(app: Hono, deps: AuthDeps): void {
  const { ctx } = deps;

  app.get('/authorize', async (c) => {
    const provider = c.req.query('provider') ?? '';
    if (provider !== 'google') throw authErrors.unsupportedProvider(provider);
    const challenge = readChallenge(c.req.query('code_challenge'), c.req.query('code_challenge_method'));
    // An unacceptable address is replaced, not refused. The result is stored with the flow, so the
    // callback never takes a return address from the form.
    const redirectTo = allowedRedirect(c.req.query('redirect_to'), requestOrigin(c));
    const state = randomToken();
    await createFlowState(ctx, ctx.db, { userId: null, challenge, provider, authenticationMethod: 'oauth', redirectTo, state });
    return c.html(consentPage({ state, returnTo: redirectTo }), 200, PAGE_HEADERS);
  });

  app.post('/callback', async (c) => {
    const form = new URLSearchParams(await readBodyText(c));
    const state = form.get('state') ?? '';
    // A null user_id limits the search to flows nobody has completed. With the 3600-second limit,
    // a page opened at 10:00:00 is no longer found at 11:00:00.
    const found = await ctx.db.query<PendingFlow>(
      `select id, redirect_to, code_challenge from auth.flow_state
       where state_hash = $1 and user_id is null and created_at > $2`,
      [digest(state), new Date(ctx.clock() - CONSENT_SECONDS * 1000)],
    );
    const flow = found.rows[0];
    if (!state || !flow) throw new AuthError(400, 'bad_oauth_state', 'OAuth state is invalid or has expired');

    if (form.get('action') === 'cancel') {
      await ctx.db.query('delete from auth.flow_state where id = $1', [flow.id]);
      const params = { error: 'access_denied', error_code: 'access_denied', error_description: 'The sign-in was cancelled' };
      // PKCE clients get the error in both query and fragment, implicit ones in the fragment only.
      const target = flow.code_challenge ? withQuery(flow.redirect_to, params) : flow.redirect_to;
      return c.redirect(withFragment(target, params), 303);
    }

    const name = (form.get('name') ?? '').trim();
    let email: string;
    try {
      email = requireEmail((form.get('email') ?? '').trim());
      // Thrown inside the try so that a bad name and a bad address end in the same redisplayed
      // page.
      if (!name || name.length > 100) throw authErrors.validation('name');
    } catch {
      const page = consentPage({
        state,
        returnTo: flow.redirect_to,
        name: form.get('name') ?? '',
        email: form.get('email') ?? '',
        error: 'اكتب اسم وإيميل صحيح. · Enter a name and a valid e-mail address.',
      });
      return c.html(page, 400, PAGE_HEADERS);
    }

    // Claiming the form, linking the identity and issuing the code or session share one
    // transaction, so a failure in a later step does not use up the state.
    const target = await ctx.db.transaction(async (tx) => {
      // the form works once: a second post of the same page finds no pending flow
      const claimed = await tx.query('update auth.flow_state set state_hash = null where id = $1 and state_hash is not null returning id', [flow.id]);
      if (!claimed.rows.length) return null;
      const userId = await signInWithGoogleIdentity(ctx, tx, email, name);
      // The row must outlive this branch because exchangeAuthCode looks the code up in it; only
      // the implicit branch below deletes it.
      if (flow.code_challenge) return withQuery(flow.redirect_to, { code: await issueAuthCode(ctx, tx, flow.id, userId) });
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      const s = await startSession(ctx, tx, userId);
      return withFragment(flow.redirect_to, {
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
      });
    });
    if (!target) throw new AuthError(400, 'bad_oauth_state', 'OAuth state is invalid or has expired');
    // Status 303 makes the browser fetch the target with GET, so the form fields are not posted on
    // to the app.
    return c.redirect(target, 303);
  });
}
