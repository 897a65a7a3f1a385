// `npm start`: the local stack on one port, serving the built app from dist/.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStack } from './start';
import type { StackMode } from './context';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

function modeFrom(value: string | undefined): StackMode {
  if (!value) return 'dev';
  if (value === 'dev' || value === 'test' || value === 'production') return value;
  throw new Error(`ZENIQ_MODE must be dev, test or production, not "${value}"`);
}

function portFrom(value: string | undefined): number {
  if (!value) return 8787;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${value}"`);
  return port;
}

async function main(): Promise<void> {
  const mode = modeFrom(env.ZENIQ_MODE);
  // ZENIQ_DIST_DIR serves another build of the app, made with `vite build --outDir`
  const staticDir = path.resolve(env.ZENIQ_DIST_DIR || path.join(repo, 'dist'));
  const built = existsSync(path.join(staticDir, 'index.html'));
  // ZENIQ_DATA_DIR lets a second stack (or a test) run beside the default one without sharing data
  const dataDir = path.resolve(env.ZENIQ_DATA_DIR || path.join(repo, '.data'));
  const stack = await startStack({
    port: portFrom(env.PORT),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir,
    mode,
    // a production service gets a demo account only when asked for one by name
    demo: mode === 'production' ? env.ZENIQ_DEMO === '1' : env.ZENIQ_DEMO !== '0',
    staticDir,
    jwtSecret: env.ZENIQ_JWT_SECRET || undefined,
    serviceKey: env.ZENIQ_SERVICE_KEY || undefined,
  });

  const local = stack.url.replace(/\/\/(0\.0\.0\.0|\[::\])(?=:)/, '//127.0.0.1');
  const lines = [
    '',
    `  Zeniq AI local stack (${mode}, ${env.DATABASE_URL ? 'PostgreSQL server' : `embedded database in ${path.join(dataDir, 'pg')}`})`,
    `  address:       ${local}`,
  ];
  if (stack.demo) lines.push(`  demo account:  ${stack.demo.email}`, `  password:      ${stack.demo.password}`);
  if (mode !== 'production') lines.push(`  mailbox:       ${local}/_dev/mail`);
  if (!built) lines.push('', '  The app is not built yet: run `npm run build`, then open the address.');
  lines.push('');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1); // a second signal does not wait
    stopping = true;
    console.log(`${signal}: stopping the stack`);
    stack.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(`the stack could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
