/*
 * Follows password reset from the request, through the mailed link, to the session it opens. The
 * mail is read from the stack's mailbox and its link followed as a browser would, which gives a
 * redirect whose code the requesting client exchanges. The stack and its clock are shared, so each
 * test makes its own account and moves time only forward.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BASE, authTestStack, newEmail } from './testStack';
import { createUser } from './users';

let stack: Awaited<ReturnType<typeof authTestStack>>;
beforeAll(async () => {
  stack = await authTestStack();
});

/**
 * Lies on the stack's own origin, so it is accepted as a return address. Its next parameter has to
 * survive when the code is added to the query.
 */
const RESET_RETURN = `${BASE}/auth/callback?next=/settings/password`;

describe('password reset by e-mail', () => {
  it('answers the same for a known and an unknown address, mailing only the known one', async () => {
    const email = newEmail();
    await createUser(stack.ctx, { email, password: 'secret123', confirmed: true });
    const unknown = newEmail('nobody');
    const known = await stack.api(`/recover?redirect_to=${encodeURIComponent(RESET_RETURN)}`, { method: 'POST', json: { email } });
    const missing = await stack.api(`/recover?redirect_to=${encodeURIComponent(RESET_RETURN)}`, { method: 'POST', json: { email: unknown } });
    expect([known.status, missing.status]).toEqual([200, 200]);
    // Status and body are both compared, since a difference in either would reveal whether the
    // address has an account.
    expect(await missing.json()).toEqual(await known.json());
    expect(stack.ctx.mailbox.list().some((m) => m.to === unknown)).toBe(false);
    expect(new URL(stack.lastMail(email).links[0]!).searchParams.get('type')).toBe('recovery');
  });

  it('the link signs in as a recovery, after which a new password can be set', async () => {
    const email = newEmail();
    await createUser(stack.ctx, { email, password: 'forgotten', confirmed: true });
    const client = stack.client();
    const events: string[] = [];
    // Registered before the reset starts so that no event is missed; void drops the number push
    // returns.
    client.auth.onAuthStateChange((event) => void events.push(event));
    expect((await client.auth.resetPasswordForEmail(email, { redirectTo: RESET_RETURN })).error).toBeNull();

    const back = await stack.follow(stack.lastMail(email).links[0]!);
    expect(back.location.pathname).toBe('/auth/callback');
    expect(back.location.searchParams.get('next')).toBe('/settings/password');
    // This must be the client that asked for the reset, because the verifier for the code was
    // stored there.
    const exchanged = await client.auth.exchangeCodeForSession(back.location.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();
    expect((exchanged.data as { redirectType?: string | null }).redirectType).toBe('recovery');
    expect(events).toContain('PASSWORD_RECOVERY');

    // No current password is passed: someone who forgot it could not give it, so the recovery
    // session has to be enough.
    expect((await client.auth.updateUser({ password: 'remembered' })).error).toBeNull();
    // A fresh client shows that the new password was stored, independent of the session that set
    // it.
    expect((await stack.client().auth.signInWithPassword({ email, password: 'remembered' })).error).toBeNull();
  });

  it('a recovery link lasts one hour', async () => {
    const email = newEmail();
    await createUser(stack.ctx, { email, password: 'forgotten', confirmed: true });
    await stack.client().auth.resetPasswordForEmail(email, { redirectTo: RESET_RETURN });
    const link = stack.lastMail(email).links[0]!;
    // One second past the hour, so the link has just expired.
    stack.clock.now += 3600_000 + 1000;
    const back = await stack.follow(link);
    // An expired link still redirects to the app, with the error in the fragment instead of a code
    // in the query.
    expect(new URLSearchParams(back.location.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });

  it('following a recovery link confirms an unconfirmed address', async () => {
    const email = newEmail();
    await createUser(stack.ctx, { email, password: 'secret123', confirmed: false });
    const client = stack.client();
    await client.auth.resetPasswordForEmail(email, { redirectTo: RESET_RETURN });
    const back = await stack.follow(stack.lastMail(email).links[0]!);
    const { data } = await client.auth.exchangeCodeForSession(back.location.searchParams.get('code')!);
    // The link went only to the mailbox of that address, so following it proves ownership as well
    // as a confirmation mail would.
    expect(data.user?.email_confirmed_at).toBeTruthy();
  });
});
