import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../../server/db/database';
import { migrate } from '../../../server/db/migrate';
import { createContext } from '../../../server/context';
import { createApp } from '../../../server/app';
import { createUser } from '../../../server/auth/users';
import { createDataService } from '../../shell/testing';
import { createTierSaver } from './tierPreference';

let db: Database;
let client: ReturnType<typeof createDataService>;
let anonymous: ReturnType<typeof createDataService>;
let userId: string;

const storage = () => {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
};

beforeAll(async () => {
  db = await openDatabase();
  await migrate(db);
  const ctx = createContext(db, { log: () => {} });
  const app = createApp(ctx);
  const fetchImpl = (input: RequestInfo | URL, init?: RequestInit) => Promise.resolve(app.request(input instanceof Request ? input : String(input), init));
  ({ id: userId } = await createUser(ctx, { email: 'tier@example.com', password: 'tier-secret-1', confirmed: true }));
  client = createDataService('http://stack.test', ctx.anonKey, fetchImpl, storage());
  anonymous = createDataService('http://stack.test', ctx.anonKey, fetchImpl, storage());
  const { error } = await client.auth.signInWithPassword({ email: 'tier@example.com', password: 'tier-secret-1' });
  if (error) throw error;
});

afterAll(() => db.close());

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
        throw new Error('no client');
      })('balanced'),
    ).resolves.toBeUndefined();
    expect(await storedTier()).toBe('accurate');
  });
});
