/** The part of Capacitor's configuration this app sets, typed here so the file checks without the CLI package. */
interface AppCapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'https' | 'http'; hostname?: string };
  android?: { allowMixedContent?: boolean; captureInput?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

/** The app id doubles as the custom scheme the Google sign-in and e-mail confirmation return through. */
export const APP_ID = 'rev.uvorere.zov';

/**
 * Addresses that must open the app (intent filters in the Android manifest): the custom scheme, and the web
 * service's `/auth/app` page as a verified App Link on the deployed web service's host.
 */
export const AUTH_RETURN_ADDRESSES = [`${APP_ID}://auth-callback`, 'https://<web service host>/auth/app'] as const;

const config: AppCapacitorConfig = {
  appId: APP_ID,
  appName: 'Zeniq AI',
  // what `vite build` writes
  webDir: 'dist',
  server: {
    // the web view's origin is then https://localhost, one of the origins the web service allows
    androidScheme: 'https',
  },
  android: {
    // every service address is https; a plain-http one in a build is a mistake, not something to allow
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      // no banner while the app is open: the finished reply is already on screen
      presentationOptions: [],
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      iconColor: '#0f766e',
    },
  },
};

export default config;
