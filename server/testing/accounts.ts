import { startSession } from '../auth/sessions';
import { createUser, insertUser } from '../auth/users';
import type { InProcessStack } from './inProcessStack';

/** The password of every e-mail account a test makes. */
export const TEST_PASSWORD = 'kalam-sirr-42';

export interface SignedInUser {
  id: string;
  email: string;
  token: string;
}

export interface SignedInUserOptions {
  /** starts the address, so a failing test names whose account it was */
  tag?: string;
  /** `google` accounts have no password, as after a Google sign-up */
  provider?: 'email' | 'google';
}

let seq = 0;

/** A new confirmed account with its own address, and an access token of a fresh session. */
export async function signedInUser(stack: Pick<InProcessStack, 'ctx'>, options: SignedInUserOptions = {}): Promise<SignedInUser> {
  const { ctx } = stack;
  const n = ++seq;
  const email = `${options.tag ?? 'user'}${n}@example.com`;
  const id =
    options.provider === 'google'
      ? (await insertUser(ctx, ctx.db, { email, passwordHash: null, confirmedAt: new Date(ctx.clock()), metadata: {}, provider: 'google', providerId: `g-${n}` })).id
      : (await createUser(ctx, { email, password: TEST_PASSWORD, confirmed: true })).id;
  return { id, email, token: await accessToken(stack, id) };
}

/** The access token of a new session of an existing account, as after signing in again. */
export async function accessToken(stack: Pick<InProcessStack, 'ctx'>, userId: string): Promise<string> {
  return (await startSession(stack.ctx, stack.ctx.db, userId)).access_token;
}
