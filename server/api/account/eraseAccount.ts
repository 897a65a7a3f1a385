import type { Database, Queryable } from '../../db/database';
import { removeObjects } from '../../storage/objects';

/** The open transaction seen as a database, so that storage's own removal joins it instead of opening another. */
function joined(tx: Queryable, kind: Database['kind']): Database {
  return {
    kind,
    query: (sql, params) => tx.query(sql, params),
    exec: (sql) => tx.exec(sql),
    transaction: (fn) => fn(tx),
    close: async () => {},
  };
}

/** Tables that other parts of the product may or may not have created yet, with their owner column. */
const OPTIONAL_OWNED_TABLES = ['projects'] as const;

async function hasOwnerColumn(tx: Queryable, table: string): Promise<boolean> {
  const r = await tx.query(
    `select 1 from information_schema.columns
      where table_schema = 'public' and table_name = $1 and column_name = 'user_id' and to_regclass('public.' || $1) is not null`,
    [table],
  );
  return r.rows.length > 0;
}

/**
 * Removes everything of an account for good, inside the caller's transaction: its stored files in every
 * bucket, its rows in every table, and the auth user. Its reports stay for the administrators, unlinked.
 * Gives false when there was no such account.
 */
export async function eraseAccount(tx: Queryable, kind: Database['kind'], userId: string): Promise<boolean> {
  // files first: their rows are found through the account's folder or ownership, before anything else moves
  const files = await tx.query<{ bucket_id: string; name: string }>(
    `select bucket_id, name from storage.objects
      where (storage.foldername(name))[1] = $1 or owner = $2
      order by bucket_id, name`,
    [userId, userId],
  );
  const byBucket = new Map<string, string[]>();
  for (const f of files.rows) byBucket.set(f.bucket_id, [...(byBucket.get(f.bucket_id) ?? []), f.name]);
  for (const [bucket, names] of byBucket) await removeObjects(joined(tx, kind), { role: 'service_role' }, bucket, names);
  // storage switched the role for its statements; the rest runs as the connection's own role again
  await tx.exec('reset role');

  await tx.query('update public.reply_reports set user_id = null where user_id = $1', [userId]);
  await tx.query(
    'delete from public.conversation_shares where conversation_id in (select id from public.conversations where user_id = $1)',
    [userId],
  );
  await tx.query('delete from public.messages where user_id = $1 or conversation_id in (select id from public.conversations where user_id = $1)', [
    userId,
  ]);
  await tx.query('delete from public.conversations where user_id = $1', [userId]);
  await tx.query('delete from public.memories where user_id = $1', [userId]);
  await tx.query('delete from public.usage_daily where user_id = $1', [userId]);
  for (const table of OPTIONAL_OWNED_TABLES) {
    if (await hasOwnerColumn(tx, table)) await tx.query(`delete from public.${table} where user_id = $1`, [userId]);
  }
  await tx.query('delete from public.profiles where id = $1', [userId]);
  // sessions, refresh tokens, identities, mailed tokens and the deletion code go with the user
  const gone = await tx.query('delete from auth.users where id = $1', [userId]);
  return (gone.affectedRows ?? 0) > 0;
}
