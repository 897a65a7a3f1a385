import { randomUUID } from 'node:crypto';
import type { Database } from './db/database';
import { Mailbox } from './mail/mailbox';
import { DevScript } from './dev/devScript';
import { LOCAL_ANON_KEY } from '../src/shell/localStack';

export type StackMode = 'dev' | 'test' | 'production';

/** Everything a part of the stack depends on, passed in so that tests choose the clock, ids and database. */
export interface StackContext {
  db: Database;
  /** milliseconds since the epoch */
  clock: () => number;
  newId: () => string;
  /** HS256 key of every access token */
  jwtSecret: Uint8Array;
  /** the publishable key the app sends as `apikey` */
  anonKey: string;
  /** the server-side key; a request bearing it runs as service_role */
  serviceKey: string;
  mailbox: Mailbox;
  script: DevScript;
  mode: StackMode;
  /** folder of the built app, served with fallback to the start page */
  staticDir?: string;
  log: (line: string) => void;
}

export function createContext(db: Database, overrides: Partial<StackContext> = {}): StackContext {
  const log = overrides.log ?? ((line: string) => console.log(line));
  return {
    db,
    clock: () => Date.now(),
    newId: () => randomUUID(),
    jwtSecret: crypto.getRandomValues(new Uint8Array(32)),
    anonKey: LOCAL_ANON_KEY,
    serviceKey: `sb_secret_${randomUUID()}`,
    mailbox: new Mailbox(log),
    script: new DevScript(),
    mode: 'test',
    log,
    ...overrides,
  };
}
