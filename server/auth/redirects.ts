import type { Context } from 'hono';

const APP_SCHEMES = ['rev.uvorere.zov://', 'vovuduz-desktop://'];
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The origin the request reached, so that links point back to the same one-port stack. */
export function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

/** Where the app lands when no acceptable return address was given. */
export function siteUrl(origin: string): string {
  return `${origin}/auth/app`;
}

/**
 * The return address to use: the requested one when it is on this origin, an app scheme, or a
 * local development server; anything else could carry codes to a stranger, so it falls back to the site.
 */
export function allowedRedirect(requested: string | undefined | null, origin: string): string {
  if (!requested) return siteUrl(origin);
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    return siteUrl(origin);
  }
  if (APP_SCHEMES.some((s) => requested.startsWith(s))) return url.toString();
  if (url.origin === origin) return url.toString();
  if ((url.protocol === 'http:' || url.protocol === 'https:') && LOCAL_HOSTS.has(url.hostname) && !url.username && !url.password) {
    return url.toString();
  }
  return siteUrl(origin);
}

/** The return address with extra query parameters (an auth code, an error). */
export function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

/** The return address with a fragment of form-encoded parameters (tokens of the implicit flow, errors). */
export function withFragment(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
