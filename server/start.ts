import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from './app';
import { createContext, type StackContext, type StackMode } from './context';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { ensureDemoAccount, type DemoAccount } from './dev/demo';
import { scheduleRetention, type RetentionTimers } from './retention';

export interface StackOptions {
  /** 0 picks a free port; default 8787 */
  port?: number;
  /** a real PostgreSQL server instead of the embedded database */
  databaseUrl?: string;
  /** the stack's own folder: embedded database in `pg/`, kept secrets, demo credentials; none = all in memory */
  dataDir?: string;
  mode?: StackMode;
  /** create the demo account on an empty database */
  demo?: boolean;
  /** folder of the built app */
  staticDir?: string;
  /** default 127.0.0.1 */
  host?: string;
  log?: (line: string) => void;
  clock?: () => number;
  /** HS256 key of access tokens; else kept in `dataDir/jwt-secret` (or random for this run) */
  jwtSecret?: string;
  /** the server-side key; else kept in `dataDir/service-key` (or random for this run) */
  serviceKey?: string;
  /** the timer of the hourly retention pass; tests pass their own */
  retentionTimers?: RetentionTimers;
}

export interface RunningStack {
  url: string;
  port: number;
  ctx: StackContext;
  /** the demo account's credentials, when there is one to show */
  demo: DemoAccount | null;
  close(): Promise<void>;
}

/**
 * A secret given by the caller, else the one kept in the data folder, else a new one, written there
 * (owner-only) so that sessions and keys survive a restart.
 */
async function keptSecret(given: string | undefined, dataDir: string | undefined, name: string, make: () => string): Promise<string> {
  if (given) return given;
  if (!dataDir) return make();
  const file = path.join(dataDir, name);
  const read = async () => (await readFile(file, 'utf8').catch(() => '')).trim();
  const existing = await read();
  if (existing) return existing;
  const secret = make();
  try {
    await writeFile(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (e) {
    // another start wrote it first: use theirs
    if ((e as NodeJS.ErrnoException).code === 'EEXIST' && (await read())) return read();
    throw e;
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the whole local stack on one port: database, migrations, both services and the built app. */
export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const { dataDir, databaseUrl } = options;
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  if (dataDir) await mkdir(dataDir, { recursive: true, mode: 0o700 });

  const jwtSecret = await keptSecret(options.jwtSecret, dataDir, 'jwt-secret', () => randomBytes(32).toString('base64url'));
  const serviceKey = await keptSecret(options.serviceKey, dataDir, 'service-key', () => `sb_secret_${randomBytes(24).toString('base64url')}`);

  const db = await openDatabase(databaseUrl ? { url: databaseUrl } : { dataDir: dataDir ? path.join(dataDir, 'pg') : undefined });
  let server: Server | undefined;
  let retention: ReturnType<typeof scheduleRetention> | undefined;
  try {
    await migrate(db);
    const ctx = createContext(db, {
      jwtSecret: new TextEncoder().encode(jwtSecret),
      serviceKey,
      mode: options.mode ?? 'dev',
      staticDir: options.staticDir ? path.resolve(options.staticDir) : undefined,
      log,
      ...(options.clock ? { clock: options.clock } : {}),
    });
    // the service side's retention rule: at start, then hourly
    retention = scheduleRetention(ctx, options.retentionTimers);
    await retention.first;
    const demo = options.demo ? await ensureDemoAccount(ctx, dataDir) : null;
    const app = createApp(ctx);
    server = createAdaptorServer({ fetch: app.fetch, hostname: host }) as Server;
    const port = await listen(server, options.port ?? 8787, host);
    const shown = host.includes(':') ? `[${host}]` : host;

    let closing: Promise<void> | undefined;
    const running = server;
    const retained = retention;
    const close = () =>
      (closing ??= (async () => {
        await retained.stop();
        await new Promise<void>((resolve) => {
          running.close(() => resolve());
          // open keep-alive connections would hold the close for minutes
          running.closeAllConnections();
        });
        await db.close();
      })());
    return { url: `http://${shown}:${port}`, port, ctx, demo, close };
  } catch (e) {
    await retention?.stop();
    server?.close();
    await db.close().catch(() => {});
    throw e;
  }
}
