import type { MiddlewareHandler } from 'hono';

const HEADERS: [string, string][] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Frame-Options', 'DENY'],
];

/** Headers every answer of the stack carries, whichever part wrote it (errors and 404s included). */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    let res = c.res;
    try {
      for (const [name, value] of HEADERS) res.headers.set(name, value);
    } catch {
      // a response with frozen headers (e.g. passed through from fetch) is copied once
      res = new Response(res.body, res);
      for (const [name, value] of HEADERS) res.headers.set(name, value);
      c.res = res;
    }
  };
}
