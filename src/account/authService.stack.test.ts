/*
 * Runs the account forms, the auth service and the return handlers against the server's own app in
 * one process, with each request handed to the app instead of a network. One database, context and
 * app serve the whole run, so accounts and mails pile up across the tests and each test uses its
 * own e-mail address. A test starts an operation on a device, takes the mailed link or the consent
 * page, reads the address it redirects to and passes that to a return handler. The code in that
 * address has to go back to the device that asked for it, because the PKCE verifier lies in that
 * device's storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hono } from 'hono';
import { openDatabase, type Database } from '../../server/db/database';
import { migrate } from '../../server/db/migrate';
import { createContext, type StackContext } from '../../server/context';
import { createApp } from '../../server/app';
import { createUser } from '../../server/auth/users';
import type { AuthReturnResult } from '../shell';
import type { DataService } from '../shell';
import { createDataService } from '../shell/testing';
import { authErrorText } from './authErrors';
import { createAuthForm } from './authForm';
import { createAuthService, type AuthService } from './authService';
import { handleAuthReturn } from './handleAuthReturn';
import { handleRecoveryReturn } from './recoveryReturn';
import { formWorld } from './testDoubles';
import { T } from './texts';

const BASE = 'http://stack.test';
let db: Database;
let ctx: StackContext;
let app: Hono;

beforeAll(async () => {
  db = await openDatabase();
  await migrate(db);
  ctx = createContext(db, { log: () => {} });
  app = createApp(ctx);
});
afterAll(() => db.close());

const stackFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = input instanceof Request ? input : String(input);
  return Promise.resolve(app.request(typeof url === 'string' && url.startsWith('/') ? BASE + url : url, init));
}) as typeof fetch;

/** One device: its own client and session storage, as one browser has. */
function device(): { client: DataService; auth: AuthService } {
  // The map belongs to one call, so two devices share neither session nor PKCE verifier.
  const items = new Map<string, string>();
  // A missing key has to read as null, as in Web Storage, while a Map gives undefined.
  const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
  const client = createDataService(BASE, ctx.anonKey, stackFetch, storage);
  // The fetch is passed here as well because phoneLogin goes around the client and would otherwise
  // use the global one.
  return { client, auth: createAuthService(() => client, () => stackFetch) };
}

/**
 * An address that got no mail fails right here with a TypeError.
 */
