import type { Context } from 'hono';
import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import { ACCESS_TOKEN_SECONDS, signAccessToken, verifyAccessToken, type AccessClaims } from './jwt';
import { authErrors } from './errors';
import { digest, randomToken } from './secrets';
import { findUserById, identitiesOf, userJson, type UserRow } from './users';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

async function sessionJson(ctx: StackContext, q: Queryable, user: UserRow, sessionId: string, refreshToken: string): Promise<SessionJson> {
  const { token, expiresAt } = await signAccessToken(ctx.jwtSecret, ctx.clock(), {
    sub: user.id,
    email: user.email,
    session_id: sessionId,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
  });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user, await identitiesOf(q, user.id)),
  };
}

async function addRefreshToken(q: Queryable, userId: string, sessionId: string, parentId: number | null, now: Date): Promise<string> {
  const token = randomToken();
  await q.query(
    'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id, created_at) values ($1, $2, $3, $4, $5)',
    [digest(token), userId, sessionId, parentId, now],
  );
  return token;
}

/** Starts a new session for a signed-in user and answers its tokens. */
export async function startSession(ctx: StackContext, q: Queryable, userId: string): Promise<SessionJson> {
  const now = new Date(ctx.clock());
  const sessionId = ctx.newId();
  await q.query('insert into auth.sessions (id, user_id, created_at) values ($1, $2, $3)', [sessionId, userId, now]);
  const refreshToken = await addRefreshToken(q, userId, sessionId, null, now);
  await q.query('update auth.users set last_sign_in_at = $2 where id = $1', [userId, now]);
  const user = await findUserById(q, userId);
  if (!user) throw authErrors.userNotFound();
  return sessionJson(ctx, q, user, sessionId, refreshToken);
}

/**
 * A token used again this soon after it was traded, whose successor nobody has used yet, is a retry of a
 * refresh whose answer was lost (a phone network dropping, an app sent to the background): the hosted
 * service allows it too.
 */
export const REFRESH_REUSE_MS = 10_000;

/**
 * Trades a refresh token for a new pair. The used token is revoked; presenting a revoked token again
 * means it was copied, so the whole session (its token family) ends, unless it is a retry (see above):
 * then the unused successor is revoked and the trade made again.
 */
export async function rotateRefreshToken(ctx: StackContext, presented: string): Promise<SessionJson> {
  const outcome = await ctx.db.transaction(async (tx) => {
    const found = await tx.query<{ id: number; session_id: string; user_id: string; revoked: boolean }>(
      'select id, session_id, user_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
      [digest(presented)],
    );
    const row = found.rows[0];
    if (!row) return { error: authErrors.refreshTokenNotFound() };
    const now = new Date(ctx.clock());
    if (row.revoked) {
      const successor = await tx.query<{ id: number }>(
        'select id from auth.refresh_tokens where parent_id = $1 and not revoked and created_at >= $2',
        [row.id, new Date(now.getTime() - REFRESH_REUSE_MS)],
      );
      if (successor.rows.length === 0) {
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { error: authErrors.refreshTokenAlreadyUsed() };
      }
      await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [successor.rows[0]!.id]);
    }
    await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
    await tx.query('update auth.sessions set refreshed_at = $2 where id = $1', [row.session_id, now]);
    const token = await addRefreshToken(tx, row.user_id, row.session_id, row.id, now);
    const user = await findUserById(tx, row.user_id);
    if (!user) return { error: authErrors.refreshTokenNotFound() };
    return { session: await sessionJson(ctx, tx, user, row.session_id, token) };
  });
  // the family is revoked even though the request fails, so the error is raised after the commit
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

export interface Caller {
  claims: AccessClaims;
  user: UserRow;
  sessionId: string;
}

/** The user behind the request's bearer token, whose session must still exist. */
export async function authenticate(c: Context, ctx: StackContext): Promise<Caller> {
  const m = /^Bearer\s+(\S+)$/i.exec((c.req.header('authorization') ?? '').trim());
  if (!m) throw authErrors.noAuthorization();
  const claims = await verifyAccessToken(ctx.jwtSecret, m[1]!, ctx.clock());
  if (!claims) throw authErrors.badJwt();
  if (typeof claims.session_id !== 'string') throw authErrors.sessionNotFound();
  const session = await ctx.db.query<{ user_id: string }>('select user_id from auth.sessions where id = $1', [claims.session_id]);
  if (session.rows[0]?.user_id !== claims.sub) throw authErrors.sessionNotFound();
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw authErrors.userNotFound();
  return { claims, user, sessionId: claims.session_id };
}

export type SignOutScope = 'local' | 'global' | 'others';

/** Ends the caller's session, all of the user's sessions, or all but the caller's. */
export async function endSessions(q: Queryable, caller: Caller, scope: SignOutScope): Promise<void> {
  if (scope === 'local') await q.query('delete from auth.sessions where id = $1', [caller.sessionId]);
  else if (scope === 'global') await q.query('delete from auth.sessions where user_id = $1', [caller.user.id]);
  else await q.query('delete from auth.sessions where user_id = $1 and id <> $2', [caller.user.id, caller.sessionId]);
}
