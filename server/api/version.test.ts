/*
 * Drives the version endpoint through a bare Hono app whose file path comes from a shared
 * variable, so one app can be pointed at a different file in each test. The files live in a
 * temporary directory that is removed at the end. The last test leaves the app aside and checks
 * the choice of path and the repository's own file directly.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { DEFAULT_VERSION_FILE, readVersionFile, versionFilePath } from '../versionFile';
import { versionEndpoint } from './version';

let dir: string;
let file: string;
const app = new Hono();
// Passed as a function because `file` is still unset when this line runs; it is read at each
// request.
app.get('/api/version', versionEndpoint(() => file));

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zeniq-version-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the published version file', () => {
  it('is read afresh at each request, past every cache', async () => {
    file = path.join(dir, 'version.json');
    await writeFile(file, JSON.stringify({ apk: { versionCode: 61, versionName: '1.0.2', url: '/dl/a.apk', sha256: 'ab' } }));
    const first = await app.request('/api/version?t=1');
    expect([first.status, first.headers.get('cache-control'), await first.json()]).toEqual([
      200,
      'no-store',
      { apk: { versionCode: 61, versionName: '1.0.2', url: '/dl/a.apk', sha256: 'ab' } },
    ]);
    // Same path, fewer fields: the second answer must lack versionName, so nothing of the first
    // read may linger.
    await writeFile(file, JSON.stringify({ apk: { versionCode: 62 } }));
    expect(await (await app.request('/api/version?t=2')).json()).toEqual({ apk: { versionCode: 62 } });
  });

  it.each([
    ['missing', null],
    ['not JSON', '{apk'],
    ['a list', '[1]'],
  ])('answers 503 when the file is %s', async (_case, content) => {
    file = path.join(dir, `broken-${_case}.json`);
    // For the missing case nothing is written, and the path names no file.
    if (content !== null) await writeFile(file, content);
    const res = await app.request('/api/version');
    expect([res.status, await res.json()]).toEqual([503, { error: 'no_version_file', message: 'the version file cannot be read' }]);
  });

  it('comes from the repository unless ZENIQ_VERSION_FILE names another, and the repository’s offers nothing newer than the fallback build', async () => {
    expect(versionFilePath({})).toBe(DEFAULT_VERSION_FILE);
    // Spaces around the configured path are trimmed off.
    expect(versionFilePath({ ZENIQ_VERSION_FILE: ' /tmp/v.json ' })).toBe('/tmp/v.json');
    expect(await readVersionFile(DEFAULT_VERSION_FILE)).toMatchObject({ apk: { versionCode: 60, versionName: expect.any(String), url: expect.any(String) } });
  });
});
