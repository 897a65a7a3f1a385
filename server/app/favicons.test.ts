/*
 * Asks the stack for site icons through app.request and checks what comes back. The addresses come
 * from the app's own resolveSettings with empty settings, so a path changed on only one side fails
 * here. One stack serves all the tests and is closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { resolveSettings } from '../../src/shell/settings';

const ORIGIN = 'http://127.0.0.1:8787';
let stack: InProcessStack;

beforeAll(async () => {
  stack = await openInProcessStack();
});
afterAll(() => stack.close());

/**
 * Cuts ORIGIN off an address, because the app is called directly with a path.
 */
const get = (address: string) => stack.app.request(address.replace(ORIGIN, ''));

describe('local favicons', () => {
  it('answer the addresses the app makes from its default settings with a 64-pixel letter icon', async () => {
    const settings = resolveSettings({}, ORIGIN);
    const host = 'bbc.com';
    for (const address of [`${settings.faviconBase}/s2/favicons?domain=${host}&sz=64`, `${settings.faviconFallbackBase}/ip3/${host}.ico`]) {
      const res = await get(address);
      expect(res.status, address).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      const svg = await res.text();
      expect(svg).toMatch(/^<svg [^>]*width="64" height="64"/);
      expect(svg).toContain('>B</text>');
    }
  });

  it('leave given settings alone', () => {
    expect(resolveSettings({ VITE_FAVICON_BASE: 'https://icons.test', VITE_FAVICON_FALLBACK_BASE: 'https://ico.test' }, ORIGIN)).toMatchObject({
      faviconBase: 'https://icons.test',
      faviconFallbackBase: 'https://ico.test',
    });
  });

  // A missing host, or one that fails the host pattern, stops at 400 before an icon is drawn. The
  // path /a/b/c fits none of the icon routes and falls to their catch-all, which answers in JSON.
  it.each([
    ['a www. host by its own name', '/_favicon/www.Wikipedia.org', 200, '>W</text>'],
    ['a host that is markup', `/_favicon/s2/favicons?domain=${encodeURIComponent('<script>')}&sz=64`, 400, 'bad_request'],
    ['no host', '/_favicon/s2/favicons?sz=64', 400, 'bad_request'],
    ['an unknown path, never the start page', '/_favicon/a/b/c', 404, 'not_found'],
  ])('%s', async (_, path, status, body) => {
    const res = await stack.app.request(path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(body);
  });
});
