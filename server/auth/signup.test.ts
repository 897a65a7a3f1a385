/*
 * Follows new accounts from sign-up to a session, by mailed link, by the token inside the link and
 * by typed code, and checks where the links may redirect. The usual path is signUp, then the
 * newest mail from the stack's mailbox, then following its link, then exchanging the code in the
 * redirect. Success arrives in the query as a code or, in the implicit flow, in the fragment as
 * tokens, while link errors arrive in the fragment. The tests share a stack and its clock, so
 * fresh addresses keep them independent and a large clock jump has to be undone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_RETURN, BASE, authTestStack, newEmail } from './testStack';

let stack: Awaited<ReturnType<typeof authTestStack>>;
beforeAll(async () => {
  stack = await authTestStack();
});

/**
 * Drops the leading # and reads the rest like a query, so #error_code=otp_expired gives
 * otp_expired. A URL without a fragment gives empty parameters, and get then answers null.
 */
const fragment = (url: URL) => new URLSearchParams(url.hash.slice(1));

describe('sign-up with e-mail confirmation', () => {
  it('answers a user without a session, mails a link whose code becomes a session', async () => {
    const email = newEmail();
    const client = stack.client();
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret123',
      options: { data: { name: 'سارة' }, emailRedirectTo: APP_RETURN },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { name: 'سارة' }, aud: 'authenticated', role: 'authenticated' });
    // An unconfirmed user has the field left out altogether rather than set to null.
    expect(data.user!.email_confirmed_at).toBeUndefined();
    // One identity marks a user that was really created; the look-alike answer for a taken address
    // has none.
    expect(data.user!.identities).toHaveLength(1);

    const mail = stack.lastMail(email);
    const link = new URL(mail.links[0]!);
    expect(link.origin + link.pathname).toBe(`${BASE}/auth/v1/verify`);
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe(APP_RETURN);
    // Matched as text, because leading zeros belong to the code: 42 has to arrive as 000042.
    expect(mail.code).toMatch(/^\d{6}$/);

    // not confirmed yet: password sign-in is refused with its own code
    const early = await stack.client().auth.signInWithPassword({ email, password: 'secret123' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    // Following the link confirms the address and issues the code; the client has no session until
    // it exchanges that code.
    const back = await stack.follow(mail.links[0]!);
    expect(back.status).toBe(303);
    expect(back.location.origin + back.location.pathname).toBe(APP_RETURN);
    const code = back.location.searchParams.get('code');
    expect(code).toBeTruthy();

    // This has to be the client that signed up, as its storage holds the verifier matching the
    // challenge sent then.
    const exchanged = await client.auth.exchangeCodeForSession(code!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.token_type).toBe('bearer');
    const { data: me } = await client.auth.getUser();
    expect(me.user).toMatchObject({ id: data.user!.id, email });
    expect(me.user!.email_confirmed_at).toBeTruthy();

    // the link works once
    const again = await stack.follow(mail.links[0]!);
    // A used link reports the same error as an expired one, and in the fragment, where a
    // successful PKCE redirect would carry its code in the query.
    expect(fragment(again.location).get('error_code')).toBe('otp_expired');
    const signedIn = await stack.client().auth.signInWithPassword({ email, password: 'secret123' });
    expect(signedIn.error).toBeNull();
  });

  it('without PKCE the link returns tokens in the fragment', async () => {
    const email = newEmail();
    const client = stack.client('implicit');
    await client.auth.signUp({ email, password: 'secret123', options: { emailRedirectTo: APP_RETURN } });
    const back = await stack.follow(stack.lastMail(email).links[0]!);
    const f = fragment(back.location);
    // The values come out of a URL, so expires_in is the text 3600 and not a number.
    expect(Object.fromEntries(f)).toMatchObject({ token_type: 'bearer', type: 'signup', expires_in: '3600' });
    // The test clients do not read sessions from the URL, so the tokens are handed over
    // explicitly.
    const set = await client.auth.setSession({ access_token: f.get('access_token')!, refresh_token: f.get('refresh_token')! });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe(email);
  });

  it('a link past 24 hours returns the otp_expired error to the app', async () => {
    const email = newEmail();
    await stack.client().auth.signUp({ email, password: 'secret123', options: { emailRedirectTo: APP_RETURN } });
    const link = stack.lastMail(email).links[0]!;
    // One second past the limit: 86,400,000 ms plus 1,000 ms.
    stack.clock.now += 24 * 3600 * 1000 + 1000;
    // The finally block sets the clock back even when an expectation fails; otherwise the later
    // tests would run a day ahead.
    try {
      const back = await stack.follow(link);
      expect(back.status).toBe(303);
      expect(back.location.origin + back.location.pathname).toBe(APP_RETURN);
      // The app still gets its redirect, but with an error instead of a code, so an expired link
      // cannot be turned into a session.
      expect(back.location.searchParams.has('code')).toBe(false);
      expect(Object.fromEntries(fragment(back.location))).toMatchObject({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
    } finally {
      stack.clock.now -= 24 * 3600 * 1000 + 1000;
    }
  });

  it.each([
    ['the own origin', `${BASE}/somewhere?x=1`, `${BASE}/somewhere`],
    ['the phone scheme', 'rev.uvorere.zov://auth-callback', 'rev.uvorere.zov://auth-callback'],
    ['the desktop scheme', 'vovuduz-desktop://auth-callback', 'vovuduz-desktop://auth-callback'],
    ['a local dev server', 'http://localhost:5173/auth/app', 'http://localhost:5173/auth/app'],
    ['127.0.0.1 over https', 'https://127.0.0.1:4000/x', 'https://127.0.0.1:4000/x'],
    ['a stranger', 'https://evil.example/steal', APP_RETURN],
    ['a look-alike of localhost', 'http://localhost.evil.example/x', APP_RETURN],
    ['credentials before a stranger', 'http://localhost@evil.example/x', APP_RETURN],
    ['no address at all', undefined, APP_RETURN],
  ])('redirect_to on %s', async (_label, requested, expected) => {
    const email = newEmail('redirect');
    const client = stack.client();
    await client.auth.signUp({ email, password: 'secret123', options: requested ? { emailRedirectTo: requested } : {} });
    const back = await stack.follow(stack.lastMail(email).links[0]!);
    // The code is appended as a query, so only the part before the question mark is compared. For
    // the first row this also leaves x=1 out of the comparison.
    const landed = back.location.href.split('?')[0];
    expect(landed).toBe(expected);
    // A refused address changes only the destination: the confirmation itself still succeeds and
    // yields a code.
    expect(back.location.searchParams.get('code')).toBeTruthy();
  });

  it('a stranger redirect slipped into the link itself still lands on the app', async () => {
    const email = newEmail();
    await stack.client().auth.signUp({ email, password: 'secret123', options: { emailRedirectTo: APP_RETURN } });
    const link = new URL(stack.lastMail(email).links[0]!);
    // Sign-up accepted a permitted address, and the link is altered afterwards. The target
    // therefore has to be checked again when the link is followed, not just when the mail is
    // written.
    link.searchParams.set('redirect_to', 'https://evil.example/');
    const back = await stack.follow(link.toString());
    expect(back.location.href.split('?')[0]).toBe(APP_RETURN);
  });

  it('a confirmed address signing up again gets a look-alike user and no mail', async () => {
    const email = newEmail();
    const first = await stack.client().auth.signUp({ email, password: 'secret123' });
    // Confirms the first account; without this step the second sign-up would take the unconfirmed
    // path of the next test.
    await stack.follow(stack.lastMail(email).links[0]!);
    stack.clock.now += 61_000;
    // Counts the whole mailbox, so a mail to any address during the second sign-up would show up.
    const mails = stack.ctx.mailbox.list().length;
    const again = await stack.client().auth.signUp({ email, password: 'other-pass' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // The answer looks like a normal sign-up with no error, but the empty identities and an id
    // unlike the real one show that it stands for no account.
    expect(again.data.user).toMatchObject({ email, identities: [] });
    expect(again.data.user!.id).not.toBe(first.data.user!.id);
    expect(stack.ctx.mailbox.list()).toHaveLength(mails);
    // the original password is untouched
    expect((await stack.client().auth.signInWithPassword({ email, password: 'other-pass' })).error?.code).toBe('invalid_credentials');
  });

  it('an unconfirmed address signing up again gets a fresh link; the old one stops working', async () => {
    const email = newEmail();
    const first = await stack.client().auth.signUp({ email, password: 'secret123' });
    const oldLink = stack.lastMail(email).links[0]!;
    stack.clock.now += 61_000;
    const again = await stack.client().auth.signUp({ email, password: 'secret123' });
    // The same id means the pending account is reused rather than a second one created for the
    // address.
    expect(again.data.user!.id).toBe(first.data.user!.id);
    const newLink = stack.lastMail(email).links[0]!;
    expect(newLink).not.toBe(oldLink);
    // The old link is tried while the address is still unconfirmed. After the new link had been
    // followed, a failure here would no longer prove that the second sign-up replaced the old
    // token.
    expect(fragment((await stack.follow(oldLink)).location).get('error_code')).toBe('otp_expired');
    expect((await stack.follow(newLink)).location.searchParams.get('code')).toBeTruthy();
  });

  it('resend mails a new confirmation link and answers the same for unknown addresses', async () => {
    const email = newEmail();
    await stack.client().auth.signUp({ email, password: 'secret123' });
    stack.clock.now += 61_000;
    const client = stack.client();
    const resent = await client.auth.resend({ type: 'signup', email, options: { emailRedirectTo: APP_RETURN } });
    expect(resent.error).toBeNull();
    const back = await stack.follow(stack.lastMail(email).links[0]!);
    // The client that asked for the resend completes the exchange, not the one that signed up, as
    // happens when someone continues on another device.
    const exchanged = await client.auth.exchangeCodeForSession(back.location.searchParams.get('code')!);
    expect(exchanged.data.user?.email).toBe(email);

    const unknown = newEmail('nobody');
    const answer = await stack.client().auth.resend({ type: 'signup', email: unknown });
    expect(answer.error).toBeNull();
    // Searches the mailbox directly because lastMail throws when an address has no mail. The
    // caller sees the same success either way, so the answer does not reveal whether an account
    // exists.
    expect(stack.ctx.mailbox.list().some((m) => m.to === unknown)).toBe(false);
  });
});

describe('verifyOtp', () => {
  it('the token of the link, posted with its type, gives a session', async () => {
    const email = newEmail();
    await stack.client().auth.signUp({ email, password: 'secret123' });
    // Takes the token out of the link without following it, since following would use it up.
    const token = new URL(stack.lastMail(email).links[0]!).searchParams.get('token')!;
    const client = stack.client();
    // verifyOtp answers a session at once, with no redirect and no code to exchange.
    const { data, error } = await client.auth.verifyOtp({ token_hash: token, type: 'signup' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(data.user?.email_confirmed_at).toBeTruthy();
    // A posted token that was already used fails with status 403, whereas a followed link reports
    // the same code through its redirect.
    const reuse = await stack.client().auth.verifyOtp({ token_hash: token, type: 'signup' });
    expect(reuse.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('the typed code with the address gives a session; a wrong code does not', async () => {
    const email = newEmail();
    await stack.client().auth.signUp({ email, password: 'secret123' });
    const code = stack.lastMail(email).code!;
    // The mailed code is random and could itself be 000000; in that case 111111 is sent, so the
    // wrong guess can never be right by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    const bad = await stack.client().auth.verifyOtp({ email, token: wrong, type: 'email' });
    expect(bad.error).toMatchObject({ status: 403, code: 'otp_expired' });
    // The right code still works after one wrong attempt, so a single typing mistake does not void
    // it.
    const good = await stack.client().auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(good.error).toBeNull();
    expect(good.data.session?.access_token).toBeTruthy();
  });
});
