export type ScreenName = 'brand' | 'auth' | 'privacy' | 'setPassword' | 'profileSetup' | 'alarms' | 'settings' | 'chat' | 'waiting';

export interface ScreenState {
  loaded: boolean;
  signedIn: boolean;
  path: string;
  profileIncomplete: boolean;
  hasChatData: boolean;
}

/** The first rule that holds wins; every path without a screen of its own is the chat. */
export function chooseScreen(s: ScreenState): ScreenName {
  if (!s.loaded) return 'brand';
  if (!s.signedIn) return 'auth';
  if (s.path === '/privacy') return 'privacy';
  // a reset link's session is for choosing a new password first
  if (s.path === '/settings/password') return 'setPassword';
  if (s.profileIncomplete) return 'profileSetup';
  if (s.path === '/alarms') return 'alarms';
  if (s.path === '/settings') return 'settings';
  if (s.hasChatData) return 'chat';
  return 'waiting';
}
