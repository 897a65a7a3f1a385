/*
 * Runs the assembled app against a small built folder made on disk and checks which part answers
 * each path. App paths get the start page, real files get their own type and cache rule, and
 * unknown files or service paths get an error. The stack and the folder are made once and shared,
 * so the tests only read them; the last group builds further apps on the same database with other
 * folder settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Hono } from 'hono';
import { createApp } from '../app';
import { createContext } from '../context';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { DEFAULT_VERSION_FILE, readVersionFile } from '../versionFile';

const INDEX = '<!doctype html><html lang="ar" dir="rtl"><div id="root"></div></html>';
const SECRET = 'outside-the-folder';

let stack: InProcessStack;
let tmp: string;
let app: Hono;

// The served root is the dist folder inside tmp, and secret.txt lies beside it, one level up. A
// path that climbs out of dist would therefore find a real file, and a 404 shows that it was
// refused or resolved back inside. The folder must be filled before the stack opens on it.
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zeniq-static-'));
  const root = path.join(tmp, 'dist');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), INDEX);
  await writeFile(path.join(root, 'assets', 'index-a1b2c3.js'), 'console.log(1)');
  await writeFile(path.join(root, 'assets', 'index-d4e5f6.css'), 'body{}');
  await writeFile(path.join(root, 'icon-192.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(root, 'manifest.webmanifest'), '{}');
  await writeFile(path.join(tmp, 'secret.txt'), SECRET);
  // The name leak.txt is harmless as a path, so only resolving the link shows that its target lies
  // outside dist.
  await symlink(path.join(tmp, 'secret.txt'), path.join(root, 'leak.txt'));
  stack = await openInProcessStack({ staticDir: root });
  app = stack.app;
});

afterAll(async () => {
  await stack.close();
  await rm(tmp, { recursive: true, force: true });
});

describe('the built app', () => {
  // None of these has a file extension in its last segment, which is what marks an app path.
  // /auth/app belongs here too, because only /auth/v1 is a service prefix.
  it.each(['/', '/chat', '/chat?c=0b7d', '/login', '/settings', '/alarms', '/auth/app', '/terms', '/some/deep/path'])(
    'GET %s answers the start page, never cached',
    async (url) => {
      const res = await app.request(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(INDEX);
    },
  );

  // Only files under assets may be kept for a year, as their names change with their content; the
  // others keep their names and must be checked again.
  it.each([
    ['/assets/index-a1b2c3.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/assets/index-d4e5f6.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable', 'body{}'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', '{}'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', INDEX],
  ])('GET %s is served as %s with cache %s', async (url, type, cache, body) => {
    const res = await app.request(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toBe(body);
  });

  it('serves binary files byte for byte', async () => {
    const res = await app.request('/icon-192.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    // 0x89 cannot start a UTF-8 character, so a body that passed through text on the way would
    // come back changed.
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('answers an unchanged file with 304 to a revalidation', async () => {
    const first = await app.request('/chat');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Sending the tag back unchanged stands for a browser that still holds the page; the 304 then
    // carries no body.
    const again = await app.request('/chat', { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  // /assets/ has no extension, but the assets folder is left out of the start page rule. It is
  // looked up as a file, turns out to be a folder and gives 404.
  it.each(['/assets/missing-123.js', '/nope.png', '/assets/'])('a missing file %s is a plain 404, not the start page', async (url) => {
    const res = await app.request(url);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('id="root"');
  });

  // The rows are stopped at different steps. URL parsing already folds plain and %2e dots, and
  // turns backslashes into slashes, so /../secret.txt arrives as /secret.txt, which dist does not
  // hold. Encoded slashes and backslashes, the NUL and the broken percent sequence are refused by
  // safeSegments, and leak.txt by the check on its resolved path.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%5c..%5c..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/secret.txt%00.js',
    '/%E0%A4%A.js',
    '/leak.txt',
  ])('%s never reads outside the folder', async (url) => {
    const res = await app.request(url);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain(SECRET);
  });

  it.each(['/auth/v1/nothing', '/rest/v1/', '/storage/v1/object/x', '/_dev/nothing', '/api/nothing', '/api'])(
    'an unknown service path %s is a JSON error, never the start page',
    async (url) => {
      const res = await app.request(url);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(await res.text()).not.toContain('id="root"');
    },
  );

  // The list mixes files, pages, JSON and errors, because the headers are set after whichever
  // route has answered.
  it.each(['/chat', '/assets/index-a1b2c3.js', '/nope.png', '/version.json', '/api/whoami', '/api/nothing', '/auth/v1/nothing', '/_dev/mail'])(
    '%s carries the security headers',
    async (url) => {
      const res = await app.request(url);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  it('answers /privacy with the policy page itself, not the start page', async () => {
    const res = await app.request('/privacy');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await res.text()).not.toContain('id="root"');
  });

  it('publishes the version file kept in the repository, past every cache', async () => {
    const res = await app.request('/version.json', { headers: { origin: 'capacitor://localhost' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual(await readVersionFile(DEFAULT_VERSION_FILE));
  });
});

describe('without a built app', () => {
  it('says how to build it when the folder has no start page', async () => {
    const empty = await mkdtemp(path.join(os.tmpdir(), 'zeniq-empty-'));
    try {
      // Shares the open database but points at a folder without index.html, so the answer is the
      // build hint.
      const bare = createApp(createContext(stack.db, { staticDir: empty, log: () => {} }));
      const res = await bare.request('/chat');
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  it('serves no files when no folder is set, but the services still answer', async () => {
    // With no staticDir there is no root to read from, yet /version.json has its own route ahead
    // of the file lookup.
    const bare = createApp(createContext(stack.db, { log: () => {} }));
    expect((await bare.request('/chat')).status).toBe(404);
    expect((await bare.request('/version.json')).status).toBe(200);
  });
});
