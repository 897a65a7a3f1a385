/*
 * Exercises the life of a session through supabase-js clients and raw HTTP calls: password
 * sign-in, refresh rotation, sign-out, PKCE exchange and changes to the user. The tests share one
 * in-memory stack, so they stay apart by creating users under fresh addresses rather than by
 * resetting the database. Time stands still unless a test adds to the shared clock, and these
 * additions are not undone, so expectations about time have to be relative to the current clock
 * value. Raw calls appear where a test needs the bare status and error code, or a token the client
 * would no longer send.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_RETURN, authTestStack, newEmail } from './testStack';
import { createUser } from './users';

/**
 * Filled in by beforeAll, so it can be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let stack: Awaited<ReturnType<typeof authTestStack>>;
beforeAll(async () => {
  stack = await authTestStack();
});

/**
 * Writes an already confirmed user straight through createUser, with no sign-up request or mail to
 * follow. The name Omar in the metadata is relied on by the session shape test and the metadata
 * merge test.
 */
async function confirmedUser(password = 'secret123') {
  const email = newEmail();
  const { id } = await createUser(stack.ctx, { email, password, confirmed: true, metadata: { name: 'Omar' } });
  return { email, id, password };
}

/**
 * The check on error sits in the helper so that a failed sign-in stops the test here, before the
 * non-null session is used. The client is returned too, because it holds the session that later
 * updateUser and getUser calls send.
 */
async function signedIn(password = 'secret123') {
  const u = await confirmedUser(password);
  const client = stack.client();
  const { data, error } = await client.auth.signInWithPassword({ email: u.email, password });
  expect(error).toBeNull();
  return { ...u, client, session: data.session! };
}

describe('password sign-in', () => {
  it('answers a session in the shape the client keeps', async () => {
    const { email, id, session } = await signedIn();
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { id, email, user_metadata: { name: 'Omar' } } });
    // Exact equality works because the stack reads the test's clock, which does not tick between
    // the sign-in and this line.
    expect(session.expires_at).toBe(Math.floor(stack.clock.now / 1000) + 3600);
    // A JWT is header.payload.signature, each part in base64url; the middle one is decoded without
    // checking the signature, as only the claims matter here.
    const [, payload] = session.access_token.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
    expect(claims).toMatchObject({ sub: id, role: 'authenticated', email, aud: 'authenticated' });
    // authenticate looks the session up by this claim and refuses a token without it, so ending a
    // session also cuts off its access tokens.
    expect(typeof claims.session_id).toBe('string');
  });

  // Comparing the whole bodies matters: any difference in status, code or wording would tell a
  // caller which addresses have an account.
  it('a wrong password and an unknown address get the same answer', async () => {
    const { email } = await confirmedUser();
    const wrong = await stack.api('/token?grant_type=password', { method: 'POST', json: { email, password: 'nope-nope' } });
    const unknown = await stack.api('/token?grant_type=password', { method: 'POST', json: { email: newEmail('ghost'), password: 'nope-nope' } });
    expect(wrong.status).toBe(400);
    expect(unknown.status).toBe(400);
    const body = await wrong.json();
    expect(body).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
    expect(await unknown.json()).toEqual(body);
  });
});

