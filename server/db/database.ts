/*
 * Gives the rest of the server one SQL interface over two engines, an embedded PGlite database or
 * a PostgreSQL server reached through a pool. The connection string decides which one is opened,
 * and a small wrapper on each side brings the driver's results into the same shape. Inside a
 * transaction callback, statements must go through the tx it receives; those sent to the outer
 * database are not part of that transaction.
 */
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<T> {
  rows: T[];
  affectedRows?: number;
}

/** What every caller runs SQL through: a connection or a transaction on it. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

export interface DatabaseOptions {
  /** a PostgreSQL connection string; when given, a real server is used */
  url?: string;
  /** a folder for the embedded database; without it the data lives in memory */
  dataDir?: string;
}

export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  return options.url ? openPostgres(options.url) : openPglite(options.dataDir);
}

async function openPglite(dataDir?: string): Promise<Database> {
  const db = dataDir ? new PGlite(dataDir) : new PGlite();
  await db.waitReady;
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  return {
    kind: 'pglite',
    ...wrap(db),
    // PGlite itself commits when the callback resolves and rolls back when it throws, as the other
    // engine does by hand below.
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    close: () => db.close(),
  };
}

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await c.query(sql, params as unknown[]);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
    },
    async exec(sql: string) {
      // Without parameters, pg accepts several statements in one string, which migration files
      // need.
      await c.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      // A transaction belongs to one connection, and pool.query could send each statement to a
      // different one.
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (e) {
        // A failing rollback is swallowed so that the caller gets the error that caused it.
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        // Without the release on both paths, ten failed transactions would use up the pool and
        // later calls would wait.
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
