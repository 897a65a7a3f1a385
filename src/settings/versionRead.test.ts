import { describe, expect, it } from 'vitest';
import { readVersionName } from './versionRead';

describe('readVersionName', () => {
  it('asks the pages own file past every cache, without a token', async () => {
    const calls: [string, RequestInit][] = [];
    // The comma expression records the call and then yields the answer. The fixed time 1234
    // becomes the t query, giving /version.json?t=1234.
    const name = await readVersionName(async (url, init) => (calls.push([url, init]), Response.json({ apk: { versionName: '2.3.0', versionCode: 61 } })), 1234);
    expect(name).toBe('2.3.0');
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0]!;
    expect(url).toBe('/version.json?t=1234');
    expect(init.cache).toBe('no-store');
    expect(new Headers(init.headers).has('authorization')).toBe(false);
  });

  // The 404 row carries a usable name, so only the status check can turn it into null.
  it.each<[string, () => Promise<Response>]>([
    ['a 404', async () => new Response('{"apk":{"versionName":"2.0"}}', { status: 404 })],
    ['no JSON', async () => new Response('<html>')],
    ['no apk', async () => Response.json({ version: '2.0' })],
    ['apk is not an object', async () => Response.json({ apk: '2.0' })],
    ['an empty name', async () => Response.json({ apk: { versionName: '' } })],
    ['a name that is no text', async () => Response.json({ apk: { versionName: 2 } })],
    ['a JSON null', async () => Response.json(null)],
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
  ])('gives nothing for %s', async (_, answer) => {
    expect(await readVersionName(answer, 1)).toBeNull();
  });
});
