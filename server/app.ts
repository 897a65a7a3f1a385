import { Hono } from 'hono';
import type { StackContext } from './context';
import { HttpError } from './http/errors';
import { createAuthRoutes } from './auth/routes';
import { createRestRoutes } from './rest/routes';
import { createStorageRoutes } from './storage/routes';
import { createApiRoutes } from './api/routes';
import { createDevRoutes } from './dev/routes';
import { createAppRoutes } from './app/routes';
import { securityHeaders } from './app/securityHeaders';

/** The whole local stack as one Hono app: both stand-in services and the built app. */
export function createApp(ctx: StackContext): Hono {
  const app = new Hono();

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json(err.body, err.status);
    // the cause goes to the console, never to the caller
    ctx.log(`error on ${c.req.method} ${new URL(c.req.url).pathname}: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ message: 'internal error' }, 500);
  });

  app.use(securityHeaders());
  app.route('/auth/v1', createAuthRoutes(ctx));
  app.route('/rest/v1', createRestRoutes(ctx));
  app.route('/storage/v1', createStorageRoutes(ctx));
  app.route('/api', createApiRoutes(ctx));
  if (ctx.mode !== 'production') app.route('/_dev', createDevRoutes(ctx));
  app.route('/', createAppRoutes(ctx));
  return app;
}
