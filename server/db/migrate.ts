/*
 * Applies the SQL files that a database has not seen yet and returns the names of those it ran. A
 * table in the database remembers the applied names, so running it again on an up-to-date database
 * returns an empty list.
 */
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Database } from './database';

const here = path.dirname(fileURLToPath(import.meta.url));
const PLATFORM_DIR = path.join(here, 'platform');
const MIGRATIONS_DIR = path.join(here, '..', '..', 'supabase', 'migrations');

async function sqlFiles(dir: string): Promise<string[]> {
  // The sort compares text, so '10_x.sql' comes before '2_x.sql'; numbers in file names need equal
  // width.
  const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  return names.map((n) => path.join(dir, n));
}

/**
 * Brings the database up to date: first the stand-in's platform (what a hosted project provides),
 * then the project's migrations, each applied once, in name order.
 */
export async function migrate(db: Database): Promise<string[]> {
  await db.exec(`create schema if not exists zeniq_stack;
    create table if not exists zeniq_stack.applied (name text primary key, applied_at timestamptz not null default now());`);
  const applied = new Set((await db.query<{ name: string }>('select name from zeniq_stack.applied')).rows.map((r) => r.name));
  // The platform/ prefix keeps files of the same name in the two folders apart.
  const files = [
    ...(await sqlFiles(PLATFORM_DIR)).map((f) => ({ f, name: `platform/${path.basename(f)}` })),
    ...(await sqlFiles(MIGRATIONS_DIR)).map((f) => ({ f, name: path.basename(f) })),
  ];
  const done: string[] = [];
  for (const { f, name } of files) {
    // Only the name is compared, so editing a file that was already applied has no effect on that
    // database.
    if (applied.has(name)) continue;
    const sql = await readFile(f, 'utf8');
    // The file and its record commit together: if the SQL fails, neither remains and the next run
    // tries the file again.
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into zeniq_stack.applied (name) values ($1)', [name]);
    });
    done.push(name);
  }
  return done;
}
