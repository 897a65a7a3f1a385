import type { Database, Queryable } from './database';

/** The claims of a verified request: what row-level security sees as auth.uid() and auth.jwt(). */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  [key: string]: unknown;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Runs fn in one transaction as the request's role with its claims set for that transaction only.
 * The embedded database connects as its superuser, so this switch is what makes row-level security real.
 */
export function asRole<T>(db: Database, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  if (!ROLES.has(claims.role)) throw new Error('unknown role');
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true)`,
      [JSON.stringify(claims), claims.sub ?? '', claims.role],
    );
    await tx.exec(`set local role ${claims.role}`);
    return fn(tx);
  });
}
