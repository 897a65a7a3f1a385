/*
 * Covers the way back into the app after a sign-in or a password reset: an address comes in, a
 * session is opened or refused, and a result goes out to the form. `setup` gives both address
 * handlers the same fake dependencies, and the tests read the outcome from the calls those
 * recorded. The inbox tests stand apart, with their own event target and a clock moved by hand,
 * and check which results wait for a form that is not there yet.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthReturnResult } from '../shell';
import { handleAuthReturn } from './handleAuthReturn';
import { handleRecoveryReturn } from './recoveryReturn';
import { createAuthReturnInbox } from './authReturnInbox';
import { fakeAuth } from './testDoubles';
import { T } from './texts';

const WEB = 'https://svc.test/auth/app';
const PHONE = 'rev.uvorere.zov://auth-callback';

/**
 * `overrides` replaces single auth calls, `prefixes` lists the addresses this shell accepts, and
 * `started` is the answer to whether this device began a sign-in. The defaults describe a device
 * that accepts both addresses and did start one.
 */
function setup(overrides: Parameters<typeof fakeAuth>[0] = {}, prefixes = [PHONE, WEB], started = true) {
  // Shared by four of the mocks, because separate call counts could not show which of them ran
  // first.
  const order: string[] = [];
  const auth = fakeAuth(overrides);
  const deps = {
    prefixes: () => prefixes,
    auth,
    navigate: vi.fn((path: string) => void order.push(`navigate ${path}`)),
    closeInAppBrowser: vi.fn(async () => void order.push('close')),
    dispatch: vi.fn((r: AuthReturnResult) => void order.push(`event ${r.ok}`)),
    forgetAddress: vi.fn(() => void order.push('forget')),
    signInStarted: vi.fn(() => started),
  };
  // Reads the mock's calls anew each time, so it can be asked after every step of a test.
  return { deps, auth, order, events: () => deps.dispatch.mock.calls.map(([r]) => r) };
}

/**
 * Longer than both cuts tested below, 120 and 160, so each shows up in the resulting `code`.
 */
const long = 'e'.repeat(200);

