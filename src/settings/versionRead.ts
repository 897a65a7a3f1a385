import { Endpoints } from '../shell';

/** What the screen shows until, or unless, the version file says otherwise. */
export const FALLBACK_VERSION = '1.0.1';

type PageFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The version name of the pages' own version file, or null on any failure. It is read from the origin the
 * pages came from, past every cache (no-store, and a fresh query for caches that ignore that), without a token.
 */
export async function readVersionName(fetchPage: PageFetch, now: number, signal?: AbortSignal): Promise<string | null> {
  try {
    const response = await fetchPage(`${Endpoints.versionFile}?t=${now}`, { cache: 'no-store', credentials: 'omit', signal });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    const apk = body && typeof body === 'object' ? (body as { apk?: unknown }).apk : undefined;
    const name = apk && typeof apk === 'object' ? (apk as { versionName?: unknown }).versionName : undefined;
    return typeof name === 'string' && name.trim() !== '' ? name : null;
  } catch {
    return null;
  }
}
