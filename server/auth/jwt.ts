/*
 * Signs and checks the access tokens, HS256 JWTs under one shared secret. The signer adds the
 * fixed claims and the times to the caller's identity claims, and the verifier insists on the same
 * algorithm, audience and role. Both take the time in milliseconds from the caller, so they must
 * be given the same clock.
 */
import { SignJWT, jwtVerify } from 'jose';

export const ACCESS_TOKEN_SECONDS = 3600;

export interface AccessClaims {
  sub: string;
  role: 'authenticated';
  email: string;
  session_id: string;
  aud: 'authenticated';
  exp: number;
  iat: number;
  aal: 'aal1';
  is_anonymous: false;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
}

export async function signAccessToken(
  secret: Uint8Array,
  nowMs: number,
  claims: Omit<AccessClaims, 'exp' | 'iat' | 'aud' | 'role' | 'aal' | 'is_anonymous'>,
): Promise<{ token: string; expiresAt: number }> {
  // JWT times are whole seconds: a nowMs of 5999 gives iat 5 and exp 3605.
  const iat = Math.floor(nowMs / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const token = await new SignJWT({ ...claims, role: 'authenticated', aal: 'aal1', is_anonymous: false })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .setAudience('authenticated')
    .setSubject(claims.sub)
    .sign(secret);
  return { token, expiresAt: exp };
}

/** Verifies signature, algorithm and expiry against the stack's clock; null for anything else. */
export async function verifyAccessToken(secret: Uint8Array, token: string, nowMs: number): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      algorithms: ['HS256'],
      audience: 'authenticated',
      currentDate: new Date(nowMs),
    });
    // Only these two claims are checked by hand; the cast below takes the others on trust in the
    // signature.
    if (typeof payload.sub !== 'string' || payload.role !== 'authenticated') return null;
    return payload as unknown as AccessClaims;
  } catch {
    return null;
  }
}
