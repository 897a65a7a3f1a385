import type { Context } from 'hono';
import type { StackContext } from '../context';
import type { Claims } from '../db/asRole';
import { verifyAccessToken } from '../auth/jwt';
import { HttpError } from './errors';

function bearer(c: Context): string | null {
  const h = c.req.header('authorization');
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1]! : null;
}

/**
 * The role and claims of a data-service request, as the hosted service derives them:
 * the project key alone is anonymous, the server key is service_role, a user's access token is that user.
 * A token that is present but bad is refused rather than downgraded to anonymous.
 */
export async function requestClaims(c: Context, ctx: StackContext): Promise<Claims> {
  const apikey = c.req.header('apikey');
  if (!apikey) throw new HttpError(401, { message: 'No API key found in request', code: 'no_api_key' });
  if (apikey !== ctx.anonKey && apikey !== ctx.serviceKey) throw new HttpError(401, { message: 'Invalid API key', code: 'invalid_api_key' });
  const token = bearer(c) ?? apikey;
  if (token === ctx.serviceKey) return { role: 'service_role' };
  if (token === ctx.anonKey) return { role: 'anon' };
  const claims = await verifyAccessToken(ctx.jwtSecret, token, ctx.clock());
  if (!claims) throw new HttpError(401, { message: 'JWT expired or invalid', code: 'invalid_jwt' });
  return { ...claims, role: 'authenticated' };
}

/** The signed-in user of a web-service request, or a 401. */
export async function requireUser(c: Context, ctx: StackContext): Promise<Claims & { sub: string }> {
  const token = bearer(c);
  const claims = token ? await verifyAccessToken(ctx.jwtSecret, token, ctx.clock()) : null;
  if (!claims) throw new HttpError(401, { error: 'unauthorized', message: 'sign-in required' });
  return { ...claims, role: 'authenticated' };
}
