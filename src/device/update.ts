import { Endpoints } from '../shell';
import type { DeviceBridge } from './bridge';

/** The newest package as the version file describes it, `versionCode` made a number; other members ride along. */
export interface UpdateInfo {
  versionCode: number;
  versionName?: string;
  url: string;
  sha256?: string;
  [member: string]: unknown;
}

export type InstallResult = { result: 'needs_permission' } | { result: 'started' } | { result: 'browser' } | { result: 'failed'; message: string };

/** The build number counted when the app cannot tell its own (browser, desktop shell, unreadable). */
export const FALLBACK_BUILD = 60;
const BUILD_LIMIT = 100000;

export const INSTALL_TEXTS = {
  needs_permission: 'اسمح للتطبيق إنه يثبّت تطبيقات، والتحديث هيكمّل لوحده لما ترجع.',
  browser: 'التحديث هيفتح في المتصفح. لو ما نزلش، جرّب تاني.',
  failed: 'التحديث ما نزلش. جرّب تاني.',
  started: 'التحديث نزل. كمّل التثبيت من الشاشة اللي فتحت.',
} as const;

/** What an install's result says to the user, the same in the bar and the card. */
export function installResultText(outcome: InstallResult): string {
  if (outcome.result === 'failed') return outcome.message || INSTALL_TEXTS.failed;
  return INSTALL_TEXTS[outcome.result];
}

/** The label of the download button while an install runs. */
export function downloadingLabel(progress: number): string {
  return progress > 0 ? `بينزّل ${Math.round(progress)}%` : 'بينزّل…';
}

export interface UpdateDeps {
  device: DeviceBridge;
  /** the page's fetch; the addresses here are written out, so no token is added */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** web service base address, no trailing slash */
  apiBase: string;
  /** milliseconds since the epoch, for the query that gets past caches */
  clock: () => number;
  openExternal: (url: string) => void;
}

export async function installedBuildNumber(deps: Pick<UpdateDeps, 'device'>): Promise<number> {
  try {
    const info = await deps.device.appInfo();
    const build = Number(info?.build ?? info?.appBuild ?? 0);
    return Number.isFinite(build) && build > 0 && build < BUILD_LIMIT ? build : FALLBACK_BUILD;
  } catch {
    return FALLBACK_BUILD;
  }
}

/** The package address: absolute as written, else after the web service base address. */
export function resolvePackageUrl(url: string, apiBase: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(url)) return url;
  try {
    return new URL(apiBase + (url.startsWith('/') ? '' : '/') + url).href;
  } catch {
    return url;
  }
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function readUpdate(body: unknown, apiBase: string): UpdateInfo | null {
  const apk = body && typeof body === 'object' ? (body as { apk?: unknown }).apk : undefined;
  if (!apk || typeof apk !== 'object' || Array.isArray(apk)) return null;
  const fields = apk as Record<string, unknown>;
  const versionCode = Number(fields.versionCode);
  if (!Number.isFinite(versionCode) || versionCode <= 0) return null;
  if (typeof fields.url !== 'string' || fields.url.trim() === '') return null;
  // the package is downloaded or opened in a browser: only a web address will do
  if (!isWebAddress(resolvePackageUrl(fields.url, apiBase))) return null;
  return { ...fields, versionCode, url: fields.url };
}

/** The newest published package from the first of the two version addresses that gives a valid one, or null. */
export async function fetchLatestUpdate(deps: Omit<UpdateDeps, 'device' | 'openExternal'>): Promise<UpdateInfo | null> {
  const now = deps.clock();
  for (const path of [Endpoints.versionFile, Endpoints.version]) {
    try {
      const response = await deps.fetch(`${deps.apiBase}${path}?t=${now}`, { cache: 'no-store', credentials: 'omit' });
      if (!response.ok) continue;
      const update = readUpdate(await response.json(), deps.apiBase);
      if (update) return update;
    } catch {
      // unreachable, not JSON: the next address may do
    }
  }
  return null;
}

const MISSING_PLUGIN = /not implemented|not available|unable to find|not found/i;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return typeof error === 'string' ? error : '';
}

/** Downloads and hands the package to the system installer; without the installer plugin the address opens in a browser. */
export async function installUpdate(deps: Pick<UpdateDeps, 'device' | 'apiBase' | 'openExternal'>, update: UpdateInfo, onProgress?: (percent: number) => void): Promise<InstallResult> {
  const url = resolvePackageUrl(update.url, deps.apiBase);
  let progress: { remove(): Promise<void> } | null = null;
  try {
    const installer = deps.device.updateInstaller();
    if (onProgress) {
      try {
        progress = await installer.addListener('progress', (event) => {
          const percent = event?.percent;
          onProgress(typeof percent === 'number' && Number.isFinite(percent) ? percent : -1);
        });
      } catch {
        // the install still runs, only without a percentage
      }
    }
    const answer = await installer.install({ url, sha256: typeof update.sha256 === 'string' ? update.sha256 : '' });
    return answer && answer.needsPermission === true ? { result: 'needs_permission' } : { result: 'started' };
  } catch (error) {
    const message = errorText(error);
    if (message === '' || MISSING_PLUGIN.test(message)) {
      deps.openExternal(url);
      return { result: 'browser' };
    }
    return { result: 'failed', message };
  } finally {
    void progress?.remove().catch(() => undefined);
  }
}
