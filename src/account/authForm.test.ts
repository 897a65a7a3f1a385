/*
 * Drives the sign-in form store without a component, against a fake auth service and a world of
 * fake router, timers, visibility and return events. A test usually fills the fields, submits, and
 * then compares the store's state and the calls the fakes recorded. Time moves only when a test
 * advances the fake clock, which makes the cooldown, the 6-second check and the 90-second limit
 * exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createAuthForm, type AuthFormState } from './authForm';
import type { AuthService } from './authService';
import { fakeAuth, formWorld } from './testDoubles';
import { T } from './texts';

/**
 * Waits one turn of the real event loop, so promise callbacks already queued have run. The form's
 * own timers come from the fake world and are not moved by this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts in sign-in mode unless told otherwise, while createAuthForm itself defaults to create.
 */
function setup(overrides: Partial<AuthService> = {}, initialMode: 'create' | 'signin' = 'signin') {
  const auth = fakeAuth(overrides);
  const world = formWorld(auth);
  const form = createAuthForm(world.deps, initialMode);
  // The mode is set first because setMode clears the error and info of an earlier submit. Without
  // a mode argument the form's current one is kept, and fields not passed keep their earlier
  // values.
  const submitWith = async (fields: Partial<AuthFormState>, mode = form.get().mode) => {
    form.setMode(mode);
    form.edit(fields);
    await form.submit();
  };
  return { auth, world, form, submitWith };
}

/**
 * Looks at every member of the fake service, so a request sent by the wrong path is noticed too.
 */
const calledAny = (auth: ReturnType<typeof fakeAuth>) =>
  Object.values(auth).some((fn) => fn.mock.calls.length > 0);

describe('submit: what is refused before anything is sent', () => {
  // Each row fills in whatever is checked earlier, so that it reaches the check it names. In
  // create mode the order is identifier and password, name, length, then confirmation; the
  // mismatch rows therefore use a password of seven characters.
  it.each<[string, AuthFormState['mode'], Partial<AuthFormState>, string]>([
    ['reset, no address', 'reset', { identifier: '' }, T.needResetEmail],
    ['reset, spaces only', 'reset', { identifier: '   ' }, T.needResetEmail],
    ['sign-in, no identifier', 'signin', { identifier: '', password: 'x' }, T.needIdentifierAndPassword],
    ['sign-in, identifier of spaces', 'signin', { identifier: ' \t ', password: 'x' }, T.needIdentifierAndPassword],
    ['sign-in, no password', 'signin', { identifier: 'mona@example.com', password: '' }, T.needIdentifierAndPassword],
    ['create, no name', 'create', { name: '', identifier: 'a@b.c', password: 'secret1', confirmation: 'secret1' }, T.needName],
    ['create, name of spaces', 'create', { name: '   ', identifier: 'a@b.c', password: 'secret1', confirmation: 'secret1' }, T.needName],
    ['create, five characters', 'create', { name: 'منى', identifier: 'a@b.c', password: '12345', confirmation: '12345' }, T.shortPassword],
    // five characters, ten UTF-16 units: length counts characters
    ['create, five emoji', 'create', { name: 'منى', identifier: 'a@b.c', password: '🙂🙂🙂🙂🙂', confirmation: '🙂🙂🙂🙂🙂' }, T.shortPassword],
    ['create, mismatch', 'create', { name: 'منى', identifier: 'a@b.c', password: 'secret1', confirmation: 'secret2' }, T.mismatch],
    ['create, mismatch by a trailing space', 'create', { name: 'منى', identifier: 'a@b.c', password: 'secret1', confirmation: 'secret1 ' }, T.mismatch],
  ])('%s', async (_case, mode, fields, error) => {
    const { auth, form, submitWith } = setup();
    await submitWith(fields, mode);
    // These refusals return before busy is set, so the watches are not armed and the user can
    // correct the field at once.
    expect(form.get()).toMatchObject({ error, busy: false });
    expect(calledAny(auth)).toBe(false);
  });
});

