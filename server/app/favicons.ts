import { Hono, type Context } from 'hono';

/** Where the stack serves site icons, so that source chips draw without reaching the internet. */
export const FAVICON_PATH = '/_favicon';

const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const COLOURS = ['#2563eb', '#7c3aed', '#db2777', '#dc2626', '#ea580c', '#16a34a', '#0d9488', '#475569'];

/** The host a request names, lower-cased and without a leading www., or null when it is no host name. */
export function faviconHost(raw: string | undefined): string | null {
  const host = (raw ?? '').trim().toLowerCase().replace(/\.$/, '');
  if (!HOST.test(host)) return null;
  return host.replace(/^www\./, '');
}

/** A 64×64 rounded square in a colour picked by the host, holding the host's first letter. */
export function letterIcon(host: string): string {
  let h = 0;
  for (let i = 0; i < host.length; i++) h = (h * 31 + host.charCodeAt(i)) >>> 0;
  const colour = COLOURS[h % COLOURS.length]!;
  const letter = host.charAt(0).toUpperCase();
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
    `<rect width="64" height="64" rx="14" fill="${colour}"/>` +
    `<text x="32" y="43" text-anchor="middle" font-family="sans-serif" font-size="32" font-weight="700" fill="#fff">${letter}</text>` +
    '</svg>'
  );
}

function answer(c: Context, raw: string | undefined): Response {
  const host = faviconHost(raw);
  if (!host) return c.json({ error: 'bad_request', message: 'a host name is required' }, 400);
  return c.body(letterIcon(host), 200, {
    'Content-Type': 'image/svg+xml',
    'Cache-Control': 'public, max-age=86400',
    // an icon is a picture only: nothing in it may run or load
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
}

/**
 * Local stand-ins for the two favicon services, at the paths the app asks them:
 * `/s2/favicons?domain=host&sz=64` and `/ip3/host.ico`, and `/host` for short.
 */
export function createFaviconRoutes(): Hono {
  const app = new Hono();
  app.get('/s2/favicons', (c) => answer(c, c.req.query('domain')));
  app.get('/ip3/:file', (c) => answer(c, c.req.param('file').replace(/\.ico$/i, '')));
  app.get('/:host', (c) => answer(c, c.req.param('host')));
  app.all('*', (c) => c.json({ error: 'not_found', message: 'no such icon' }, 404));
  return app;
}
