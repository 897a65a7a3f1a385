/*
 * Runs the tier saver against an in-process server and its real database, reading the profile row
 * back with SQL instead of through the client that wrote it. One signed-in and one anonymous
 * client share the stack but keep separate sessions. The tests depend on their order, because the
 * second expects the value the first one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../../server/db/database';
import { memoryStorage, openInProcessStack, STACK_BASE, type InProcessStack } from '../../../server/testing/inProcessStack';
import { createUser } from '../../../server/auth/users';
import { createDataService } from '../../shell/testing';
import { createTierSaver } from './tierPreference';

let stack: InProcessStack;
let db: Database;
let client: ReturnType<typeof createDataService>;
let anonymous: ReturnType<typeof createDataService>;
let userId: string;

beforeAll(async () => {
  stack = await openInProcessStack();
  db = stack.db;
  const { ctx } = stack;
  ({ id: userId } = await createUser(ctx, { email: 'tier@example.com', password: 'tier-secret-1', confirmed: true }));
  client = createDataService(STACK_BASE, ctx.anonKey, stack.fetch, memoryStorage());
  // Gets its own memory storage and never signs in, so the saver finds no user id and returns
  // before the upsert.
  anonymous = createDataService(STACK_BASE, ctx.anonKey, stack.fetch, memoryStorage());
  const { error } = await client.auth.signInWithPassword({ email: 'tier@example.com', password: 'tier-secret-1' });
  if (error) throw error;
});

afterAll(() => stack.close());

/**
 * Undefined means no profile row, null a row without a tier.
 */
const storedTier = async () => (await db.query<{ preferred_tier: string | null }>('select preferred_tier from public.profiles where id = $1', [userId])).rows[0]?.preferred_tier;

describe('keeping the chosen tier on the profile', () => {
  it('writes the row of the signed-in user, first as a new row and then over it', async () => {
    await createTierSaver(() => client)('fast');
    expect(await storedTier()).toBe('fast');
    await createTierSaver(() => client)('accurate');
    expect(await storedTier()).toBe('accurate');
  });

  it('does nothing and throws nothing without a user or a client', async () => {
    await expect(createTierSaver(() => anonymous)('balanced')).resolves.toBeUndefined();
    await expect(
      createTierSaver(() => {
        // Thrown while the saver obtains its client, which happens inside its try block, so the
        // promise still resolves.
        throw new Error('no client');
      })('balanced'),
    ).resolves.toBeUndefined();
    // Still the earlier value, so neither 'balanced' call wrote anything.
    expect(await storedTier()).toBe('accurate');
  });
});