describe('submit: where the identifier goes', () => {
  it('with "@" to the password sign-in, trimmed; the password exactly as typed', async () => {
    const { auth, world, form, submitWith } = setup();
    // The three digits between spaces show two rules: the password is not trimmed, and the
    // six-character minimum applies in create mode only.
    await submitWith({ identifier: '  mona@example.com ', password: ' 123 ' });
    expect(auth.signInWithPassword).toHaveBeenCalledWith('mona@example.com', ' 123 ');
    expect(auth.phoneLogin).not.toHaveBeenCalled();
    expect(world.deps.router.push).toHaveBeenCalledWith('/chat');
    expect(world.deps.router.refresh).toHaveBeenCalled();
    // busy stays until the root replaces the screen
    expect(form.get().busy).toBe(true);
  });

  // Only the ends of the identifier are trimmed, so the inner spaces of the number reach the
  // service. A password of six spaces passes because just the empty string is refused.
  it('without "@" to the phone sign-in as typed (trimmed only), then the session is set from its tokens', async () => {
    const { auth, world, submitWith } = setup();
    await submitWith({ identifier: ' 010 1234 5678 ', password: '      ' });
    expect(auth.phoneLogin).toHaveBeenCalledWith('010 1234 5678', '      ');
    expect(auth.setSession).toHaveBeenCalledWith('a', 'r');
    expect(world.deps.router.push).toHaveBeenCalledWith('/chat');
  });

  // The create branch comes before the test for "@", so a number typed there does not turn into a
  // phone sign-in.
  it('in create mode a mobile number goes to the sign-up as the address, with the trimmed name and the return address', async () => {
    const { auth, submitWith } = setup({}, 'create');
    await submitWith({ name: ' منى ', identifier: '01012345678', password: 'secret1', confirmation: 'secret1' });
    expect(auth.signUp).toHaveBeenCalledWith({ email: '01012345678', password: 'secret1', name: 'منى', redirectTo: 'https://svc.test/auth/app' });
  });
});

describe('phone sign-in answers', () => {
  // The status is judged before the body: 503 and 401 are refused even with a complete token pair.
  // A 2xx answer still needs both tokens as non-empty strings, otherwise it counts as wrong data.
  it.each<[string, { status: number; body: unknown }, string, boolean]>([
    ['503', { status: 503, body: { access_token: 'a', refresh_token: 'r' } }, T.phoneUnavailable, false],
    ['429', { status: 429, body: null }, T.phoneTooMany, false],
    ['401', { status: 401, body: { error: 'invalid_credentials' } }, T.wrongData, false],
    ['200 without refresh_token', { status: 200, body: { access_token: 'a' } }, T.wrongData, false],
    ['200 with an empty token', { status: 200, body: { access_token: 'a', refresh_token: '' } }, T.wrongData, false],
    ['200 with a body that is no JSON', { status: 200, body: null }, T.wrongData, false],
    ['401 carrying tokens', { status: 401, body: { access_token: 'a', refresh_token: 'r' } }, T.wrongData, false],
  ])('%s', async (_case, answer, error) => {
    const { auth, form, world, submitWith } = setup({ phoneLogin: async () => answer });
    await submitWith({ identifier: '01012345678', password: 'x' });
    expect(form.get()).toMatchObject({ error, busy: false });
    expect(auth.setSession).not.toHaveBeenCalled();
    expect(world.deps.router.push).not.toHaveBeenCalled();
  });

  it('tokens the data service refuses are wrong data too', async () => {
    // setSession answers with a failure object or null. Any object stops the sign-in here, before
    // the route to /chat is pushed.
    const { form, world, submitWith } = setup({ setSession: async () => ({ message: 'Invalid Refresh Token' }) });
    await submitWith({ identifier: '01012345678', password: 'x' });
    expect(form.get()).toMatchObject({ error: T.wrongData, busy: false });
    expect(world.deps.router.push).not.toHaveBeenCalled();
  });
});

