import type { Handler } from 'hono';
import { readVersionFile, versionFilePath } from '../versionFile';

/** GET /api/version: the published version file, never from a cache; 503 while it cannot be read. */
export function versionEndpoint(file: () => string = versionFilePath): Handler {
  return async (c) => {
    const version = await readVersionFile(file());
    if (!version) return c.json({ error: 'no_version_file', message: 'the version file cannot be read' }, 503, { 'Cache-Control': 'no-store' });
    return c.json(version, 200, { 'Cache-Control': 'no-store' });
  };
}
