import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A failure the stack answers with a clean JSON body instead of a server error. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : 'error');
  }
}

export function jsonError(c: Context, status: ContentfulStatusCode, body: Record<string, unknown>) {
  return c.json(body, status);
}
