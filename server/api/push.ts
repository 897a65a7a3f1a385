import type { Context, Handler } from 'hono';
import type { StackContext } from '../context';
import { verifyAccessToken } from '../auth/jwt';
import { requireUser } from '../http/claims';
import { HttpError } from '../http/errors';
import { readJsonBody } from './endpoint';
import { badRequest, bodyFields } from './share';

const PUSH_BODY_LIMIT = 8 * 1024;
const TOKEN_MAX = 4096;
const PLATFORMS = ['android', 'ios'];

/** A device token: printable characters without spaces, as push services issue them. */
function deviceToken(fields: Record<string, unknown>): string {
  const token = fields.token;
  if (typeof token !== 'string') throw badRequest('token must be a string');
  if (token === '' || token.length > TOKEN_MAX || !/^[\x21-\x7e]+$/.test(token)) throw badRequest('token must be 1 to 4096 printable characters without spaces');
  return token;
}

/** The caller when a bearer token is sent (a bad one is refused), none when the request carries no Authorization. */
async function optionalUser(c: Context, ctx: StackContext): Promise<string | null> {
  if (!c.req.header('authorization')) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization')!.trim());
  const claims = match ? await verifyAccessToken(ctx.jwtSecret, match[1]!, ctx.clock()) : null;
  if (!claims?.sub) throw new HttpError(401, { error: 'unauthorized', message: 'the access token is not valid' });
  return claims.sub;
}

/**
 * POST /api/push/register: keeps a device's push token. With a session the token becomes the caller's; without
 * one (an upload before sign-in) it is kept as it was owned, and a later arming names its owner.
 */
export function pushRegisterEndpoint(ctx: StackContext): Handler {
  return async (c) => {
    const userId = await optionalUser(c, ctx);
    const fields = bodyFields(await readJsonBody(c, PUSH_BODY_LIMIT));
    const token = deviceToken(fields);
    if (typeof fields.platform !== 'string' || !PLATFORMS.includes(fields.platform)) throw badRequest('platform must be "android" or "ios"');
    await ctx.db.query(
      `insert into public.push_tokens (token, user_id, platform, registered_at) values ($1, $2, $3, $4)
       on conflict (token) do update set user_id = coalesce(excluded.user_id, push_tokens.user_id), platform = excluded.platform, registered_at = excluded.registered_at`,
      [token, userId, fields.platform, new Date(ctx.clock())],
    );
    return c.json({ ok: true });
  };
}

/** POST /api/push/arm: the caller's app went out of sight, so the next reply that finishes is pushed to this device. */
export function pushArmEndpoint(ctx: StackContext): Handler {
  return async (c) => {
    const user = await requireUser(c, ctx);
    const token = deviceToken(bodyFields(await readJsonBody(c, PUSH_BODY_LIMIT)));
    // the device now belongs to whoever is signed in on it
    await ctx.db.query(
      `insert into public.push_tokens (token, user_id, registered_at, armed_at) values ($1, $2, $3, $3)
       on conflict (token) do update set user_id = excluded.user_id, armed_at = excluded.armed_at`,
      [token, user.sub, new Date(ctx.clock())],
    );
    return c.json({ ok: true });
  };
}