describe('refusals and failures of the hosted auth', () => {
  // A failure patches only error, busy and waiting, which is why the typed address and password
  // are still there for a second try.
  it('are shown through the error table and keep the fields', async () => {
    const { form, submitWith } = setup({ signInWithPassword: async () => ({ message: 'Invalid login credentials', code: 'invalid_credentials' }) });
    await submitWith({ identifier: 'mona@example.com', password: 'wrong' });
    expect(form.get()).toMatchObject({ error: 'الإيميل أو كلمة السر مش صح.', busy: false, identifier: 'mona@example.com', password: 'wrong' });
  });

  // The pending address is set and a cooldown of 0 is started before the error is shown. With 0
  // the countdown arms no timer, so resend is open immediately.
  it('an address not yet confirmed opens the confirmation banner with the resend enabled at once', async () => {
    const { form, submitWith } = setup({ signInWithPassword: async () => ({ message: 'Email not confirmed', code: 'email_not_confirmed' }) });
    await submitWith({ identifier: 'mona@example.com', password: 'x' });
    expect(form.get()).toMatchObject({ pendingEmail: 'mona@example.com', cooldown: 0, busy: false });
    expect(form.get().error).toContain('لسه ما اتأكدش');
  });

  it('a service that cannot be reached gives its own sentence, on every path', async () => {
    const down = async () => {
      throw new Error('Failed to fetch');
    };
    // The four entries reach the four service calls that are made to throw; "0101" has no "@" and
    // so takes the phone path. A new form for each entry keeps an earlier error from passing as
    // the later one.
    for (const [mode, fields] of [
      ['signin', { identifier: 'a@b.c', password: 'x' }],
      ['signin', { identifier: '0101', password: 'x' }],
      ['reset', { identifier: 'a@b.c' }],
      ['create', { name: 'n', identifier: 'a@b.c', password: 'secret1', confirmation: 'secret1' }],
    ] as const) {
      const { form, submitWith } = setup({ signInWithPassword: down, phoneLogin: down, sendPasswordReset: down, signUp: down });
      await submitWith(fields, mode);
      expect(form.get()).toMatchObject({ error: T.unreachable, busy: false });
    }
  });

  it('a second submit while one runs sends nothing more', async () => {
    let release!: () => void;
    // The promise stays open until release is called. submitWith runs without a pause up to the
    // service call, so release is already assigned when the first submit returns its promise.
    const { auth, form, submitWith } = setup({ signInWithPassword: () => new Promise((resolve) => (release = () => resolve(null))) });
    const first = submitWith({ identifier: 'a@b.c', password: 'x' });
    // Busy is already true at this point, so this submit returns before it clears texts or sends a
    // request.
    await form.submit();
    release();
    await first;
    expect(auth.signInWithPassword).toHaveBeenCalledTimes(1);
  });
});

describe('the reset link', () => {
  it('shows the same sentence for any address the service takes without an error', async () => {
    const { auth, form, submitWith, world } = setup();
    // Both addresses go through the same form. Setting the mode again clears the info text, so the
    // second round proves that its own submit wrote the sentence.
    for (const address of [' who@example.com ', 'nobody@example.com']) {
      await submitWith({ identifier: address }, 'reset');
      expect(world.deps.noteSignInStarted).toHaveBeenCalled();
      expect(auth.sendPasswordReset).toHaveBeenLastCalledWith(address.trim(), 'https://app.test/auth/callback?next=/settings/password');
      expect(form.get()).toMatchObject({ info: T.resetSent, error: '', busy: false });
    }
  });

  it('a refusal goes through the table', async () => {
    // The message alone fits no row of the table; the limit is recognised by the code, which is
    // searched along with it.
    const { form, submitWith } = setup({ sendPasswordReset: async () => ({ message: 'For security purposes, you can only request this after 40 seconds.', code: 'over_email_send_rate_limit' }) });
    await submitWith({ identifier: 'who@example.com' }, 'reset');
    expect(form.get().error).toContain('بعتنالك رسايل كتير');
  });
});

