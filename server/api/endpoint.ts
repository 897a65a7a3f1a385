import type { Context, ErrorHandler, Handler } from 'hono';
import type { StackContext } from '../context';
import type { Claims } from '../db/asRole';
import { requireUser } from '../http/claims';
import { HttpError } from '../http/errors';
import { readCapped } from '../http/readBody';

export const DEFAULT_BODY_LIMIT = 256 * 1024;

/** The signed-in caller of a web-service endpoint. */
export type ApiUser = Claims & { sub: string };

type Answer = Response | Promise<Response>;

/**
 * Reads a JSON request body: 415 unless it is declared JSON, 413 beyond maxBytes (counted while
 * reading, so a missing or false Content-Length does not get past), 400 when it does not parse.
 */
export async function readJsonBody(c: Context, maxBytes = DEFAULT_BODY_LIMIT): Promise<unknown> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  // only JSON: a form or text/plain post from another site cannot reach an endpoint unannounced
  if (type !== 'application/json') {
    throw new HttpError(415, { error: 'unsupported_media_type', message: 'the body must be application/json' });
  }
  const tooLarge = () => new HttpError(413, { error: 'too_large', message: `the body may be at most ${maxBytes} bytes` });
  const bytes = await readCapped(c.req.raw, maxBytes, tooLarge);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new HttpError(400, { error: 'bad_json', message: 'the body is not valid JSON' });
  }
}

/** An endpoint for the signed-in user only: without a valid access token it answers 401. */
export function userEndpoint(ctx: StackContext, fn: (c: Context, user: ApiUser) => Answer): Handler {
  return async (c) => fn(c, await requireUser(c, ctx));
}

/** A signed-in user's endpoint that takes a JSON body (checked after the token, so strangers learn nothing). */
export function userJsonEndpoint(
  ctx: StackContext,
  fn: (c: Context, user: ApiUser, body: unknown) => Answer,
  options: { maxBytes?: number } = {},
): Handler {
  return async (c) => {
    const user = await requireUser(c, ctx);
    return fn(c, user, await readJsonBody(c, options.maxBytes));
  };
}

/** Answers every failure as JSON: an HttpError with its own body, anything else as a bare 500. */
export function jsonErrors(ctx: StackContext): ErrorHandler {
  return (err, c) => {
    if (err instanceof HttpError) return c.json(err.body, err.status);
    // the cause goes to the console, never to the caller
    ctx.log(`error on ${c.req.method} ${new URL(c.req.url).pathname}: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ error: 'internal_error', message: 'internal error' }, 500);
  };
}
