/*
 * Builds the start page with the project's Vite config and checks the result: markup, load order,
 * content security policy, icons, manifest and the inline theme step. One build in beforeAll goes
 * to a temporary folder and fills `out`, `doc` and `policy`, which the first group reads; the
 * theme group takes its script from `doc` too. The dev server group works on the source html with
 * a server of its own, and the last group calls the policy helpers directly without any build.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { Window } from 'happy-dom';
import { build, createServer, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf } from '../../scripts/startPagePlugin';

const repo = resolve(__dirname, '../..');
const configFile = join(repo, 'vite.config.ts');
const sourceHtml = readFileSync(join(__dirname, 'index.html'), 'utf8');

// a one-line app stands in for src/main.tsx, so the start page is built on its own
const appStub: Plugin = {
  name: 'app-stub',
  enforce: 'pre',
  // The id has to match the full path of the real module; null leaves every other file to Vite's
  // usual loading. The started marker is what the dev server test looks for.
  load: (id) => (id === join(repo, 'src/main.tsx') ? 'document.body.dataset.started = "1";' : null),
};

/**
 * The addresses carry more than an origin on purpose: the policy test expects the paths to be gone
 * and the port 8443 to be kept.
 */
const settings = {
  VITE_SUPABASE_URL: 'https://proj.data.example/rest/v1',
  VITE_API_BASE: 'https://api.zeniq.example:8443/base/',
  VITE_STORAGE_DOMAIN: '',
};

let out = '';
let doc: Document;
let policy: Map<string, string[]>;

function parse(html: string): Document {
  // The inner `new` makes a window, the outer one makes that window's own parser. The cast is
  // there because happy-dom has its own document type, separate from the DOM library's.
  return new new Window().DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'start-page-'));
  // process.env is shared by the whole process, so the old values are kept here and put back in
  // the finally block even when the build throws.
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({ configFile, logLevel: 'silent', plugins: [appStub], build: { outDir: out, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was not set before is deleted instead.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  doc = parse(readFileSync(join(out, 'index.html'), 'utf8'));
  const meta = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
  // Turns the policy text into a map from directive to sources: "img-src 'self' data:; object-src
  // 'none'" gives img-src with two sources and object-src with one. The filter drops the empty
  // piece a trailing semicolon leaves. A missing meta tag gives an empty map, so the failure shows
  // up in the tests that read it.
  policy = new Map(
    (meta?.getAttribute('content') ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name = '', ...sources]) => [name, sources]),
  );
});

afterAll(() => {
  // `out` is still empty if the temporary folder could not be made, and then there is nothing to
  // remove.
  if (out) rmSync(out, { recursive: true, force: true });
});

function inlineScript(): HTMLScriptElement {
  const inline = [...doc.querySelectorAll('script')].filter((s) => !s.hasAttribute('src'));
  // The policy is expected to list exactly one script hash, so a second inline script would be
  // blocked in the browser.
  expect(inline).toHaveLength(1);
  return inline[0] as HTMLScriptElement;
}