describe('confirmation banner and its cooldown', () => {
  // Leaves a form whose sign-up was accepted without a session, so the banner is open and the
  // cooldown stands at 60, unless an override changes the answer.
  async function signedUp(overrides: Partial<AuthService> = {}) {
    const s = setup(overrides, 'create');
    await s.submitWith({ name: 'منى', identifier: 'mona@example.com', password: 'secret1', confirmation: 'secret1' });
    return s;
  }

  it('a sign-up that needs confirmation counts down from 60, one a second, and then lets the resend go', async () => {
    const { auth, form, world } = await signedUp();
    expect(form.get()).toMatchObject({ pendingEmail: 'mona@example.com', cooldown: 60, busy: false, info: '' });
    // Resend returns early while the cooldown is above 0, so nothing may reach the service yet.
    await form.resend();
    expect(auth.resendSignupConfirmation).not.toHaveBeenCalled();
    world.timers.advance(1000);
    expect(form.get().cooldown).toBe(59);
    // Every tick arms the next one-second timer, so the fake clock must also run timers created
    // while it advances: 59 more ticks bring 59 down to 0.
    world.timers.advance(59_000);
    expect(form.get().cooldown).toBe(0);
    // No timer is left because the last tick arms none at 0, and the 90-second timer was cleared
    // when the sign-up ended busy.
    expect(world.timers.pending()).toBe(0);
    await form.resend();
    expect(auth.resendSignupConfirmation).toHaveBeenCalledWith('mona@example.com', 'https://svc.test/auth/app');
    expect(form.get()).toMatchObject({ info: T.resent('mona@example.com'), cooldown: 60, resending: false });
  });

  it('a refused resend starts no cooldown; a thrown one has its own sentence', async () => {
    const { form, world, auth } = await signedUp();
    // The full cooldown has to run out first, or resend would return without calling the service.
    world.timers.advance(60_000);
    // The prepared answers serve one call each. A refusal skips startCooldown, so the next resend
    // goes out at once; the rejection is caught inside resend, which has its own sentence instead
    // of the general unreachable one.
    auth.resendSignupConfirmation.mockResolvedValueOnce({ message: 'For security purposes, you can only request this after 12 seconds.', code: 'over_email_send_rate_limit' } as never);
    await form.resend();
    expect(form.get()).toMatchObject({ cooldown: 0, resending: false });
    expect(form.get().error).toContain('بعتنالك رسايل كتير');
    auth.resendSignupConfirmation.mockRejectedValueOnce(new Error('offline'));
    await form.resend();
    expect(form.get()).toMatchObject({ error: T.resendFailed, cooldown: 0, resending: false });
  });

  it('survives mode changes, which clear only the two texts', async () => {
    const { form, world } = await signedUp();
    // The countdown goes on across the mode change: 60 minus 5 gives 55, and one more second gives
    // 54.
    world.timers.advance(5000);
    form.setMode('signin');
    expect(form.get()).toMatchObject({ mode: 'signin', pendingEmail: 'mona@example.com', cooldown: 55, error: '', info: '' });
    world.timers.advance(1000);
    expect(form.get().cooldown).toBe(54);
  });

  // With a session there is nothing to confirm, so the banner and its countdown are skipped.
  it('a sign-up that carries a session goes straight to /chat', async () => {
    const { form, world } = await signedUp({ signUp: async () => ({ failure: null, session: true }) });
    expect(world.deps.router.push).toHaveBeenCalledWith('/chat');
    expect(form.get().pendingEmail).toBe('');
  });

  it('stops counting when the form goes away', async () => {
    const { form, world } = await signedUp();
    // A tick left behind would keep running for a form that no longer exists, so dispose has to
    // clear it.
    form.dispose();
    expect(world.timers.pending()).toBe(0);
  });
});

