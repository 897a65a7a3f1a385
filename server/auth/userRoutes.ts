/*
 * Lets a caller with a valid session read the account, change its metadata or password, and sign
 * out. Each route authenticates before it touches the database, and the caller found there
 * supplies the user id for the queries. An update does all its checks and hashing first and writes
 * in one transaction afterwards, so a refused password leaves the metadata unchanged too.
 */
import type { Hono } from 'hono';
import type { AuthDeps } from './deps';
import { authErrors } from './errors';
import { hashPassword, verifyPassword } from './passwords';
import { optionalObject, optionalString, readJsonBody, requireNewPassword } from './requestBody';
import { authenticate, endSessions, type SignOutScope } from './sessions';
import { loadUserJson } from './users';

const SCOPES: SignOutScope[] = ['global', 'local', 'others'];

/** The signed-in user's own account: read, update, sign out. */
export function addUserRoutes(app: Hono, deps: AuthDeps): void {
  const { ctx, limits } = deps;

  app.get('/user', async (c) => {
    const caller = await authenticate(c, ctx);
    return c.json(await loadUserJson(ctx.db, caller.user.id));
  });

  app.put('/user', async (c) => {
    const caller = await authenticate(c, ctx);
    const body = await readJsonBody(c);
    const data = optionalObject(body, 'data');
    const email = optionalString(body, 'email');
    const newPassword = optionalString(body, 'password');
    const current = optionalString(body, 'current_password');
    // The current address may be sent along with other changes, in any letter case. Only the sent
    // side is lower-cased, so the match relies on the stored address being lower case, as
    // createUser writes it.
    if (email !== undefined && email.toLowerCase() !== caller.user.email) {
      throw authErrors.validation('Changing the e-mail address is not available on this service');
    }

    let passwordHash: string | null = null;
    if (newPassword !== undefined) {
      requireNewPassword(newPassword);
      if (current !== undefined) {
        // a session must not become a way round the sign-in limit: wrong current passwords count as failed sign-ins
        const key = caller.user.email.toLowerCase();
        if (limits.signInFailures.isFull(key)) throw authErrors.requestRateLimit();
        if (!(await verifyPassword(current, caller.user.encrypted_password))) {
          limits.signInFailures.record(key);
          throw authErrors.currentPasswordMismatch();
        }
      }
      // An account whose stored hash is null has nothing to compare with, so any acceptable new
      // password goes through.
      if (caller.user.encrypted_password && (await verifyPassword(newPassword, caller.user.encrypted_password))) {
        throw authErrors.samePassword();
      }
      passwordHash = await hashPassword(newPassword);
    }

    const user = await ctx.db.transaction(async (tx) => {
      const now = new Date(ctx.clock());
      if (data) {
        // a null value removes the key, any other value replaces it
        const removed = Object.keys(data).filter((k) => data[k] === null);
        const kept = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== null));
        // With stored metadata {a: 1, b: 2} and data {a: null, c: 3}, kept is {c: 3} and removed
        // is ['a'], which leaves {b: 2, c: 3}. The merge is shallow: a nested object is replaced
        // whole.
        await tx.query('update auth.users set raw_user_meta_data = (raw_user_meta_data || $2::jsonb) - $3::text[], updated_at = $4 where id = $1', [
          caller.user.id,
          JSON.stringify(kept),
          removed,
          now,
        ]);
      }
      if (passwordHash) {
        await tx.query('update auth.users set encrypted_password = $2, updated_at = $3 where id = $1', [caller.user.id, passwordHash, now]);
        // a new password ends the sessions of every other device
        await endSessions(tx, caller, 'others');
      }
      // Reading through tx shows the updates above, which other connections can't see before the
      // commit.
      return loadUserJson(tx, caller.user.id);
    });
    return c.json(user);
  });

  app.post('/logout', async (c) => {
    const scope = (c.req.query('scope') ?? 'global') as SignOutScope;
    // The cast above checks nothing at run time, so this test is what limits scope to the known
    // values.
    if (!SCOPES.includes(scope)) throw authErrors.validation(`Unsupported logout scope "${scope}"`);
    const caller = await authenticate(c, ctx);
    await endSessions(ctx.db, caller, scope);
    return c.body(null, 204);
  });
}
