/*
 * Runs Google sign-in end to end: the client builds the authorize URL, the consent page is
 * fetched, its hidden state is posted back, and the redirect is checked for a code, tokens or an
 * error. One stack serves all the tests, so accounts persist between them and addresses come from
 * newEmail instead of being fixed. A code has to be exchanged by the same client that opened the
 * flow, because that client holds the PKCE verifier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_RETURN, BASE, authTestStack, newEmail } from './testStack';
import { createUser } from './users';

let stack: Awaited<ReturnType<typeof authTestStack>>;
beforeAll(async () => {
  stack = await authTestStack();
});

/** Starts Google sign-in as the app does and reads the hidden state off the consent page. */
async function openConsent(client = stack.client(), redirectTo = APP_RETURN) {
  // With skipBrowserRedirect the client does not navigate but hands back the URL, which is then
  // requested straight from the app.
  const { data, error } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
  expect(error).toBeNull();
  const page = await stack.app.request(data.url!);
  const html = await page.text();
  // The pattern depends on the name attribute standing directly before value. The non-null
  // assertion on return only satisfies the type checker, so a page without the field would give an
  // undefined state.
  const state = /name="state" value="([^"]+)"/.exec(html)?.[1];
  return { client, page, html, state: state! };
}

/**
 * Posts the form as a browser would and gives back the status and the parsed redirect target. The
 * URL encoding lets names with markup or spaces arrive unchanged.
 */
function submit(state: string, fields: Record<string, string>) {
  return stack.follow(`${BASE}/auth/v1/callback`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, ...fields }).toString(),
  });
}

describe('Google sign-in through the local consent page', () => {
  it('shows a script-free page, then returns a code that becomes a Google session', async () => {
    const { client, page, html, state } = await openConsent();
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const csp = page.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('unsafe-inline');
    // Covers inline handlers such as onclick= as well as script tags, since the page has to work
    // as a plain form under its policy.
    expect(html).not.toMatch(/<script|\son[a-z]+=/i);
    expect(html).toContain('method="post"');
    expect(html).toContain('google.tester@example.com');

    const email = newEmail('google');
    // The markup in the name is deliberate: the account must keep it exactly as typed, because
    // escaping belongs to showing the name, not to storing it.
    const back = await submit(state, { name: 'Nour <b>', email, action: 'continue' });
    expect(back.status).toBe(303);
    expect(back.location.href.split('?')[0]).toBe(APP_RETURN);
    const { data, error } = await client.auth.exchangeCodeForSession(back.location.searchParams.get('code')!);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email,
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { full_name: 'Nour <b>', email_verified: true },
    });
    expect(data.user!.email_confirmed_at).toBeTruthy();
    expect(data.user!.identities?.map((i) => i.provider)).toEqual(['google']);

    // the same page cannot be posted twice
    expect((await submit(state, { name: 'Nour', email, action: 'continue' })).status).toBe(400);
  });

  it('the same Google identity signs in to the same account next time', async () => {
    const email = newEmail('google');
    const ids: string[] = [];
    // Each round uses a new client and a new flow, so equal ids can only come from the stored
    // account and not from a leftover session.
    for (let i = 0; i < 2; i++) {
      const { client, state } = await openConsent();
      const back = await submit(state, { name: 'Nour', email, action: 'continue' });
      const { data } = await client.auth.exchangeCodeForSession(back.location.searchParams.get('code')!);
      ids.push(data.user!.id);
    }
    expect(ids[0]).toBe(ids[1]);
  });

  it('links to an existing account of that address; an unconfirmed one loses the password set by whoever registered it', async () => {
    const email = newEmail('squatted');
    const { id } = await createUser(stack.ctx, { email, password: 'squatter-pw', confirmed: false });
    const { client, state } = await openConsent();
    const back = await submit(state, { name: 'Owner', email, action: 'continue' });
    const { data } = await client.auth.exchangeCodeForSession(back.location.searchParams.get('code')!);
    expect(data.user?.id).toBe(id);
    expect(data.user?.app_metadata.providers).toEqual(['email', 'google']);
    // Whoever registered the address never confirmed it, so once Google sign-in claims the account
    // the earlier password must stop working.
    expect((await stack.client().auth.signInWithPassword({ email, password: 'squatter-pw' })).error?.code).toBe('invalid_credentials');
  });

  it('cancel returns to the app with access_denied', async () => {
    const { state } = await openConsent();
    // No name or e-mail is sent, which works because the callback handles cancel before it
    // validates those fields.
    const back = await submit(state, { action: 'cancel' });
    expect(back.location.searchParams.get('error')).toBe('access_denied');
    expect(back.location.searchParams.has('code')).toBe(false);
  });

  it('a bad address shows the page again with everything escaped', async () => {
    const { state } = await openConsent(stack.client(), 'rev.uvorere.zov://auth-callback');
    // The text of the refused page is needed here, so the request goes to the app directly instead
    // of through submit.
    const res = await stack.app.request(`${BASE}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, name: '"><script>alert(1)</script>', email: 'not-an-address', action: 'continue' }).toString(),
    });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).not.toContain('<script>');
    // The quote and bracket that open the name would end an attribute value if they were echoed
    // raw, so both must come back as entities.
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
    // the state survives the refusal, so a corrected form still works
    const back = await submit(state, { name: 'Fixed', email: newEmail('google'), action: 'continue' });
    expect(back.location.href.startsWith('rev.uvorere.zov://auth-callback?code=')).toBe(true);
  });

  it('an unknown provider gets a JSON refusal; a forged state gets nothing', async () => {
    const res = await stack.app.request(`${BASE}/auth/v1/authorize?provider=myspace&redirect_to=${encodeURIComponent(APP_RETURN)}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'validation_failed', msg: expect.stringContaining('Unsupported provider') });
    // No stored flow matches this state, so there is no return address either and the answer is a
    // plain 400 instead of a redirect.
    const forged = await submit('forged-state', { name: 'X', email: newEmail(), action: 'continue' });
    expect(forged.status).toBe(400);
  });

  it('without PKCE the tokens come back in the fragment', async () => {
    // An implicit client sends no code_challenge, so the callback starts the session itself and
    // there is no code to exchange.
    const { state } = await openConsent(stack.client('implicit'));
    const back = await submit(state, { name: 'Nour', email: newEmail('google'), action: 'continue' });
    const f = new URLSearchParams(back.location.hash.slice(1));
    expect(f.get('token_type')).toBe('bearer');
    const user = await stack.api('/user', { headers: { authorization: `Bearer ${f.get('access_token')}` } });
    expect(user.status).toBe(200);
  });
});
