import { Hono, type Context } from 'hono';
import path from 'node:path';
import type { StackContext } from '../context';
import { appCors } from '../api/cors';
import { createFaviconRoutes, FAVICON_PATH } from './favicons';
import { createSharePageRoutes } from './sharePage';
import { createPrivacyPageRoutes, PRIVACY_PAGE_PATH } from './privacyPage';
import { SHARE_PAGE_PATH } from '../api/share';
import { readStaticFile, safeSegments, type StaticFile } from './staticFiles';
import { versionEndpoint } from '../api/version';

/** Paths that belong to the services: an unknown one there is a 404, never the start page. */
const SERVICE_PREFIXES = ['/api', '/auth/v1', '/rest/v1', '/storage/v1', '/_dev'];

const IMMUTABLE = 'public, max-age=31536000, immutable';

function underService(pathname: string): boolean {
  return SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

function fileAnswer(c: Context, file: StaticFile, cacheControl: string): Response {
  const headers = { 'Content-Type': file.type, 'Cache-Control': cacheControl, ETag: file.etag };
  if (c.req.header('if-none-match') === file.etag) return new Response(null, { status: 304, headers });
  return new Response(file.body, { status: 200, headers });
}

/** The built app: its files, and the start page for every path of the app so that deep links load it. */
export function createAppRoutes(ctx: StackContext): Hono {
  const app = new Hono();
  const root = ctx.staticDir ? path.resolve(ctx.staticDir) : null;

  app.use('/version.json', appCors());
  // the same file, by the same function, as /api/version
  app.get('/version.json', versionEndpoint());

  app.route(FAVICON_PATH, createFaviconRoutes());
  app.route(SHARE_PAGE_PATH, createSharePageRoutes(ctx));
  // the web service's own policy page; inside the app the router shows the policy screen instead
  app.route(PRIVACY_PAGE_PATH, createPrivacyPageRoutes());

  app.get('*', async (c) => {
    const pathname = new URL(c.req.url).pathname;
    if (underService(pathname)) return c.json({ error: 'not_found', message: 'no such endpoint' }, 404);
    const segments = safeSegments(pathname);
    if (!segments || !root) return c.text('Not Found', 404);

    const last = segments[segments.length - 1] ?? '';
    // an app path has no file extension; the bundle folder holds files only
    if (path.extname(last) === '' && segments[0] !== 'assets') {
      const index = await readStaticFile(root, ['index.html']);
      if (!index) return c.text('The app is not built yet: run `npm run build`.', 404);
      return fileAnswer(c, index, 'no-cache');
    }
    const file = await readStaticFile(root, segments);
    if (!file) return c.text('Not Found', 404);
    // hashed bundles never change under their name; everything else is checked on each use
    return fileAnswer(c, file, segments[0] === 'assets' ? IMMUTABLE : 'no-cache');
  });

  return app;
}