describe('handleAuthReturn', () => {
  // The rows fix the order of precedence: a full token pair beats an error, and a lone token
  // counts as none. A description is preferred to the bare error name for `code`, and the
  // fragment's description to the query's. In the expired-link row each "+" must decode to a
  // space, and the message differs from the general one.
  it.each<[string, string, AuthReturnResult, string[]]>([
    ['tokens in the fragment', `${WEB}#access_token=a&refresh_token=r`, { ok: true }, ['setSession']],
    ['tokens win over an error description', `${PHONE}?x=1#access_token=a&refresh_token=r&error_description=nope`, { ok: true }, ['setSession']],
    ['a code in the query', `${WEB}?code=c-1`, { ok: true }, ['exchangeCode']],
    ['a code up to the next "?"', `${WEB}?code=c-1?junk=1`, { ok: true }, ['exchangeCode']],
    ['only an error in the query', `${WEB}?error=access_denied`, { ok: false, message: T.googleError, code: 'access_denied' }, []],
    [
      'an e-mail link used twice or too late',
      `${WEB}#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
      { ok: false, message: T.linkExpired, code: 'Email link is invalid or has expired' },
      [],
    ],
    ['an error description in the fragment before the query one', `${WEB}?error_description=q#error_description=f`, { ok: false, message: T.googleError, code: 'f' }, []],
    ['one token and an error', `${WEB}#access_token=a&error_description=x`, { ok: false, message: T.googleError, code: 'x' }, []],
    ['a long error description, cut to 120', `${WEB}?error_description=${long}`, { ok: false, message: T.googleError, code: 'e'.repeat(120) }, []],
    ['no parameters at all', WEB, { ok: false, message: T.returnWithoutCode }, []],
    ['one token only', `${PHONE}#access_token=a`, { ok: false, message: T.returnWithoutCode }, []],
  ])('%s', async (_case, url, event, serviceCalls) => {
    const { deps, auth, events } = setup();
    await handleAuthReturn(url, deps);
    expect(events()).toEqual([event]);
    // The two counts are added, so a row that names one call also fails if the other ran as well.
    expect(auth.setSession.mock.calls.length + auth.exchangeCode.mock.calls.length).toBe(serviceCalls.length);
    if (serviceCalls[0] === 'setSession') expect(auth.setSession).toHaveBeenCalledWith('a', 'r');
    if (serviceCalls[0] === 'exchangeCode') expect(auth.exchangeCode).toHaveBeenCalledWith('c-1');
    // Holds for failures too: once an address is recognised, the in-app browser must not stay open
    // over the app.
    expect(deps.closeInAppBrowser).toHaveBeenCalledTimes(1);
    expect(deps.navigate.mock.calls).toEqual(event.ok ? [['/chat']] : []);
  });

  it('takes no session from an address when this device started no sign-in: the link is someone else’s', async () => {
    const { deps, auth, events } = setup({}, [PHONE, WEB], false);
    await handleAuthReturn(`${PHONE}#access_token=theirs&refresh_token=theirs`, deps);
    expect(auth.setSession).not.toHaveBeenCalled();
    expect(events()).toEqual([{ ok: false, message: T.sessionNotSaved, code: 'no sign-in started on this device' }]);
    expect(deps.navigate).not.toHaveBeenCalled();
    // a code needs the verifier this device keeps for the sign-in it started, so it is checked by the exchange
    await handleAuthReturn(`${WEB}?code=c-1`, deps);
    // The count is of both addresses together, so the token link before it made no exchange
    // either.
    expect(auth.exchangeCode).toHaveBeenCalledTimes(1);
  });

  it('on success forgets the address first, then raises the event, navigates and closes the browser, in that order', async () => {
    const { deps, order } = setup();
    await handleAuthReturn(`${WEB}?code=c`, deps);
    expect(order).toEqual(['forget', 'event true', 'navigate /chat', 'close']);
  });

  // The cuts differ by path: of 200 characters, a refused token pair keeps 120 and a refused code
  // 160. An exchange that throws must end like one that returns an error, with an event and a
  // closed browser, not a rejected promise.
  it.each<[string, string, Partial<Parameters<typeof fakeAuth>[0]>, AuthReturnResult]>([
    ['tokens the service refuses', `${WEB}#access_token=a&refresh_token=r`, { setSession: async () => ({ message: long }) }, { ok: false, message: T.sessionNotSaved, code: 'e'.repeat(120) }],
    ['a code the service refuses, cut to 160', `${WEB}?code=c`, { exchangeCode: async () => ({ message: long }) }, { ok: false, message: T.codeExchangeFailed, code: 'e'.repeat(160) }],
    [
      'an exchange that cannot reach the service',
      `${WEB}?code=c`,
      {
        exchangeCode: async () => {
          throw new Error('Failed to fetch');
        },
      },
      { ok: false, message: T.codeExchangeFailed, code: 'Failed to fetch' },
    ],
  ])('%s', async (_case, url, overrides, event) => {
    const { deps, events } = setup(overrides);
    await handleAuthReturn(url, deps);
    expect(events()).toEqual([event]);
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(deps.closeInAppBrowser).toHaveBeenCalledTimes(1);
  });

  it('without an address tells so and leaves the browser open', async () => {
    const { deps, events } = setup();
    await handleAuthReturn('', deps);
    expect(events()).toEqual([{ ok: false, message: T.returnWithoutLink }]);
    expect(deps.closeInAppBrowser).not.toHaveBeenCalled();
  });

  // The look-alike begins with the same `rev.uvorere.zov` but goes on with `.evil`, so matching
  // only the start of the scheme would accept it. The last two rows use addresses that are
  // accepted elsewhere; only the shell's own prefix list shuts them out. Ignoring means no event
  // at all, so a waiting form is not told of a failure it has no part in.
  it.each([
    ['another site', 'https://evil.test/auth/app?code=c', [PHONE, WEB]],
    ['a look-alike scheme', 'rev.uvorere.zov.evil://auth-callback?code=c', [PHONE, WEB]],
    ['the phone scheme inside the desktop shell', `${PHONE}?code=c`, ['vovuduz-desktop://auth-callback']],
    ['the web page inside the desktop shell', `${WEB}?code=c`, ['vovuduz-desktop://auth-callback']],
  ])('ignores %s completely', async (_case, url, prefixes) => {
    const { deps, auth } = setup({}, prefixes);
    await handleAuthReturn(url, deps);
    expect(deps.dispatch).not.toHaveBeenCalled();
    expect(deps.closeInAppBrowser).not.toHaveBeenCalled();
    expect(deps.forgetAddress).not.toHaveBeenCalled();
    expect(auth.exchangeCode).not.toHaveBeenCalled();
  });
});

describe('handleRecoveryReturn', () => {
  const ORIGIN = 'https://app.test';

  // `//evil.test` begins with a slash like a local path, yet a browser resolves it to another
  // host, so it must give way to the password form. The token row has no `next` and ends there as
  // well.
  it.each([
    ['a code', `${ORIGIN}/auth/callback?next=/settings/password&code=c-1`, 'exchangeCode', '/settings/password'],
    ['tokens', `${ORIGIN}/auth/callback#access_token=a&refresh_token=r&type=recovery`, 'setSession', '/settings/password'],
    ['a next path off the app', `${ORIGIN}/auth/callback?next=//evil.test&code=c-1`, 'exchangeCode', '/settings/password'],
  ] as const)('opens the session of %s and goes on to the new-password form', async (_case, url, call, path) => {
    const { deps, auth } = setup();
    // True means the address was a recovery return and has been dealt with, whatever the outcome;
    // false leaves it to others.
    expect(await handleRecoveryReturn(url, ORIGIN, deps)).toBe(true);
    expect(auth[call]).toHaveBeenCalledTimes(1);
    expect(deps.forgetAddress).toHaveBeenCalledWith(url);
    expect(deps.navigate.mock.calls).toEqual([[path]]);
  });

  it.each([
    ['a used code', `${ORIGIN}/auth/callback?code=old`, { exchangeCode: async () => ({ message: 'invalid flow state, no valid flow state found' }) }, 'invalid flow state, no valid flow state found'],
    ['an expired link', `${ORIGIN}/auth/callback?error=access_denied&error_description=Email+link+is+invalid+or+has+expired`, {}, 'Email link is invalid or has expired'],
    ['nothing at all', `${ORIGIN}/auth/callback`, {}, undefined],
  ])('tells the sign-in form when %s cannot be used', async (_case, url, overrides, code) => {
    const { deps, events } = setup(overrides);
    await handleRecoveryReturn(url, ORIGIN, deps);
    // `toEqual` treats an undefined property as absent, so the last row passes whether or not the
    // event carries a `code` key.
    expect(events()).toEqual([{ ok: false, message: T.recoveryLinkFailed, code }]);
    expect(deps.navigate).not.toHaveBeenCalled();
  });

  // Someone else's recovery link would otherwise sign this device in to their account. The same
  // `signInStarted` fake answers here for a reset.
  it('takes no session from a link when this device asked for no reset', async () => {
    const { deps, auth, events } = setup({}, [PHONE, WEB], false);
    await handleRecoveryReturn(`${ORIGIN}/auth/callback#access_token=theirs&refresh_token=theirs&type=recovery`, ORIGIN, deps);
    expect(auth.setSession).not.toHaveBeenCalled();
    expect(events()).toEqual([{ ok: false, message: T.recoveryLinkFailed, code: 'no reset asked for on this device' }]);
    expect(deps.navigate).not.toHaveBeenCalled();
  });

  // Right origin with another path, right path on another origin, and text that does not parse as
  // a URL: the last must give false too, not reject.
  it.each([`${ORIGIN}/chat?code=c`, `https://evil.test/auth/callback?code=c`, 'not an address'])('leaves %s alone', async (url) => {
    const { deps, auth } = setup();
    expect(await handleRecoveryReturn(url, ORIGIN, deps)).toBe(false);
    expect(auth.exchangeCode).not.toHaveBeenCalled();
    expect(deps.forgetAddress).not.toHaveBeenCalled();
  });
});

describe('the auth-return inbox', () => {
  function inboxWorld() {
    const target = new EventTarget();
    const clock = { now: 0 };
    const inbox = createAuthReturnInbox(target, () => clock.now);
    // `dispatchEvent` runs its listeners before it returns, so a test can check the result on the
    // next line without waiting.
    const raise = (detail: AuthReturnResult) => target.dispatchEvent(new CustomEvent('zeniq:auth-return', { detail }));
    const listen = () => {
      // May already be filled when `listen` returns, as a kept failure is handed over during
      // `subscribe`.
      const seen: AuthReturnResult[] = [];
      inbox.subscribe((r) => seen.push(r));
      return seen;
    };
    return { clock, raise, listen };
  }

  it('hands events to the form listening, and a failure that found no form to the next one', () => {
    const { raise, listen } = inboxWorld();
    raise({ ok: false, message: 'early' });
    const seen = listen();
    raise({ ok: true });
    expect(seen).toEqual([{ ok: false, message: 'early' }, { ok: true }]);
    // handed over once only
    expect(listen()).toEqual([]);
  });

  // The success is dropped even with no time passed, so age plays no part in that row. The failure
  // would have been kept, but 20_000 on the clock is past its limit.
  it.each([
    ['a success (the root shows the chat anyway)', { ok: true }, 0],
    ['a failure older than the form', { ok: false, message: 'old' }, 20_000],
  ])('keeps no %s', (_case, result, later) => {
    const { clock, raise, listen } = inboxWorld();
    raise(result);
    // Moved after the event and before the form subscribes, so the whole step counts as the
    // result's age.
    clock.now += later;
    expect(listen()).toEqual([]);
  });
});
