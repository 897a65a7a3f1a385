/*
 * Checks account creation and password hashing against a running auth stack that the tests share.
 * Accounts are made directly with createUser and then signed in through a client, so the first
 * tests cover the stored row and the token endpoint together. Each test asks newEmail for its
 * address.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { authTestStack, newEmail } from './testStack';
import { hashPassword, verifyPassword } from './passwords';
import { createUser } from './users';

let stack: Awaited<ReturnType<typeof authTestStack>>;
beforeAll(async () => {
  stack = await authTestStack();
});

describe('createUser', () => {
  it('makes an account that signs in with its password; a second call keeps the first', async () => {
    const email = newEmail('demo');
    const { id } = await createUser(stack.ctx, { email, password: 'demo-pass', confirmed: true, metadata: { name: 'Demo' } });
    // The upper-case address must find the first account, and the sign-in below with the first
    // password shows that 'changed' was not stored.
    const again = await createUser(stack.ctx, { email: email.toUpperCase(), password: 'changed', confirmed: true });
    expect(again.id).toBe(id);
    const { data, error } = await stack.client().auth.signInWithPassword({ email, password: 'demo-pass' });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id, user_metadata: { name: 'Demo' }, app_metadata: { provider: 'email' } });
  });

  it('an unconfirmed account cannot sign in yet', async () => {
    const email = newEmail();
    await createUser(stack.ctx, { email, password: 'demo-pass', confirmed: false });
    // The password is right, so the refusal comes from the missing confirmation alone.
    expect((await stack.client().auth.signInWithPassword({ email, password: 'demo-pass' })).error?.code).toBe('email_not_confirmed');
  });

  it('stores a salted scrypt hash, never the password', async () => {
    const email = newEmail();
    const { id } = await createUser(stack.ctx, { email, password: 'demo-pass', confirmed: true });
    const row = await stack.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where id = $1', [id]);
    const stored = row.rows[0]!.encrypted_password;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('demo-pass');
    // Hashing the same password again must give another string, which shows that the salt differs
    // from hash to hash.
    expect(await hashPassword('demo-pass')).not.toBe(stored);
  });
});

describe('verifyPassword', () => {
  it.each([
    ['the right password', 'pässword', true],
    ['another password', 'password', false],
    ['an empty password', '', false],
  ])('%s', async (_label, attempt, ok) => {
    const stored = await hashPassword('pässword');
    expect(await verifyPassword(attempt, stored)).toBe(ok);
  });

  // Unusable stored values must give false and not an exception, which would fail the await. The
  // value 'plain-text' equals the attempted password, so it also proves that a stored value is not
  // compared as plain text.
  it.each([null, '', 'plain-text', 'scrypt$1$1$1$AA==$AA==', `scrypt$3$8$1$AAAA$${Buffer.alloc(32).toString('base64')}`])('never matches the stored value %j', async (stored) => {
    expect(await verifyPassword('plain-text', stored)).toBe(false);
  });
});
