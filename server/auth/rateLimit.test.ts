/*
 * Checks the per-address limits on sending mail and on failed password checks, as a client meets
 * them. Time is moved by hand through stack.clock.now, so window edges can be hit to the
 * millisecond without waiting. The stack, its clock and its counters are shared by all the tests;
 * since the limits are kept per address, the new addresses are what keeps one test from using up
 * another's allowance.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { authTestStack, newEmail } from './testStack';
import { createUser } from './users';

let stack: Awaited<ReturnType<typeof authTestStack>>;
beforeAll(async () => {
  stack = await authTestStack();
});

describe('e-mail sending limit', () => {
  it('allows one mail per address per minute across sign-up, resend and reset', async () => {
    const email = newEmail();
    const client = stack.client();
    expect((await client.auth.signUp({ email, password: 'secret123' })).error).toBeNull();
    // Half of the 60-second interval has passed, which is why the refusal must name the 30 seconds
    // that remain.
    stack.clock.now += 30_000;
    const resend = await client.auth.resend({ type: 'signup', email });
    expect(resend.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(resend.error!.message).toContain('30 seconds');
    expect((await client.auth.resetPasswordForEmail(email)).error?.code).toBe('over_email_send_rate_limit');
    // another address is not held up
    expect((await client.auth.signUp({ email: newEmail(), password: 'secret123' })).error).toBeNull();
    // Now exactly 60,000 ms after the sign-up mail, which the window no longer counts. It also
    // shows that refused attempts are not recorded: the two made at 30 seconds would otherwise
    // still block this resend.
    stack.clock.now += 30_000;
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    // The sign-up mail and the second resend; the refused requests sent nothing.
    expect(stack.ctx.mailbox.list().filter((m) => m.to === email)).toHaveLength(2);
  });

  it('limits unknown addresses the same way, so a refusal reveals nothing', async () => {
    const unknown = newEmail('nobody');
    // Nothing can be mailed here, yet the request must still count, or the missing refusal on the
    // next call would tell unknown addresses from known ones.
    expect((await stack.client().auth.resetPasswordForEmail(unknown)).error).toBeNull();
    expect((await stack.client().auth.resetPasswordForEmail(unknown)).error?.code).toBe('over_email_send_rate_limit');
  });
});

describe('password sign-in limit', () => {
  it('after 10 failures in 5 minutes even the right password waits until the window passes', async () => {
    const email = newEmail();
    await createUser(stack.ctx, { email, password: 'right-one', confirmed: true });
    const client = stack.client();
    // The loop advances the clock before each attempt, so the failures fall at this moment and at
    // each of the nine seconds after it.
    const firstFailureAt = stack.clock.now + 1000;
    for (let i = 0; i < 10; i++) {
      stack.clock.now += 1000;
      expect((await client.auth.signInWithPassword({ email, password: `wrong-${i}` })).error?.code).toBe('invalid_credentials');
    }
    // Ten failures are on record, so the refusal comes even though this password is correct.
    const blocked = await client.auth.signInWithPassword({ email, password: 'right-one' });
    expect(blocked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // other addresses sign in as usual
    const other = newEmail();
    await createUser(stack.ctx, { email: other, password: 'right-one', confirmed: true });
    expect((await client.auth.signInWithPassword({ email: other, password: 'right-one' })).error).toBeNull();

    stack.clock.now = firstFailureAt + 5 * 60_000 - 1000; // all ten still inside the window
    expect((await client.auth.signInWithPassword({ email, password: 'right-one' })).error?.code).toBe('over_request_rate_limit');
    // Nine failures remain, one below the limit. The two blocked attempts were not recorded
    // either, or the window would still be full.
    stack.clock.now = firstFailureAt + 5 * 60_000 + 1; // the first one has left it
    expect((await client.auth.signInWithPassword({ email, password: 'right-one' })).error).toBeNull();
  });

  it('successful sign-ins do not count', async () => {
    const email = newEmail();
    await createUser(stack.ctx, { email, password: 'right-one', confirmed: true });
    // Twelve rounds go past the limit of ten, so if successes counted, the eleventh would be
    // refused.
    for (let i = 0; i < 12; i++) {
      expect((await stack.client().auth.signInWithPassword({ email, password: 'right-one' })).error).toBeNull();
    }
  });
});

describe('current-password check of a password change', () => {
  it('counts wrong current passwords with the failed sign-ins of the address, both ways', async () => {
    const email = newEmail();
    await createUser(stack.ctx, { email, password: 'right-one', confirmed: true });
    const signedIn = stack.client();
    expect((await signedIn.auth.signInWithPassword({ email, password: 'right-one' })).error).toBeNull();
    for (let i = 0; i < 5; i++) {
      stack.clock.now += 1000;
      // The failed attempt leaves this client's existing session in place, which the updateUser
      // calls below depend on.
      expect((await signedIn.auth.signInWithPassword({ email, password: `wrong-${i}` })).error?.code).toBe('invalid_credentials');
    }
    // Five failed sign-ins and five wrong current passwords only reach ten if both go into the
    // same counter.
    for (let i = 0; i < 5; i++) {
      stack.clock.now += 1000;
      const wrong = await signedIn.auth.updateUser({ password: 'new-secret', current_password: `wrong-${i}` });
      expect(wrong.error?.code).toBe('current_password_mismatch');
    }
    // the window is full: even the right current password waits, and the password stays
    const blocked = await signedIn.auth.updateUser({ password: 'new-secret', current_password: 'right-one' });
    expect(blocked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // The other direction: a fresh client with the right password is held up by failures that
    // partly came from password changes.
    expect((await stack.client().auth.signInWithPassword({ email, password: 'right-one' })).error?.code).toBe('over_request_rate_limit');

    // The latest failure is now exactly five minutes old, and an event of that age no longer
    // counts, so the window is empty.
    stack.clock.now += 5 * 60_000;
    expect((await signedIn.auth.updateUser({ password: 'new-secret', current_password: 'right-one' })).error).toBeNull();
    expect((await stack.client().auth.signInWithPassword({ email, password: 'new-secret' })).error).toBeNull();
  });
});
