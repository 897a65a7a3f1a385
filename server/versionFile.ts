import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** The version file kept in the repository: what the stack publishes unless ZENIQ_VERSION_FILE names another. */
export const DEFAULT_VERSION_FILE = fileURLToPath(new URL('./version.json', import.meta.url));

export function versionFilePath(env: Record<string, string | undefined> = process.env): string {
  return env.ZENIQ_VERSION_FILE?.trim() || DEFAULT_VERSION_FILE;
}

/** The published version file as a JSON object, read afresh each time so it can be replaced while the stack runs; null when unreadable. */
export async function readVersionFile(file: string = versionFilePath()): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
