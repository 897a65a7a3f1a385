/*
 * Sends the auth service requests it must refuse and checks that each refusal has the right
 * status, a named error code and no internal detail. Most go through stack.api as raw requests,
 * because the client library would not send such bodies; the client is used where its own reading
 * of the error matters. The last group runs a whole account life and then searches the log for the
 * secrets it used. One stack is shared, so tests that need an account make a new address.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { authTestStack, newEmail } from './testStack';

let stack: Awaited<ReturnType<typeof authTestStack>>;
beforeAll(async () => {
  stack = await authTestStack();
});

/**
 * 70 * 1024 is 71,680 characters of password alone, which is past the 64 KB limit of 65,536 before
 * the rest of the JSON is counted.
 */
const big = JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(70 * 1024) });

describe('bad requests get a clean 4xx JSON answer', () => {
  // The status tells the kinds of failure apart: 400 for a wrong shape, 422 for a password that is
  // missing or too short, 401 for no token and 403 for a token that does not hold. Rows with json
  // describe a value to send, while those with body carry exact text and so set the content type
  // themselves. The 43-character challenge has a valid PKCE length, so those rows fail on the
  // missing or unknown method and not on the challenge.
  it.each<[string, string, RequestInit & { json?: unknown }, number, string]>([
    ['non-JSON body', '/signup', { method: 'POST', body: '{nope', headers: { 'content-type': 'application/json' } }, 400, 'bad_json'],
    ['JSON that is not an object', '/token?grant_type=password', { method: 'POST', json: [1, 2] }, 400, 'bad_json'],
    ['email of the wrong type', '/signup', { method: 'POST', json: { email: 42, password: 'secret123' } }, 400, 'validation_failed'],
    ['malformed email', '/signup', { method: 'POST', json: { email: 'no-at-sign', password: 'secret123' } }, 400, 'validation_failed'],
    ['missing password', '/signup', { method: 'POST', json: { email: 'a@example.com' } }, 422, 'weak_password'],
    ['short password', '/signup', { method: 'POST', json: { email: 'a@example.com', password: '12345' } }, 422, 'weak_password'],
    ['metadata not an object', '/signup', { method: 'POST', json: { email: 'a@example.com', password: 'secret123', data: 'x' } }, 400, 'validation_failed'],
    ['half a PKCE pair', '/signup', { method: 'POST', json: { email: 'a@example.com', password: 'secret123', code_challenge: 'c'.repeat(43) } }, 400, 'validation_failed'],
    ['unknown challenge method', '/recover', { method: 'POST', json: { email: 'a@example.com', code_challenge: 'c'.repeat(43), code_challenge_method: 'md5' } }, 400, 'validation_failed'],
    ['body over 64 KB', '/signup', { method: 'POST', body: big, headers: { 'content-type': 'application/json' } }, 413, 'request_too_large'],
    ['unknown grant', '/token?grant_type=magic', { method: 'POST', json: {} }, 400, 'validation_failed'],
    ['password grant without email', '/token?grant_type=password', { method: 'POST', json: { password: 'x' } }, 400, 'validation_failed'],
    ['password of the wrong type', '/token?grant_type=password', { method: 'POST', json: { email: 'a@example.com', password: { $ne: 1 } } }, 400, 'validation_failed'],
    ['pkce without verifier', '/token?grant_type=pkce', { method: 'POST', json: { auth_code: 'x' } }, 400, 'validation_failed'],
    ['refresh without token', '/token?grant_type=refresh_token', { method: 'POST', json: {} }, 400, 'refresh_token_not_found'],
    ['verify without type', '/verify', { method: 'POST', json: { token_hash: 'x' } }, 400, 'validation_failed'],
    ['verify with a made-up token', '/verify', { method: 'POST', json: { token_hash: 'x', type: 'signup' } }, 403, 'otp_expired'],
    ['resend of another type', '/resend', { method: 'POST', json: { type: 'sms', email: 'a@example.com' } }, 400, 'validation_failed'],
    ['user without a token', '/user', {}, 401, 'no_authorization'],
    ['user with a forged token', '/user', { headers: { authorization: 'Bearer a.b.c' } }, 403, 'bad_jwt'],
    ['update without a token', '/user', { method: 'PUT', json: { password: 'secret123' } }, 401, 'no_authorization'],
    ['logout with an unknown scope', '/logout?scope=everyone', { method: 'POST' }, 400, 'validation_failed'],
    ['unknown path', '/nothing-here', {}, 404, 'not_found'],
  ])('%s', async (_label, path, init, status, code) => {
    const res = await stack.api(path, init);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    const body = await res.json();
    // In this default shape code repeats the HTTP status as a number and the name of the error
    // sits in error_code.
    expect(body).toMatchObject({ code: status, error_code: code, msg: expect.any(String) });
    // Looks for the form of a stack trace line, such as "at file.ts:12", anywhere in the answer.
    expect(JSON.stringify(body)).not.toMatch(/\bat .*\.ts:\d+/);
  });

  // With the version header, code holds the name instead of the number and the text moves from msg
  // to message. toEqual also fails if fields of the older shape are left in.
  it('answers the dated shape to a client that sends its API version', async () => {
    const res = await stack.api('/token?grant_type=password', {
      method: 'POST',
      headers: { 'X-Supabase-Api-Version': '2024-01-01' },
      json: { email: newEmail('ghost'), password: 'whatever' },
    });
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  // Goes through the client, which builds this error class from the answer, so the reasons must
  // arrive in the form it reads. The message has to name the minimum of 6.
  it('a weak password is named as such, with its reason', async () => {
    const { error } = await stack.client().auth.signUp({ email: newEmail(), password: '123' });
    expect(error).toMatchObject({ name: 'AuthWeakPasswordError', status: 422, code: 'weak_password', reasons: ['length'] });
    expect(error!.message).toMatch(/password.*6/i);
  });

  // A missing key and a wrong key both give 401, while the key that stack.api sends by itself is
  // accepted. The verify link is opened from a mail by a browser that has no key to send, so even
  // a made-up token gets a redirect there and not a 401.
  it('needs the project key except on the browser-facing pages', async () => {
    const res = await stack.app.request('http://stack.test/auth/v1/settings');
    expect(res.status).toBe(401);
    const wrong = await stack.api('/settings', { headers: { apikey: 'someone-elses' } });
    expect(wrong.status).toBe(401);
    const ok = await stack.api('/settings');
    expect(await ok.json()).toMatchObject({ external: { email: true, google: true }, mailer_autoconfirm: false });
    const verify = await stack.app.request('http://stack.test/auth/v1/verify?token=x&type=signup');
    expect(verify.status).toBe(303);
  });

  // A preflight only names the headers the real request will carry, so apikey is listed but has no
  // value. It must be answered before the key check, or no browser page on another origin could
  // sign in.
  it('lets a page on another origin call it (the browser asks first, without a key)', async () => {
    const res = await stack.app.request('http://stack.test/auth/v1/token?grant_type=password', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization,content-type,x-client-info,x-supabase-api-version',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/apikey.*x-supabase-api-version/);
  });
});

describe('secrets stay out of the log', () => {
  // The order of the calls matters: the mailed code confirms the address before the password
  // sign-in, the refresh and the password change need that session, and signing out comes last
  // because it ends it. The broken sign-up in between makes the error path write to the log too,
  // if it writes at all.
  it('no password, token or code reaches a log line other than the mail link', async () => {
    const email = newEmail('logged');
    const password = 'very-secret-pw';
    const client = stack.client();
    await client.auth.signUp({ email, password });
    const mail = stack.lastMail(email);
    await client.auth.verifyOtp({ email, token: mail.code!, type: 'signup' });
    const signed = (await client.auth.signInWithPassword({ email, password })).data.session!;
    const refreshed = (await client.auth.refreshSession()).data.session!;
    await client.auth.updateUser({ password: 'another-secret', current_password: password });
    await stack.api('/signup', { method: 'POST', body: '{broken', headers: { 'content-type': 'application/json' } });
    await client.auth.signOut({ scope: 'local' });

    const secrets = [password, 'another-secret', mail.code!, signed.access_token, signed.refresh_token, refreshed.refresh_token];
    // The line with the mail link is set aside, since the link is meant to be there; every other
    // line must be free of all six values.
    const lines = stack.logs.filter((l) => !l.includes(mail.links[0]!));
    for (const s of secrets) expect(lines.join('\n')).not.toContain(s);
    // the mail line itself carries the link but not the typed code
    expect(stack.logs.find((l) => l.includes(mail.links[0]!))).not.toContain(mail.code!);
  });
});
