/*
 * Assembles the auth service as one Hono app. A request passes the CORS handling, then the project
 * key check, then the route groups, and ends in a 404 if none of them answers; errors thrown on
 * the way are turned into responses in one place. The route groups share one deps object, so they
 * see the same context and the same rate-limit counters.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { StackContext } from '../context';
import { HttpError } from '../http/errors';
import type { AuthDeps } from './deps';
import { addEmailRoutes } from './emailRoutes';
import { API_VERSION_HEADER, AuthError, authErrorResponse, authErrors } from './errors';
import { addOAuthRoutes } from './oauthRoutes';
import { createAuthLimits } from './rateLimit';
import { addTokenRoutes } from './tokenRoutes';
import { addUserRoutes } from './userRoutes';

// reached by a browser following a link or a form, so they carry no project key
const OPEN_PATHS = new Set(['/verify', '/authorize', '/callback']);

/** The stand-in hosted auth service under /auth/v1: the subset of the auth API that supabase-js calls. */
export function createAuthRoutes(ctx: StackContext): Hono {
  const app = new Hono();
  // The counters live in memory with this app: a second call to createAuthRoutes starts with empty
  // ones.
  const deps: AuthDeps = { ctx, limits: createAuthLimits(ctx.clock) };

  // Has to come before the key check, because a browser's preflight OPTIONS request does not carry
  // the apikey header and would be refused there.
  app.use(
    '*',
    cors({
      origin: '*',
      allowHeaders: ['apikey', 'authorization', 'content-type', 'x-client-info', API_VERSION_HEADER.toLowerCase()],
      allowMethods: ['GET', 'POST', 'PUT', 'OPTIONS'],
      exposeHeaders: [API_VERSION_HEADER],
    }),
  );

  app.use('*', async (c, next) => {
    // Strips everything up to the mount prefix, so /auth/v1/verify becomes /verify. The comparison
    // is exact: /verify/ with a trailing slash would need a key.
    const path = c.req.path.replace(/^.*\/auth\/v1/, '');
    if (OPEN_PATHS.has(path)) return next();
    const apikey = c.req.header('apikey');
    if (!apikey) throw new HttpError(401, { message: 'No API key found in request', code: 'no_api_key' });
    if (apikey !== ctx.anonKey && apikey !== ctx.serviceKey) throw new HttpError(401, { message: 'Invalid API key', code: 'invalid_api_key' });
    return next();
  });

  // Known errors keep their own status and body; anything else becomes a generic 500, with only
  // the error's name, method and path logged.
  app.onError((err, c) => {
    if (err instanceof AuthError) return authErrorResponse(c, err);
    if (err instanceof HttpError) return c.json(err.body, err.status);
    // the cause goes to the console without the request's contents, never to the caller
    ctx.log(`auth: unexpected failure on ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.name : 'error'}`);
    return authErrorResponse(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
  });

  app.get('/health', (c) => c.json({ version: 'local', name: 'GoTrue', description: 'The local stand-in of the hosted auth service' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, google: true, phone: false, anonymous_users: false, apple: false, github: false, azure: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );
  addEmailRoutes(app, deps);
  addTokenRoutes(app, deps);
  addUserRoutes(app, deps);
  addOAuthRoutes(app, deps);
  // Must stay last: Hono tries handlers in the order they were registered, so routes added after
  // this one would never be reached.
  app.all('*', () => {
    throw authErrors.notFound();
  });
  return app;
}