describe('the built start page', () => {
  it('declares Arabic, right-to-left, the phone viewport, theme colour, title and one empty root', () => {
    expect(doc.documentElement.getAttribute('lang')).toBe('ar');
    expect(doc.documentElement.getAttribute('dir')).toBe('rtl');
    const viewport = doc.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    expect(viewport.split(',').map((p) => p.trim())).toEqual([
      'width=device-width',
      'initial-scale=1',
      'maximum-scale=1',
      'user-scalable=no',
      'viewport-fit=cover',
      'interactive-widget=resizes-content',
    ]);
    expect(doc.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0a0d12');
    expect(doc.title).toBe('Borvath AI');
    const roots = doc.querySelectorAll('#root');
    expect(roots).toHaveLength(1);
    expect(roots[0]?.childNodes).toHaveLength(0);
  });

  it('loads the policy first, then the inline step, the script module and the style sheet', () => {
    const head = [...doc.head.children];
    // Gives -1 for an element that is missing or sits outside the head, which the check on -1
    // below reports before the order is compared.
    const at = (el: Element | null | undefined) => (el ? head.indexOf(el) : -1);
    const meta = at(doc.querySelector('meta[http-equiv="Content-Security-Policy"]'));
    const step = at(inlineScript());
    const module = at(doc.querySelector('script[type="module"][src^="/assets/"]'));
    const sheet = at(doc.querySelector('link[rel="stylesheet"][href^="/assets/"]'));
    const order = [meta, step, module, sheet];
    expect(order).not.toContain(-1);
    expect(new Set(order).size).toBe(4);
    // Compares the positions with a sorted copy: [0, 2, 5, 6] passes, [2, 0, 5, 6] fails. The copy
    // matters, because sort changes its array in place and would otherwise compare the array with
    // itself. The sort needs its own comparison, since the default one orders numbers as text.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('lets only its own inline step run inline: the hash matches the built text', () => {
    // A browser hashes the exact text between the script tags, so even a whitespace change made
    // after the hash was taken would stop the step from running.
    const hash = createHash('sha256').update(inlineScript().textContent ?? '', 'utf8').digest('base64');
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    // Looks through the sources of all directives together, so the ban covers styles as well as
    // scripts.
    expect([...policy.values()].flat()).not.toContain("'unsafe-inline'");
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
  });

  it('allows exactly the sources the app needs, with the configured services by origin', () => {
    // Comparing the whole object makes the list a closed one: an extra directive fails just as a
    // missing one does. Only script-src is left loose here, as the hash test pins it down.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': expect.any(Array),
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'media-src': ["'self'", 'blob:', 'data:', 'https://proj.data.example'],
      'connect-src': ["'self'", 'https://proj.data.example', 'https://api.zeniq.example:8443'],
      'font-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
    });
  });

  it('ships icons and manifest at stable addresses, the manifest naming icons of the sizes it claims', () => {
    for (const href of ['icon', 'apple-touch-icon'].map((rel) => doc.querySelector(`link[rel="${rel}"]`)?.getAttribute('href'))) {
      expect(href).toBe('/icon-192.png');
    }
    expect(doc.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('/manifest.webmanifest');

    const manifest = JSON.parse(readFileSync(join(out, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Zeniq AI',
      short_name: 'Zeniq',
      dir: 'rtl',
      lang: 'ar',
      display: 'standalone',
      background_color: '#0a0d12',
      theme_color: '#0a0d12',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => `${i.src} ${i.purpose}`)).toEqual([
      '/icon-192.png any',
      '/icon-512.png any',
      '/icon-512.png maskable',
    ]);
    for (const icon of icons) {
      const png = readFileSync(join(out, icon.src));
      // Reads the real image and not just its name: a PNG opens with an eight-byte signature, then
      // the IHDR chunk with its type at byte 12, the width at 16 and the height at 20, both
      // big-endian. An icon exported at the wrong size therefore fails against the size the
      // manifest claims.
      expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    }
  });
});

describe('the inline theme step', () => {
  // A symbol cannot be mistaken for any stored text, so it can stand for the case where reading
  // the storage throws.
  const throwing = Symbol('storage fails');
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', null],
    ['Light', null],
    ['', null],
    [null, null],
    [throwing, null],
  ] as const)('with %s stored sets data-theme to %s', (stored, expected) => {
    const attrs = new Map<string, string>();
    const documentElement = { setAttribute: (name: string, value: string) => attrs.set(name, value) };
    const localStorage = {
      getItem(key: string) {
        if (stored === throwing) throw new Error('SecurityError');
        // Answers for this one key only; a step that read another key would get null and fail the
        // light and dark rows.
        return key === 'vovuduz.theme' ? stored : null;
      },
    };
    // The step sees only these two objects besides the language's own built-ins, so it cannot lean
    // on window or on anything the app sets up.
    runInNewContext(inlineScript().textContent ?? '', { localStorage, document: { documentElement } });
    // The map gives undefined for an attribute that was never set; ?? turns that into the null
    // used in the table.
    expect(attrs.get('data-theme') ?? null).toBe(expected);
    expect([...attrs.keys()].filter((k) => k !== 'data-theme')).toEqual([]);
  });
});

describe('the dev server', () => {
  it('leaves the policy out (its own inline scripts would be blocked), keeps the step and serves /main.tsx', async () => {
    // Middleware mode opens no port of its own, so the test cannot clash with a dev server that is
    // already running.
    const server = await createServer({
      configFile,
      logLevel: 'silent',
      plugins: [appStub],
      server: { middlewareMode: true, hmr: false },
    });
    try {
      const html = await server.transformIndexHtml('/chat', sourceHtml);
      expect(parse(html).querySelector('meta[http-equiv="Content-Security-Policy"]')).toBeNull();
      expect(html).toContain("localStorage.getItem('vovuduz.theme')");
      // The stub answers only for the full path of src/main.tsx, so finding its marker also shows
      // that /main.tsx resolves to that file.
      expect((await server.transformRequest('/main.tsx'))?.code).toContain('dataset.started');
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the server and its
      // file watchers open.
      await server.close();
    }
  });
});

describe('service origins in the policy', () => {
  const connect = (s: Parameters<typeof contentSecurityPolicy>[1]) =>
    /connect-src ([^;]*)/.exec(contentSecurityPolicy('<script>1</script>', s))?.[1];

  // The rows cover blank settings, which add nothing, two services on one origin, which is listed
  // once, a plain http address with a port, and a storage domain, which brings in its subdomains
  // too.
  it.each([
    [{}, "'self'"],
    [{ supabaseUrl: '  ', apiBase: '' }, "'self'"],
    [{ supabaseUrl: 'https://a.example/x', apiBase: 'https://a.example/api' }, "'self' https://a.example"],
    [{ apiBase: 'http://127.0.0.1:8787/' }, "'self' http://127.0.0.1:8787"],
    [{ storageDomain: 'files.example' }, "'self' https://files.example https://*.files.example"],
  ])('%j gives connect-src %s', (s, expected) => {
    expect(connect(s)).toBe(expected);
  });

  it.each([
    ['VITE_API_BASE', '/api'],
    ['VITE_API_BASE', 'api.example.com'],
    ['VITE_SUPABASE_URL', 'javascript:alert(1)'],
  ])('%s %j that is no http(s) address stops the build', (name, value) => {
    // Given a string, toThrow checks that the message contains it, so the error has to name the
    // variable at fault.
    expect(() => originOf(name, value)).toThrow(name);
  });
});
