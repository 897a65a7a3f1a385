/*
 * Starts the app in the page: it sets up the globals and the API client, wires notifications,
 * links and sign-in returns, and finally draws the root component with its screens. The steps
 * share one router, one local store and one outside opener. Their order matters: the opener and
 * the API client are in place before the services are made, and the return prefixes are fixed
 * before any return address is followed. Push and sign-in work is not awaited and its rejections
 * are dropped, so a failure there does not stop the render.
 */
import { render } from 'preact';
// debugMode is worked out once, the moment this module graph starts
import './shell/debugMode';
import './shell/globals';
import { AppRoot } from './shell/AppRoot';
import { appServices } from './shell/appServices';
import { installApiClient } from './shell/apiClient';
import { authReturnPrefixes, computeAuthReturnPrefixes, dispatchAuthReturn, fixAuthReturnPrefixes } from './shell/authReturn';
import { currentAccessToken } from './shell/dataService';
import { lazyScreen } from './shell/lazyScreen';
import { installLinkRule } from './shell/linkRule';
import { makeOpenExternal, openNewWindow, readDesktopShell } from './shell/openExternal';
import type { AppScreens } from './shell/screens';
import { settings } from './shell/settings';
import { StorageKeys } from './shell/storageKeys';
import { AuthScreen, ProfileSetupScreen, SetPasswordScreen, authReturnInbox, browserAccountEnv, followReturnAddresses, handleAuthReturn, handleRecoveryReturn, takeSignInStarted } from './account';
import { ChatScreen } from './chat';
import { bridge, configureNotifications, listenPushTaps, registerPush, setupLocalNotifications, UpdateBar } from './device';
import { loadAlarmsPage, loadPrivacyScreen, loadSettingsPage } from './settings';

const ignore = () => undefined;

const desktop = readDesktopShell(window);

window.__ZENIQ_APP__ = true;
const openExternal = makeOpenExternal({ desktop, native: bridge, openWindow: openNewWindow, dispatchAuthReturn });
// Put on window because the update environment looks it up there at the moment of each call, and
// does nothing while it is unset.
window.__openExternal = openExternal;

installApiClient(window, { apiBase: settings.apiBase, accessToken: currentAccessToken });

const services = appServices();
const { local, router } = services;

// nobody waits for the device set-up
configureNotifications({ local, navigate: (path) => router.navigate(path), accessToken: currentAccessToken });
setupLocalNotifications();
void listenPushTaps().catch(ignore);
// Only the exact text '1' turns push registration off; a missing value still registers.
if (local.readText(StorageKeys.notifOff) !== '1') void registerPush().catch(ignore);

installLinkRule(document, { router, openExternal, apiBase: settings.apiBase });

fixAuthReturnPrefixes(computeAuthReturnPrefixes(desktop !== undefined, settings.apiBase));

// the sign-in form's inbox listens before any return can be raised
authReturnInbox();
const { auth } = browserAccountEnv();
// the tokens or code leave the address bar (and so the history) before anything else is drawn
const forgetAddress = (url: string) => {
  // A return can carry an address that is not the page's own, and then there is nothing in the
  // address bar to clear. After a rewrite the old address no longer matches either, so a second
  // call with it does nothing.
  if (url !== window.location.href) return;
  try {
    // Keeps the history state and the path but drops the query and the fragment: /chat?code=1#x
    // becomes /chat.
    window.history.replaceState(window.history.state, '', window.location.pathname);
  } catch {
    // an address that cannot be rewritten stays as it is
  }
};
const onReturnAddress = (url: string) => {
  void handleAuthReturn(url, {
    prefixes: authReturnPrefixes,
    auth,
    navigate: (path) => router.navigate(path),
    closeInAppBrowser: () => bridge.closeBrowser(),
    dispatch: dispatchAuthReturn,
    forgetAddress,
    // A function, so the clock is read when the handler asks and not at start-up.
    signInStarted: () => takeSignInStarted(local, Date.now()),
  }).catch(ignore);
};
followReturnAddresses({ desktop, native: bridge, pageAddress: window.location.href, prefixes: authReturnPrefixes }, onReturnAddress);
void handleRecoveryReturn(window.location.href, window.location.origin, {
  auth,
  navigate: (path) => router.navigate(path),
  dispatch: dispatchAuthReturn,
  forgetAddress,
  signInStarted: () => takeSignInStarted(local, Date.now()),
}).catch(ignore);

const screens: AppScreens = {
  AuthScreen,
  ProfileSetupScreen,
  ChatScreen,
  SettingsPage: lazyScreen(loadSettingsPage),
  AlarmsPage: lazyScreen(loadAlarmsPage),
  PrivacyScreen: lazyScreen(loadPrivacyScreen),
  SetPasswordScreen,
  UpdateBar,
};

const rootElement = document.getElementById('root');
// Without a #root element nothing is drawn and no error is raised, though all the wiring above has
// already run.
if (rootElement) render(<AppRoot services={services} screens={screens} />, rootElement);
