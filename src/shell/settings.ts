import { LOCAL_ANON_KEY } from './localStack';

/** The build settings, as the app uses them. */
export interface BuildSettings {
  /** web service base address, no trailing slash */
  apiBase: string;
  /** hosted data service project address, no trailing slash */
  supabaseUrl: string;
  supabaseAnonKey: string;
  storageDomain: string;
  faviconBase: string;
  faviconFallbackBase: string;
  contactEmail: string;
  privacyDate: string;
}

type RawEnv = Partial<Record<string, string | boolean | undefined>>;

function text(env: RawEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, '');

/** Works the settings out of the raw build variables; empty service addresses mean the page's own origin. */
export function resolveSettings(env: RawEnv, origin: string): BuildSettings {
  const apiBase = withoutTrailingSlash(text(env, 'VITE_API_BASE') || origin);
  return {
    apiBase,
    supabaseUrl: withoutTrailingSlash(text(env, 'VITE_SUPABASE_URL') || origin),
    supabaseAnonKey: text(env, 'VITE_SUPABASE_ANON_KEY') || LOCAL_ANON_KEY,
    storageDomain: text(env, 'VITE_STORAGE_DOMAIN'),
    // without settings the local stack serves the icons, so source chips work offline
    faviconBase: text(env, 'VITE_FAVICON_BASE') || `${apiBase}/_favicon`,
    faviconFallbackBase: text(env, 'VITE_FAVICON_FALLBACK_BASE') || `${apiBase}/_favicon`,
    contactEmail: text(env, 'VITE_CONTACT_EMAIL'),
    privacyDate: text(env, 'VITE_PRIVACY_DATE'),
  };
}

function pageOrigin(): string {
  try {
    return globalThis.location?.origin ?? '';
  } catch {
    return '';
  }
}

/** Read once, when the module starts. */
export const settings: BuildSettings = resolveSettings(import.meta.env as RawEnv, pageOrigin());