describe('Google sign-in', () => {
  it('opens the address the service gives and waits; the watches run while busy', async () => {
    const { auth, form, world } = setup();
    await form.startGoogleSignIn();
    // its return may bring a session, which is taken only for a sign-in this device started
    expect(world.deps.noteSignInStarted).toHaveBeenCalledTimes(1);
    expect(auth.startGoogle).toHaveBeenCalledWith('https://svc.test/auth/app', true);
    expect(world.deps.openExternal).toHaveBeenCalledWith('https://svc.test/auth/v1/authorize?provider=google');
    expect(form.get()).toMatchObject({ busy: true, waiting: true });
    // Subscribing to visibility is tied to busy turning true, not to the waiting flag.
    expect(world.watchingVisibility()).toBe(true);
    // The form is still busy, so a second press must not request another sign-in address.
    await form.startGoogleSignIn();
    expect(auth.startGoogle).toHaveBeenCalledTimes(1);
  });

  // Busy was set before the request, so the watches were armed for a moment. Ending busy clears
  // the timer and the visibility subscription, which the last two checks confirm.
  it('a refusal shows the table text and never waits', async () => {
    const { form, world } = setup({ startGoogle: async () => ({ failure: { message: 'Unsupported provider: provider is not enabled' }, url: null }) });
    await form.startGoogleSignIn();
    expect(form.get()).toMatchObject({ busy: false, waiting: false, error: 'الدخول بجوجل مش متاح دلوقتي. جرّب تاني بعد شوية.' });
    expect(world.deps.openExternal).not.toHaveBeenCalled();
    expect(world.watchingVisibility()).toBe(false);
    expect(world.timers.pending()).toBe(0);
  });

  // Waiting is set only together with opening an address. Busy remains, and with it the 90-second
  // watch that can still end the attempt.
  it('neither an error nor an address leaves the form busy, not waiting', async () => {
    const { form } = setup({ startGoogle: async () => ({ failure: null, url: null }) });
    await form.startGoogleSignIn();
    expect(form.get()).toMatchObject({ busy: true, waiting: false });
  });

  it('cancel ends the wait with its note; a return that comes later still counts', async () => {
    const { form, world } = setup();
    await form.startGoogleSignIn();
    form.cancelWait();
    expect(form.get()).toMatchObject({ busy: false, waiting: false, error: '', info: T.waitCancelled });
    // Cancelling leaves the subscription to auth returns in place, so a late success replaces the
    // cancel note.
    world.returned({ ok: true });
    expect(form.get()).toMatchObject({ info: T.signedIn, error: '' });
  });

  // A code is added in parentheses between direction marks. Without a message the general return
  // sentence stands in, and without a code nothing is appended.
  it.each<[string, { ok: boolean; message?: string; code?: string }, Partial<AuthFormState>]>([
    ['a success', { ok: true }, { info: T.signedIn, error: '' }],
    ['a failure with a code', { ok: false, message: T.googleError, code: 'access_denied' }, { error: `${T.googleError} (\u2068access_denied\u2069)`, info: '' }],
    ['a failure without a message', { ok: false }, { error: T.returnFailed, info: '' }],
  ])('an auth-return event with %s ends the wait', async (_case, result, shown) => {
    const { form, world } = setup();
    await form.startGoogleSignIn();
    world.returned(result);
    expect(form.get()).toMatchObject({ busy: false, waiting: false, ...shown });
    expect(world.timers.pending()).toBe(0);
  });

  it('back in the app without a result, the wait ends 6000 ms later', async () => {
    const { form, world } = setup();
    await form.startGoogleSignIn();
    // Becoming visible while busy starts the 6000 ms check; the steps of 5999 and 1 pin the exact
    // moment it ends the wait.
    world.comeBack();
    world.timers.advance(5999);
    expect(form.get().busy).toBe(true);
    world.timers.advance(1);
    expect(form.get()).toMatchObject({ busy: false, waiting: false, error: T.backWithoutResult });
  });

  it('a return within those 6000 ms wins and the check then finds nothing to do', async () => {
    const { form, world } = setup();
    await form.startGoogleSignIn();
    world.comeBack();
    world.timers.advance(3000);
    world.returned({ ok: true });
    // 3000 plus 3000 reaches the check's moment. The return did not clear that timer, so it still
    // fires, sees that busy is false and must leave the success note alone.
    world.timers.advance(3000);
    expect(form.get()).toMatchObject({ busy: false, error: '', info: T.signedIn });
  });

  it('no result in 90 seconds ends the wait; a submit still pending then ends the same way', async () => {
    const { form, world } = setup();
    await form.startGoogleSignIn();
    world.timers.advance(89_999);
    expect(form.get().busy).toBe(true);
    world.timers.advance(1);
    expect(form.get()).toMatchObject({ busy: false, waiting: false, error: T.googleTimedOut });
    expect(world.watchingVisibility()).toBe(false);

    // This request stays unanswered for good. The 90-second watch belongs to busy as such, so a
    // plain password sign-in is released by it as well, with the same sentence.
    const pending = setup({ signInWithPassword: () => new Promise(() => undefined) });
    pending.form.edit({ identifier: 'a@b.c', password: 'x' });
    // Not awaited, since this submit does not finish; settle lets the queued promise work run
    // before the clock moves.
    void pending.form.submit();
    await settle();
    pending.world.timers.advance(90_000);
    expect(pending.form.get()).toMatchObject({ busy: false, error: T.googleTimedOut });
  });

  // The rejection is caught inside startGoogleSignIn, which has already set busy and so must
  // release it again.
  it('a thrown start gives the unreachable sentence', async () => {
    const { form } = setup({
      startGoogle: async () => {
        throw new Error('Failed to fetch');
      },
    });
    await form.startGoogleSignIn();
    expect(form.get()).toMatchObject({ busy: false, waiting: false, error: T.unreachable });
  });
});
