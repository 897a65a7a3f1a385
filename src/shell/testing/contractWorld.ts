import { randomUUID } from 'node:crypto';
import { memoryStorage, openInProcessStack, STACK_BASE } from '../../../server/testing/inProcessStack';
import { createUser } from '../../../server/auth/users';
import { createDataService } from '../dataService';
import { createShellQueries, type ShellQueries } from '../shellQueries';
import { createFakeShellQueries, type FakeTables } from '../shellQueriesFake';

/** The accounts of every contract world: a complete one, another, and three without a profile row. */
export const ACCOUNTS = {
  mona: { email: 'mona@example.com', password: 'mona-secret-1' },
  omar: { email: 'omar@example.com', password: 'omar-secret-1' },
  nour: { email: 'nour@example.com', password: 'nour-secret-1' },
  rami: { email: 'rami@example.com', password: 'rami-secret-1' },
  sara: { email: 'sara@example.com', password: 'sara-secret-1' },
} as const;

export type AccountKey = keyof typeof ACCOUNTS;
export type WorldUsers = Record<AccountKey, { id: string; email: string; password: string }>;
/** The rows a world starts with; every row names all the columns it seeds. */
export type WorldSeed = Omit<FakeTables, 'users'>;

export interface ContractWorld {
  queries: ShellQueries;
  users: WorldUsers;
  seed(rows: WorldSeed): Promise<void>;
  /** signs in through the queries, as the sign-in screen does */
  signIn(key: AccountKey): Promise<void>;
  close(): Promise<void>;
}

const keys = Object.keys(ACCOUNTS) as AccountKey[];

function signInWith(queries: ShellQueries, users: WorldUsers) {
  return async (key: AccountKey) => {
    const refused = await queries.signInWithPassword(users[key].email, users[key].password);
    if (refused) throw new Error(`sign-in of ${key} refused: ${refused}`);
  };
}

/** The local stack in-process, reached through the app's own client and queries; seeds are written as the superuser. */
export async function stackWorld(): Promise<ContractWorld> {
  const stack = await openInProcessStack();
  const { db, ctx } = stack;
  const users = {} as WorldUsers;
  for (const key of keys) users[key] = { ...ACCOUNTS[key], ...(await createUser(ctx, { ...ACCOUNTS[key], confirmed: true })) };
  const client = createDataService(STACK_BASE, ctx.anonKey, stack.fetch, memoryStorage());
  const queries = createShellQueries(() => client);

  // one statement per table, whatever the number of rows
  const insert = async (table: string, rows: object[]) => {
    if (rows.length === 0) return;
    const columns = Object.keys(rows[0]!).join(', ');
    await db.query(`insert into public.${table} (${columns}) select ${columns} from json_populate_recordset(null::public.${table}, $1::json)`, [
      JSON.stringify(rows),
    ]);
  };

  return {
    queries,
    users,
    async seed(rows) {
      await insert('profiles', rows.profiles);
      await insert('conversations', rows.conversations);
      const owner = new Map(rows.conversations.map((c) => [c.id, c.user_id]));
      // the service writes a message with its conversation's owner
      await insert(
        'messages',
        rows.messages.map((m) => ({ ...m, user_id: owner.get(m.conversation_id) })),
      );
      await insert('memories', rows.memories);
      await insert('usage_daily', rows.usage_daily);
    },
    signIn: signInWith(queries, users),
    close: stack.close,
  };
}

/** The in-memory fake the component tests use, seeded with the same rows. */
export async function fakeWorld(): Promise<ContractWorld> {
  const users = {} as WorldUsers;
  for (const key of keys) users[key] = { ...ACCOUNTS[key], id: randomUUID() };
  const queries = createFakeShellQueries({ users: keys.map((key) => ({ ...users[key], metadata: {} })) });
  return {
    queries,
    users,
    async seed(rows) {
      Object.assign(queries.tables, structuredClone(rows));
    },
    signIn: signInWith(queries, users),
    close: async () => {},
  };
}
