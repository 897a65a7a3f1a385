import { settings, type LocalStore } from '../shell';
import { device } from './bridge';
import { createNotifications, type Notifications } from './notifications';

let running: Notifications | null = null;

/** Binds the running app's notifications to its store, router and session; made once, at start-up. */
export function configureNotifications(deps: { local: LocalStore; navigate(path: string): void; accessToken(): Promise<string | null | undefined> }): void {
  running ??= createNotifications({
    device,
    local: deps.local,
    win: window,
    apiBase: settings.apiBase,
    accessToken: deps.accessToken,
    navigate: deps.navigate,
    clock: () => Date.now(),
    warn: (...parts) => console.warn(...parts),
  });
}

// the start-up calls and the chat screen's arming; before configuration they do nothing

/** Listens for app state and finished replies to post "الرد جاهز" while the app is in the background. */
export function setupLocalNotifications(): void {
  running?.setupLocalNotifications();
}

/** A tapped push opens the chat, at the conversation it names. */
export async function listenPushTaps(): Promise<void> {
  await running?.listenPushTaps();
}

/** Asks for push permission, registers, and uploads each token the push service delivers. */
export async function registerPush(): Promise<void> {
  await running?.registerPush();
}

/** The stored push token, trimmed, or an empty text. */
export function readPushToken(): string {
  return running?.readPushToken() ?? '';
}

/** Called by the chat screen each time its page becomes hidden: the web service may then push the finished reply. */
export function armPush(): void {
  running?.armPush();
}