describe('refresh tokens', () => {
  it('rotate on each use; a reused token ends the whole session', async () => {
    const { client, session } = await signedIn();
    const first = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    const second = first.data.session!;
    expect(second.refresh_token).not.toBe(session.refresh_token);

    // Using the second token revokes it, which leaves the first token without an unused successor.
    // That is what makes the replay below count as reuse, although the clock has not moved and the
    // ten seconds are not over.
    const third = await client.auth.refreshSession({ refresh_token: second.refresh_token });
    expect(third.error).toBeNull();
    const live = third.data.session!;

    // the first token comes back: someone copied it, so the family dies
    const replay = await stack.api('/token?grant_type=refresh_token', { method: 'POST', json: { refresh_token: session.refresh_token } });
    expect(replay.status).toBe(400);
    expect((await replay.json()).error_code).toBe('refresh_token_already_used');

    // The newest token was never used, yet it is answered as not found rather than already used:
    // its row went away together with the session.
    const afterReplay = await stack.api('/token?grant_type=refresh_token', { method: 'POST', json: { refresh_token: live.refresh_token } });
    expect((await afterReplay.json()).error_code).toBe('refresh_token_not_found');
    // The access token is still correctly signed and unexpired; it fails because authenticate
    // finds no row for its session.
    const user = await stack.api('/user', { headers: { authorization: `Bearer ${live.access_token}` } });
    expect(user.status).toBe(403);
    expect((await user.json()).error_code).toBe('session_not_found');
  });

  it('a retry of a refresh whose answer was lost gets a working pair within ten seconds, and ends the session after', async () => {
    // Calling the endpoint directly lets the test present the same old token repeatedly,
    // independent of what a client has stored.
    const refresh = (token: string) => stack.api('/token?grant_type=refresh_token', { method: 'POST', json: { refresh_token: token } });
    const { session } = await signedIn();
    // the answer to this one never reaches the phone
    const lost = (await (await refresh(session.refresh_token)).json()) as { refresh_token: string };
    // The window runs from the creation of the successor. With the lost answer at second 0, the
    // retry at second 9 looks for successors created since second -1 and finds the lost one.
    stack.clock.now += 9_000;
    const retried = await refresh(session.refresh_token);
    expect(retried.status).toBe(200);
    const kept = (await retried.json()) as { refresh_token: string; access_token: string };
    // The retry does not hand out the lost token again, since only its digest is stored. It
    // revokes that successor and issues a new one under the same parent.
    expect(kept.refresh_token).not.toBe(lost.refresh_token);
    expect((await stack.api('/user', { headers: { authorization: `Bearer ${kept.access_token}` } })).status).toBe(200);

    // Now at second 20 the cutoff is second 10. The lost token is revoked and the kept one dates
    // from second 9, so no successor qualifies and the session is deleted.
    stack.clock.now += 11_000;
    const late = await refresh(session.refresh_token);
    expect((await late.json()).error_code).toBe('refresh_token_already_used');
    // Even the kept token, which nobody had used, is gone with the session.
    expect((await (await refresh(kept.refresh_token)).json()).error_code).toBe('refresh_token_not_found');
  });

  it('an unknown refresh token is refused', async () => {
    const { error } = await stack.client().auth.refreshSession({ refresh_token: 'made-up' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('sign-out', () => {
  // Each row says which of two sessions of the same user should survive when the first client
  // signs out with that scope.
  it.each([
    ['local', { self: false, other: true }],
    ['others', { self: true, other: false }],
    ['global', { self: false, other: false }],
  ] as const)('scope %s', async (scope, alive) => {
    const u = await confirmedUser();
    const me = stack.client();
    const other = stack.client();
    const mine = (await me.auth.signInWithPassword(u)).data.session!;
    const theirs = (await other.auth.signInWithPassword(u)).data.session!;

    expect((await me.auth.signOut({ scope })).error).toBeNull();
    // The client drops its own stored session except for the scope others, where it stays signed
    // in.
    expect((await me.auth.getSession()).data.session === null).toBe(scope !== 'others');

    for (const [s, expected] of [
      [mine, alive.self],
      [theirs, alive.other],
    ] as const) {
      // Both tokens of each session are tried, because they are checked along different paths: the
      // access token by session lookup, the refresh token by its own row.
      const user = await stack.api('/user', { headers: { authorization: `Bearer ${s.access_token}` } });
      expect(user.status).toBe(expected ? 200 : 403);
      const refreshed = await stack.api('/token?grant_type=refresh_token', { method: 'POST', json: { refresh_token: s.refresh_token } });
      expect(refreshed.status).toBe(expected ? 200 : 400);
    }
  });

  it('getUser after sign-out elsewhere reports the session missing', async () => {
    const u = await confirmedUser();
    const me = stack.client();
    await me.auth.signInWithPassword(u);
    const other = stack.client();
    await other.auth.signInWithPassword(u);
    await other.auth.signOut({ scope: 'global' });
    // The client still holds a session in its own storage, so only asking the server reveals the
    // loss. supabase-js turns the session_not_found answer into this error class.
    const { data, error } = await me.auth.getUser();
    expect(data.user).toBeNull();
    expect(error?.name).toBe('AuthSessionMissingError');
  });
});

describe('PKCE code exchange', () => {
  // Signing up with the given client leaves the PKCE verifier in that client's storage, so only
  // this client can later exchange the returned code. The code is issued when the mailed link is
  // followed, not at sign-up.
  async function codeFor(client: ReturnType<typeof stack.client>) {
    const email = newEmail();
    await client.auth.signUp({ email, password: 'secret123', options: { emailRedirectTo: APP_RETURN } });
    const back = await stack.follow(stack.lastMail(email).links[0]!);
    return back.location.searchParams.get('code')!;
  }

  it('works within 300 s of the code being issued and not at 301 s', async () => {
    const inTime = stack.client();
    const code1 = await codeFor(inTime);
    // One second inside the limit of 300 s. The second code below is issued on the already
    // advanced clock, so its age starts again from zero.
    stack.clock.now += 299_000;
    expect((await inTime.auth.exchangeCodeForSession(code1)).error).toBeNull();

    const late = stack.client();
    const code2 = await codeFor(late);
    stack.clock.now += 301_000;
    const { error } = await late.auth.exchangeCodeForSession(code2);
    expect(error).toMatchObject({ status: 422, code: 'flow_state_expired' });
  });

  it('is single use and needs the verifier of the flow that started it', async () => {
    const client = stack.client();
    const code = await codeFor(client);
    const stranger = stack.client();
    await codeFor(stranger); // gives the stranger a verifier of its own
    // The client sends the stranger's own verifier along with a code from another flow, so the
    // challenge does not match.
    const wrong = await stranger.auth.exchangeCodeForSession(code);
    expect(wrong.error).toMatchObject({ status: 400, code: 'bad_code_verifier' });

    // The failed attempt above must not use up the code, otherwise anyone holding it could block
    // the rightful client.
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
    const verifier = 'v'.repeat(60);
    // A raw call, since the client has finished its flow. The answer is not found rather than a
    // bad verifier, although this verifier is made up: the used code is no longer there to compare
    // with.
    const again = await stack.api('/token?grant_type=pkce', { method: 'POST', json: { auth_code: code, code_verifier: verifier } });
    expect(again.status).toBe(404);
    expect((await again.json()).error_code).toBe('flow_state_not_found');
  });

  it('accepts the plain method', async () => {
    const email = newEmail();
    const verifier = 'p'.repeat(50);
    // With the plain method the challenge is the verifier itself, without hashing, so the same
    // text goes into both the sign-up and the exchange. The request is built by hand to set the
    // method explicitly.
    await stack.api(`/signup?redirect_to=${encodeURIComponent(APP_RETURN)}`, {
      method: 'POST',
      json: { email, password: 'secret123', code_challenge: verifier, code_challenge_method: 'plain' },
    });
    const code = (await stack.follow(stack.lastMail(email).links[0]!)).location.searchParams.get('code');
    const res = await stack.api('/token?grant_type=pkce', { method: 'POST', json: { auth_code: code, code_verifier: verifier } });
    expect(res.status).toBe(200);
    expect((await res.json()).user.email).toBe(email);
  });
});

describe('updating the user', () => {
  it('changes the password when the current one matches, and ends other sessions', async () => {
    const u = await signedIn('old-secret');
    const elsewhere = stack.client();
    // A second session from before the change, kept to show at the end that it has been ended.
    const otherSession = (await elsewhere.auth.signInWithPassword({ email: u.email, password: 'old-secret' })).data.session!;

    const mismatch = await u.client.auth.updateUser({ password: 'new-secret', current_password: 'not-it' });
    expect(mismatch.error).toMatchObject({ status: 400, code: 'current_password_mismatch' });
    expect(mismatch.error!.message.toLowerCase()).toContain('current password');

    // The current password is right here, so the refusal can only come from the new one being
    // equal to it.
    const same = await u.client.auth.updateUser({ password: 'old-secret', current_password: 'old-secret' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });

    const weak = await u.client.auth.updateUser({ password: '12345', current_password: 'old-secret' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password', name: 'AuthWeakPasswordError' });

    const ok = await u.client.auth.updateUser({ password: 'new-secret', current_password: 'old-secret' });
    expect(ok.error).toBeNull();

    expect((await stack.client().auth.signInWithPassword({ email: u.email, password: 'old-secret' })).error?.code).toBe('invalid_credentials');
    expect((await stack.client().auth.signInWithPassword({ email: u.email, password: 'new-secret' })).error).toBeNull();
    // The session that made the change survives; only the other one is refused below.
    expect((await u.client.auth.getUser()).data.user?.email).toBe(u.email);
    const other = await stack.api('/user', { headers: { authorization: `Bearer ${otherSession.access_token}` } });
    expect(other.status).toBe(403);
  });

  it('sets a password without current_password (an account that has none yet)', async () => {
    const u = await signedIn();
    expect((await u.client.auth.updateUser({ password: 'another-one' })).error).toBeNull();
    expect((await stack.client().auth.signInWithPassword({ email: u.email, password: 'another-one' })).error).toBeNull();
  });

  it('merges user metadata, a null removing a key', async () => {
    const u = await signedIn();
    // Starting from name Omar, this adds avatar and drops name; the next update adds tier and
    // leaves avatar alone. A replacing update would lose avatar, and a stored null would fail the
    // exact comparison.
    await u.client.auth.updateUser({ data: { avatar: 'a.png', name: null } });
    const { data } = await u.client.auth.updateUser({ data: { tier: 'pro' } });
    expect(data.user?.user_metadata).toEqual({ avatar: 'a.png', tier: 'pro' });
    // Reads the user back from the server, so the merge is shown to be stored and not just echoed
    // in the update's answer.
    const { data: read } = await u.client.auth.getUser();
    expect(read.user?.user_metadata).toEqual({ avatar: 'a.png', tier: 'pro' });
  });
});
