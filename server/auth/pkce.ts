/*
 * Keeps the life of a sign-in flow in one auth.flow_state row. The row is created with the
 * challenge, gains a user and a code digest once the user is known, and is deleted when the code
 * and its verifier are exchanged for a session. States and codes are stored only as digests, so
 * the raw values exist just with the caller. The functions that write take the connection to use,
 * so a caller can include them in its own transaction.
 */
import { createHash } from 'node:crypto';
import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import { authErrors } from './errors';
import { digest, randomToken, sameText } from './secrets';
import { startSession, type SessionJson } from './sessions';

/** How long a handed-out auth code may be exchanged. */
export const AUTH_CODE_SECONDS = 300;

export interface Challenge {
  code_challenge: string;
  code_challenge_method: 's256' | 'plain';
}

/** The PKCE pair of a request, or null for the implicit flow; half a pair or an unknown method is refused. */
export function readChallenge(challenge: unknown, method: unknown): Challenge | null {
  // Null, undefined and an empty string all count as absent, while other non-text values stay and
  // are refused below.
  const c = challenge === null || challenge === undefined || challenge === '' ? undefined : challenge;
  const m = method === null || method === undefined || method === '' ? undefined : method;
  if (c === undefined && m === undefined) return null;
  if (typeof c !== 'string' || typeof m !== 'string') {
    throw authErrors.validation('PKCE flow requires code_challenge_method and code_challenge');
  }
  // S256 and s256 are both accepted, but the lower-case form is what gets stored and what matches
  // compares against.
  const lower = m.toLowerCase();
  if (lower !== 's256' && lower !== 'plain') {
    throw authErrors.validation("Code challenge method not supported, use 's256' or 'plain'");
  }
  // The shortest allowed length fits s256 exactly: a 32-byte SHA-256 digest is 43 characters in
  // unpadded base64url.
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(c)) throw authErrors.validation('Invalid code_challenge');
  return { code_challenge: c, code_challenge_method: lower };
}

/**
 * userId is null while the person is still unknown, as in provider sign-in; issueAuthCode fills it
 * in later.
 */
export interface FlowStart {
  userId: string | null;
  challenge: Challenge | null;
  provider: string;
  authenticationMethod: string;
  redirectTo?: string;
  /** for a provider sign-in: a secret the consent form sends back */
  state?: string;
}

/**
 * Returns the row's id, which issueAuthCode needs. A flow without a state gets a null state_hash,
 * so the consent callback cannot find it.
 */
export async function createFlowState(ctx: StackContext, q: Queryable, flow: FlowStart): Promise<string> {
  const id = ctx.newId();
  await q.query(
    `insert into auth.flow_state (id, user_id, state_hash, code_challenge, code_challenge_method, provider,
       authentication_method, redirect_to, created_at) values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      id,
      flow.userId,
      flow.state ? digest(flow.state) : null,
      flow.challenge?.code_challenge ?? null,
      flow.challenge?.code_challenge_method ?? null,
      flow.provider,
      flow.authenticationMethod,
      flow.redirectTo ?? null,
      new Date(ctx.clock()),
    ],
  );
  return id;
}

/** Hands out the one auth code of a flow for its user; the clock for its expiry starts now. */
export async function issueAuthCode(ctx: StackContext, q: Queryable, flowStateId: string, userId: string): Promise<string> {
  const code = randomToken();
  // Setting user_id also takes the row out of the callback's search for pending flows. A second
  // call for the same flow would replace the earlier code.
  await q.query('update auth.flow_state set user_id = $2, auth_code_hash = $3, auth_code_issued_at = $4 where id = $1', [
    flowStateId,
    userId,
    digest(code),
    new Date(ctx.clock()),
  ]);
  return code;
}

/**
 * For s256 the verifier is hashed and encoded the way the client derived its challenge; for plain
 * the two texts must simply be equal.
 */
function matches(verifier: string, challenge: string, method: string): boolean {
  const derived = method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return sameText(derived, challenge);
}

/** Exchanges an auth code and its verifier for a session; each code works once. */
export async function exchangeAuthCode(ctx: StackContext, authCode: string, verifier: string): Promise<SessionJson> {
  if (!authCode || !verifier) throw authErrors.validation('invalid request: both auth code and code verifier should be non-empty');
  return ctx.db.transaction(async (tx) => {
    // The row lock makes simultaneous exchanges of one code queue up: the later one finds the row
    // deleted and gets flowStateNotFound.
    const r = await tx.query<{
      id: string;
      user_id: string | null;
      code_challenge: string | null;
      code_challenge_method: string | null;
      auth_code_issued_at: Date | null;
    }>(
      'select id, user_id, code_challenge, code_challenge_method, auth_code_issued_at from auth.flow_state where auth_code_hash = $1 for update',
      [digest(authCode)],
    );
    const flow = r.rows[0];
    if (!flow || !flow.user_id || !flow.code_challenge || !flow.code_challenge_method || !flow.auth_code_issued_at) {
      throw authErrors.flowStateNotFound();
    }
    // A code issued at 12:00:00.000 still works at 12:05:00.000 and is refused one millisecond
    // later.
    if (ctx.clock() > new Date(flow.auth_code_issued_at).getTime() + AUTH_CODE_SECONDS * 1000) throw authErrors.flowStateExpired();
    // A wrong verifier throws before the delete, so the code stays valid for the right verifier
    // until it expires.
    if (!matches(verifier, flow.code_challenge, flow.code_challenge_method)) throw authErrors.badCodeVerifier();
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    return startSession(ctx, tx, flow.user_id);
  });
}
