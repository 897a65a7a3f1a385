/*
 * Covers the app update from end to end: reading the installed build number, finding the newest
 * package, handing it to the installer and wording the outcome. The network is a table of canned
 * answers and the device is a fake whose installer each test scripts. Both record what they were
 * asked, so the tests check the requests made as well as the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeDevice, type FakeDeviceOptions } from './fakeDevice';
import { fetchLatestUpdate, installedBuildNumber, installResultText, installUpdate, resolvePackageUrl, type UpdateInfo } from './update';

const API = 'https://svc.test';
/**
 * A valid package entry; each test overrides just the member it wants to spoil or change.
 */
const apk = (over: Record<string, unknown> = {}) => ({ versionCode: 61, versionName: '1.0.2', url: '/dl/zeniq-61.apk', sha256: 'ab12', ...over });

/** Answers each version address from a table keyed by path; a missing path is a network failure. */
function versionFetch(answers: Record<string, Response | (() => Response)>) {
  const asked: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    asked.push({ url, init });
    // Looked up by path alone, so the ?t= query does not matter here; tests check it through
    // asked.
    const answer = answers[new URL(url).pathname];
    if (!answer) throw new TypeError('Failed to fetch');
    return typeof answer === 'function' ? answer() : answer;
  });
  return { fetch, asked };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('installedBuildNumber', () => {
  // Accepted builds lie strictly between 0 and 100000, so both ends fall back to 60. With null the
  // value defaults to 0, which is out of range as well.
  it.each([
    [{ build: '72' }, 72],
    [{ build: 73 }, 73],
    [{ appBuild: '74' }, 74],
    [{ build: '0' }, 60],
    [{ build: '100000' }, 60],
    [{ build: 'beta' }, 60],
    [{}, 60],
    [null, 60],
  ])('app information %o counts as %i', async (appInfo, expected) => {
    expect(await installedBuildNumber({ device: createFakeDevice({ appInfo }) })).toBe(expected);
  });
});

describe('fetchLatestUpdate', () => {
  it('asks /version.json first, past every cache and without credentials', async () => {
    const { fetch, asked } = versionFetch({ '/version.json': json({ apk: apk({ versionCode: '61', extra: 'kept' }) }) });
    // The text '61' comes back as the number 61, and a member the code does not know is passed
    // through.
    expect(await fetchLatestUpdate({ fetch, apiBase: API, clock: () => 1234 })).toEqual({ ...apk(), versionCode: 61, extra: 'kept' });
    expect(asked).toEqual([{ url: 'https://svc.test/version.json?t=1234', init: { cache: 'no-store', credentials: 'omit' } }]);
  });

  // Each first answer fails at a different step: the status, the JSON parsing or a field check.
  // The script address already has a scheme, so it is kept as written and then refused for being
  // neither http nor https.
  it.each([
    ['answers 404', json({ apk: apk() }, 404)],
    ['is not JSON', new Response('<html>', { status: 200 })],
    ['has no apk', json({ version: '0.1.0', build: null, url: null })],
    ['has no url', json({ apk: apk({ url: '' }) })],
    ['has versionCode 0', json({ apk: apk({ versionCode: 0 }) })],
    ['has a versionCode that is no number', json({ apk: apk({ versionCode: 'latest' }) })],
    ['points at a script address', json({ apk: apk({ url: 'javascript:alert(1)' }) })],
  ])('passes over a first file that %s for /api/version', async (_case, first) => {
    const { fetch, asked } = versionFetch({ '/version.json': first, '/api/version': json({ apk: apk({ versionCode: 62 }) }) });
    expect((await fetchLatestUpdate({ fetch, apiBase: API, clock: () => 9 }))?.versionCode).toBe(62);
    // Both requests carry the same time, because the clock is read once before the loop.
    expect(asked.map((a) => a.url)).toEqual(['https://svc.test/version.json?t=9', 'https://svc.test/api/version?t=9']);
  });

  it('gives nothing when neither address has a valid file', async () => {
    // Covers two kinds of failure at once: the first address answers 500, and the second is not in
    // the table, so its fetch throws.
    const { fetch } = versionFetch({ '/version.json': json({}, 500) });
    expect(await fetchLatestUpdate({ fetch, apiBase: API, clock: () => 9 })).toBeNull();
  });
});

