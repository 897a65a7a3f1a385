import { cors } from 'hono/cors';
import type { MiddlewareHandler } from 'hono';

/**
 * Origins the app runs on besides the page's own: the Android web view (Capacitor) and its
 * older plain-http variant, and the iOS scheme. The desktop shell's custom scheme sends no http origin.
 */
export const APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Cross-origin access to the web service for the app's own origins only. */
export function appCors(): MiddlewareHandler {
  return cors({
    origin: (origin) => (APP_ORIGINS.includes(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}