const lastLink = (to: string) => ctx.mailbox.list().find((m) => m.to === to)!.links[0]!;
/** Follows a mailed link as the browser does, up to the address it returns to. */
async function follow(link: string): Promise<string> {
  // The redirect stays unfollowed so that its Location, which carries the code, can be handed to a
  // return handler.
  const res = await app.request(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return res.headers.get('location')!;
}

/**
 * Only dispatch records anything; the single prefix is the address at which both the sign-up link
 * and the Google sign-in come back.
 */
function returnDeps(auth: AuthService, events: AuthReturnResult[]) {
  return {
    prefixes: () => [`${BASE}/auth/app`],
    auth,
    navigate: () => undefined,
    closeInAppBrowser: async () => undefined,
    dispatch: (r: AuthReturnResult) => void events.push(r),
    forgetAddress: () => undefined,
    signInStarted: () => true,
  };
}

describe('the account operations against the local stack', () => {
  it('a sign-up waits for its confirmation; its mailed link returns with a code that opens the session', async () => {
    const { client, auth } = device();
    const world = formWorld(auth);
    const form = createAuthForm(world.deps, 'create');
    form.edit({ name: 'منى', identifier: 'mona@example.com', password: 'secret1', confirmation: 'secret1' });
    await form.submit();
    expect(form.get()).toMatchObject({ pendingEmail: 'mona@example.com', cooldown: 60, error: '' });

    // the stand-in's mail limit names itself only in its code; asked from another device, since the
    // client keeps one PKCE verifier and a refused resend would already have replaced this one's
    const resent = await device().auth.resendSignupConfirmation('mona@example.com', 'https://svc.test/auth/app');
    expect(resent?.code).toBe('over_email_send_rate_limit');
    expect(authErrorText(resent!.message, resent!.code)).toContain('بعتنالك رسايل كتير');

    form.setMode('signin');
    form.edit({ identifier: 'mona@example.com', password: 'secret1' });
    await form.submit();
    // The password is right, so the refusal is about the account; the Arabic words say that it is
    // not confirmed yet.
    expect(form.get().error).toContain('لسه ما اتأكدش');

    const back = await follow(lastLink('mona@example.com'));
    expect(back).toMatch(new RegExp(`^${BASE}/auth/app\\?code=`));
    const events: AuthReturnResult[] = [];
    // This must be the auth that signed up, since its storage holds the verifier that belongs to
    // the code.
    await handleAuthReturn(back, returnDeps(auth, events));
    expect(events).toEqual([{ ok: true }]);
    // The name went out as sign-up metadata in signUp's options.data and is read back from the
    // account.
    expect((await client.auth.getUser()).data.user?.user_metadata.name).toBe('منى');

    // the code works once
    const again: AuthReturnResult[] = [];
    await handleAuthReturn(back, returnDeps(device().auth, again));
    expect(again[0]).toMatchObject({ ok: false, message: T.codeExchangeFailed });
  });

  it('signs in by mobile number through the web service, and refuses a wrong password with the same sentence as an unknown number', async () => {
    const { id } = await createUser(ctx, { email: 'karim@example.com', password: 'karim-secret', confirmed: true });
    // The number is stored in international form while the form is given the local one: 0111 222
    // 3334 loses its spaces and leading 0 and gains +20, which makes +201112223334.
    await db.query("insert into public.profiles (id, email, display_name, phone, password_set) values ($1, 'karim@example.com', 'كريم', '+201112223334', true)", [id]);
    const texts = [];
    // The first pair is a known number with a wrong password, the second an unknown number with a
    // password that is valid for Karim. Equal sentences keep the form from telling which numbers
    // have an account.
    for (const [identifier, password] of [
      ['0111 222 3334', 'wrong'],
      ['01099999999', 'karim-secret'],
    ]) {
      const world = formWorld(device().auth);
      const form = createAuthForm(world.deps, 'signin');
      form.edit({ identifier, password });
      await form.submit();
      texts.push(form.get().error);
    }
    expect(texts).toEqual([T.wrongData, T.wrongData]);

    const { client, auth } = device();
    const world = formWorld(auth);
    const form = createAuthForm(world.deps, 'signin');
    // The spaces around and inside the number must not matter.
    form.edit({ identifier: ' 0111 222 3334 ', password: 'karim-secret' });
    await form.submit();
    expect(form.get().error).toBe('');
    expect(world.deps.router.push).toHaveBeenCalledWith('/chat');
    // The phone sign-in is answered outside the client, so finding the user here shows that the
    // session reached the client too.
    expect((await client.auth.getUser()).data.user?.id).toBe(id);
  });

  it('a reset link opens a session in which a new password is set, and the new password signs in', async () => {
    await createUser(ctx, { email: 'nour@example.com', password: 'old-secret', confirmed: true });
    const { auth } = device();
    expect(await auth.sendPasswordReset('nour@example.com', `${BASE}/auth/callback?next=/settings/password`)).toBeNull();
    const back = await follow(lastLink('nour@example.com'));
    // The next parameter may come back percent-encoded or as it was written; both spellings are
    // accepted, as long as the code follows it.
    expect(back).toMatch(new RegExp(`^${BASE}/auth/callback\\?next=%2Fsettings%2Fpassword&code=|^${BASE}/auth/callback\\?next=/settings/password&code=`));
    const went: string[] = [];
    const handled = await handleRecoveryReturn(back, BASE, { auth, navigate: (p) => void went.push(p), dispatch: () => undefined, forgetAddress: () => undefined, signInStarted: () => true });
    expect(handled).toBe(true);
    expect(went).toEqual(['/settings/password']);
    // This works only after the recovery return, which opened the session that the password change
    // needs.
    expect(await auth.updatePassword('new-secret')).toBeNull();
    // Fresh devices are used so that the recovery session plays no part in either sign-in.
    expect(await device().auth.signInWithPassword('nour@example.com', 'old-secret')).toMatchObject({ code: 'invalid_credentials' });
    expect(await device().auth.signInWithPassword('nour@example.com', 'new-secret')).toBeNull();
  });

  it('Google returns through the consent page with a code the same device exchanges', async () => {
    const { client, auth } = device();
    // With true the address is returned instead of followed, and the test opens the page itself.
    const { url } = await auth.startGoogle(`${BASE}/auth/app`, true);
    const page = await app.request(url!);
    // The state from the page has to be posted back with the answer, as the page's own form would
    // do.
    const state = /name="state" value="([^"]+)"/.exec(await page.text())![1]!;
    const res = await app.request(`${BASE}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, name: 'Google Tester', email: 'g@example.com', action: 'continue' }).toString(),
    });
    const events: AuthReturnResult[] = [];
    // The device that called startGoogle exchanges the code, for the same verifier reason as with
    // the sign-up.
    await handleAuthReturn(res.headers.get('location')!, returnDeps(auth, events));
    expect(events).toEqual([{ ok: true }]);
    expect((await client.auth.getUser()).data.user?.email).toBe('g@example.com');
  });
});