describe('installUpdate', () => {
  const update: UpdateInfo = { versionCode: 61, versionName: '1.0.2', url: '/dl/zeniq-61.apk', sha256: 'ab12' };

  function setup(options: FakeDeviceOptions) {
    const device = createFakeDevice(options);
    const openExternal = vi.fn();
    return { device, openExternal, deps: { device, apiBase: API, openExternal } };
  }

  it('hands the resolved address and digest to the installer, passing on its progress', async () => {
    const seen: number[] = [];
    // A placeholder until the promise below puts its resolve function here; the scripted installer
    // then reports its options through it.
    let install: (options: { url: string; sha256: string }) => void = () => undefined;
    const { device, deps } = setup({
      install: async (o) => {
        install(o);
        device.progress(42);
        device.progress(undefined);
        return {};
      },
    });
    // Must come before installUpdate. The promise body runs at once, so install is already
    // replaced when the installer is called.
    const asked = new Promise((resolve) => (install = resolve));
    expect(await installUpdate(deps, update, (p) => seen.push(p))).toEqual({ result: 'started' });
    expect(await asked).toEqual({ url: 'https://svc.test/dl/zeniq-61.apk', sha256: 'ab12' });
    // An event without a usable percentage is passed on as -1.
    expect(seen).toEqual([42, -1]);
    // the progress listener ends with the install
    expect(device.listening('progress')).toBe(0);
  });

  // The last column tells whether the browser opens. It does so for messages that point to a
  // missing plugin and for errors without text; a digest mismatch is a real failure, so the
  // package is not offered another way.
  it.each([
    ['needs permission', async () => ({ needsPermission: true }), { result: 'needs_permission' }, false],
    ['resolves with nothing', async () => undefined, { result: 'started' }, false],
    ['is not implemented', () => Promise.reject(new Error('"UpdateInstaller" plugin is not implemented on web')), { result: 'browser' }, true],
    ['is Unable to find', () => Promise.reject({ message: 'Unable to find UpdateInstaller' }), { result: 'browser' }, true],
    ['fails without a text', () => Promise.reject(new Error('')), { result: 'browser' }, true],
    ['fails with its own text', () => Promise.reject(new Error('SHA-256 mismatch')), { result: 'failed', message: 'SHA-256 mismatch' }, false],
  ])('when the installer %s', async (_case, install, expected, opened) => {
    const { deps, openExternal } = setup({ install: install as never });
    expect(await installUpdate(deps, update)).toEqual(expected);
    expect(openExternal.mock.calls).toEqual(opened ? [['https://svc.test/dl/zeniq-61.apk']] : []);
  });

  it('still installs when the progress listener cannot be added', async () => {
    // Adding the listener has its own catch, so its failure costs only the percentage.
    const { deps } = setup({ fail: ['installer.addListener'] });
    expect(await installUpdate(deps, update, () => undefined)).toEqual({ result: 'started' });
  });

  // An address with a scheme stays as it is; others go after the base address, with a slash added
  // when they lack one.
  it.each([
    ['/dl/a.apk', 'https://svc.test/dl/a.apk'],
    ['dl/a.apk', 'https://svc.test/dl/a.apk'],
    ['https://cdn.test/a.apk', 'https://cdn.test/a.apk'],
  ])('resolves %s to %s', (url, expected) => {
    expect(resolvePackageUrl(url, API)).toBe(expected);
  });

  // A failure shows its own message, and the general text only when that message is empty.
  it.each([
    [{ result: 'needs_permission' }, 'اسمح للتطبيق إنه يثبّت تطبيقات، والتحديث هيكمّل لوحده لما ترجع.'],
    [{ result: 'browser' }, 'التحديث هيفتح في المتصفح. لو ما نزلش، جرّب تاني.'],
    [{ result: 'started' }, 'التحديث نزل. كمّل التثبيت من الشاشة اللي فتحت.'],
    [{ result: 'failed', message: 'الشبكة وقعت' }, 'الشبكة وقعت'],
    [{ result: 'failed', message: '' }, 'التحديث ما نزلش. جرّب تاني.'],
  ] as const)('says %o as %s', (outcome, text) => {
    expect(installResultText(outcome)).toBe(text);
  });
});
