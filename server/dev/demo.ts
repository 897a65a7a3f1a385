import { randomInt } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { StackContext } from '../context';
import { createUser } from '../auth/users';

export const DEMO_EMAIL = 'demo@zeniq.local';
export const DEMO_NAME = 'ضيف زينك';

export interface DemoAccount {
  email: string;
  password: string;
}

// no 0/o, 1/l/i: the password is read off a console and typed by hand
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A readable random password: four groups of four letters and digits, with at least one of each. */
export function demoPassword(): string {
  for (;;) {
    const groups = Array.from({ length: 4 }, () => Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''));
    const password = groups.join('-');
    if (/[a-z]/.test(password) && /\d/.test(password)) return password;
  }
}

async function readSaved(file: string): Promise<DemoAccount | null> {
  try {
    const saved = JSON.parse(await readFile(file, 'utf8')) as Partial<DemoAccount>;
    return typeof saved.email === 'string' && typeof saved.password === 'string' ? { email: saved.email, password: saved.password } : null;
  } catch {
    return null;
  }
}

/**
 * On an empty database, creates the confirmed demo account with a completed profile. On a later start
 * it gives the saved credentials again (when a data folder keeps them and the account still exists).
 */
export async function ensureDemoAccount(ctx: StackContext, dataDir?: string): Promise<DemoAccount | null> {
  const file = dataDir ? path.join(dataDir, 'demo.json') : null;
  const { rows } = await ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users');
  if (rows[0]!.n > 0) {
    const saved = file ? await readSaved(file) : null;
    if (!saved) return null;
    const found = await ctx.db.query('select 1 from auth.users where lower(email) = lower($1)', [saved.email]);
    return found.rows.length ? saved : null;
  }

  const account = { email: DEMO_EMAIL, password: demoPassword() };
  const { id } = await createUser(ctx, { ...account, confirmed: true, metadata: { full_name: DEMO_NAME } });
  // the name and password flag are the server's to write, so the profile is written past row-level security
  await ctx.db.query(
    `insert into public.profiles (id, email, display_name, password_set) values ($1, $2, $3, true)
     on conflict (id) do update set email = excluded.email, display_name = excluded.display_name, password_set = true`,
    [id, account.email, DEMO_NAME],
  );
  if (file) {
    await writeFile(file, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
    await chmod(file, 0o600); // a file left from an earlier database keeps its old mode otherwise
  }
  return account;
}
