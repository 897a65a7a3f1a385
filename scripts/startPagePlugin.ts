import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Files of the start page's folder that must reach the build under their own names. */
export const stableFiles = ['icon-192.png', 'icon-512.png', 'manifest.webmanifest'];

export interface StartPageOptions {
  /** Absolute path of the app's script module, which the start page names `/main.tsx`. */
  appEntry: string;
  /** Build settings naming other origins the app talks to (empty or missing = the page's own). */
  settings: { supabaseUrl?: string; apiBase?: string; storageDomain?: string };
}

/** The origin of an address setting; nothing when it is empty. A value that is no address stops the build. */
export function originOf(name: string, value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an absolute address (like https://example.com), got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  }
  return url.origin;
}

/** Sources for the storage domain: the domain itself and every host that ends in it. */
function storageSources(domain: string | undefined): string[] {
  const host = domain
    ?.trim()
    .replace(/^https?:\/\//, '')
    .replace(/[/:].*$/, '')
    .replace(/^\*?\./, '');
  if (!host) return [];
  if (!/^[a-z0-9.-]+$/i.test(host)) throw new Error(`VITE_STORAGE_DOMAIN must be a host name, got "${domain}"`);
  return [`https://${host}`, `https://*.${host}`];
}

/** `sha256-…` sources for every inline script of a page (scripts with a `src` are covered by 'self'). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs = '', body = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The start page's policy: only its own inline step may run inline; services are allowed by origin. */
export function contentSecurityPolicy(html: string, settings: StartPageOptions['settings']): string {
  const dataService = originOf('VITE_SUPABASE_URL', settings.supabaseUrl);
  const webService = originOf('VITE_API_BASE', settings.apiBase);
  const storage = storageSources(settings.storageDomain);
  const unique = (list: (string | undefined)[]) => [...new Set(list.filter((s): s is string => Boolean(s)))];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScriptHashes(html)]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    // voice notes play from the data service's storage
    ['media-src', unique(["'self'", 'blob:', 'data:', dataService, ...storage])],
    ['connect-src', unique(["'self'", dataService, webService, ...storage])],
    ['font-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['worker-src', ["'self'", 'blob:']],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Puts the policy right after the charset declaration, so it governs everything the page loads. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta\s+charset=[^>]*>/i;
  if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    ${meta}`);
  return html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${meta}`);
}

/**
 * The start page's build step: maps `/main.tsx` to the app's module, writes the policy into the built
 * page (not in `vite dev`, whose own inline scripts it would block) and copies icons and manifest.
 */
export function startPage(options: StartPageOptions): Plugin {
  let root = '';
  return {
    name: 'zeniq:start-page',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === '/main.tsx' ? options.appEntry : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.server) return html;
        return withPolicy(html, contentSecurityPolicy(html, options.settings));
      },
    },
    generateBundle() {
      for (const fileName of stableFiles) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(join(root, fileName)) });
      }
    },
  };
}
