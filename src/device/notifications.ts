import { Endpoints, StorageKeys, type LocalStore } from '../shell';
import type { DeviceBridge, NotificationChannel } from './bridge';
import { replyNotificationBody } from './replyNotice';

/** The window event the chat turn raises when a reply stream ends; its detail carries the reply `text`. */
export const REPLY_DONE_EVENT = 'vovuduz:reply-done';

export const REPLY_READY_TITLE = 'الرد جاهز';

const CHANNEL_DESCRIPTION = 'إشعار لما الرد يخلص والتطبيق مش مفتوح';

/** The channel of the local reply-ready notification. */
export const REPLIES_CHANNEL: NotificationChannel = { id: 'replies', name: 'الردود', description: CHANNEL_DESCRIPTION, importance: 3 };

/** The channel the web service's pushes name. */
export const PUSH_CHANNEL: NotificationChannel = {
  id: 'zeniq_ai_replies',
  name: 'ردود البورفاثي Ai',
  description: CHANNEL_DESCRIPTION,
  importance: 5,
  visibility: 1,
  vibration: true,
};

/** The delay after set-up at which the app first asks whether it may post notifications. */
export const FIRST_PERMISSION_CHECK_MS = 1500;

type PageWindow = Pick<Window, 'addEventListener' | 'setTimeout' | 'fetch'> & {
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
};

export interface NotificationDeps {
  device: DeviceBridge;
  local: LocalStore;
  win: PageWindow;
  /** web service base address, no trailing slash */
  apiBase: string;
  /** the current session's access token, if any; may reject */
  accessToken: () => Promise<string | null | undefined>;
  navigate(path: string): void;
  /** milliseconds since the epoch; only the first notification id comes from it */
  clock: () => number;
  warn: (...parts: unknown[]) => void;
}

const ignore = () => undefined;

/** Reply-ready notifications and push registration, bound to their platform edges. */
export function createNotifications(deps: NotificationDeps) {
  const { device, local, win } = deps;
  // the app starts in use; a reply that ends while it is plainly open posts nothing
  let appInForeground = true;
  // seconds since the epoch: a new run does not reuse the ids of an earlier one still in the tray
  let nextId = Math.floor(deps.clock() / 1000) % 2_000_000_000;
  const nextNotificationId = () => nextId++;

  /** True when the app may post local notifications; asks the user when that is not decided yet. */
  async function canNotify(): Promise<boolean> {
    try {
      const plugin = device.localNotifications();
      let { display } = await plugin.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await plugin.requestPermissions());
      return display === 'granted';
    } catch {
      return false;
    }
  }

  async function notifyReplyReady(text: string): Promise<void> {
    if (appInForeground) return;
    if (!(await canNotify())) return;
    try {
      await device.localNotifications().schedule({
        notifications: [{ id: nextNotificationId(), title: REPLY_READY_TITLE, body: replyNotificationBody(text), channelId: REPLIES_CHANNEL.id }],
      });
    } catch {
      // a notification that cannot be posted is simply not shown
    }
  }

  function setupLocalNotifications(): void {
    if (!device.isNative()) return;
    Promise.resolve()
      .then(() => device.onAppStateChange((active) => void (appInForeground = active)))
      .catch(ignore);
    win.document.addEventListener('visibilitychange', () => {
      // becoming hidden is left to the app state notice
      if (win.document.visibilityState === 'visible') appInForeground = true;
    });
    Promise.resolve()
      .then(() => device.localNotifications().createChannel(REPLIES_CHANNEL))
      .catch(ignore);
    win.setTimeout(() => void canNotify(), FIRST_PERMISSION_CHECK_MS);
    win.addEventListener(REPLY_DONE_EVENT, (event) => {
      const text = (event as CustomEvent<{ text?: unknown } | null>).detail?.text;
      void notifyReplyReady(typeof text === 'string' ? text : '');
    });
  }

  async function listenPushTaps(): Promise<void> {
    try {
      await device.pushNotifications().addListener('pushNotificationActionPerformed', (action) => {
        const data = action?.notification?.data;
        const id = data && typeof data === 'object' ? (data as { conversationId?: unknown }).conversationId : undefined;
        if (typeof id === 'string' && id !== '') local.writeText(StorageKeys.openConv, id);
        deps.navigate('/chat');
      });
    } catch {
      // no push plugin on this platform
    }
  }

  async function playServicesAvailable(): Promise<boolean> {
    if (device.platform() !== 'android') return true;
    try {
      const query = device.playServicesQuery();
      return query ? Boolean(await query()) : true;
    } catch {
      return true;
    }
  }

  async function uploadToken(token: string): Promise<void> {
    if (!token) return;
    local.writeText(StorageKeys.pushToken, token);
    let access: string | null | undefined = null;
    try {
      access = await deps.accessToken();
    } catch {
      // uploaded without a session; chat requests and arming carry it later
    }
    try {
      await win.fetch(deps.apiBase + Endpoints.pushRegister, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(access ? { Authorization: `Bearer ${access}` } : {}) },
        body: JSON.stringify({ token, platform: 'android' }),
      });
    } catch {
      // not retried: the next start or token renewal uploads again
    }
  }

  async function registerPush(): Promise<void> {
    if (!(await playServicesAvailable())) return;
    try {
      const push = device.pushNotifications();
      let { receive } = await push.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await push.requestPermissions());
      if (receive !== 'granted') return;
      await Promise.resolve()
        .then(() => push.createChannel(PUSH_CHANNEL))
        .catch(ignore);
      await push.addListener('registration', (token) => void uploadToken(typeof token?.value === 'string' ? token.value : ''));
      await push.addListener('registrationError', (error) => deps.warn('[push] registration error', error));
      await push.register();
    } catch {
      // every failing step ends the registration quietly
    }
  }

  /** The stored push token, trimmed; empty when there is none or the store cannot be read. */
  function readPushToken(): string {
    return (local.readText(StorageKeys.pushToken) ?? '').trim();
  }

  /** Tells the web service the page is going out of sight; keep-alive lets it leave while the page is hidden or closed. */
  function armPush(): void {
    const token = readPushToken();
    if (!token) return;
    try {
      win
        .fetch(Endpoints.pushArm, { method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) })
        .catch(ignore);
    } catch {
      // nothing to tell
    }
  }

  return { setupLocalNotifications, notifyReplyReady, listenPushTaps, registerPush, playServicesAvailable, readPushToken, armPush, canNotify };
}

export type Notifications = ReturnType<typeof createNotifications>;
