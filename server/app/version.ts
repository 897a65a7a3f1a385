import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8')) as { version: string };

/**
 * The version file of the web service. The stack publishes no installable package,
 * so `build` and `url` stay null and the app's update check finds nothing to offer.
 */
export function versionInfo(): { version: string; build: null; url: null } {
  return { version: pkg.version, build: null, url: null };
}
