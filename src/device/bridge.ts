import { Capacitor, registerPlugin } from '@capacitor/core';
import { loadOnce } from '../shell/loadOnce';

/** The phone's native capabilities the app uses; outside the phone `isNative()` is false and nothing else is called. */
export interface NativeBridge {
  isNative(): boolean;
  /** opens an address in the in-app browser; rejects when it cannot */
  openBrowser(url: string): Promise<void>;
  /** closes the in-app browser; every failure is ignored */
  closeBrowser(): Promise<void>;
  /** follows the addresses the system opens the app with (its own scheme, its web links); gives the removal */
  onAppUrlOpen(listener: (url: string) => void): () => void;
  /** the address that started the app from cold, if any */
  launchUrl(): Promise<string | null>;
  /** hides the phone's keyboard; nothing elsewhere, and every failure is ignored */
  hideKeyboard(): Promise<void>;
}

// each plugin module is loaded on first use, not at start-up; a plugin proxy answers every name, `then` too, so
// only the module passes through a promise (a promise resolved with the proxy itself would never settle)
const browserPlugin = loadOnce(() => import('@capacitor/browser'));
const appPlugin = loadOnce(() => import('@capacitor/app'));
const keyboardPlugin = loadOnce(() => import('@capacitor/keyboard'));

const isNative = () => {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
};

export const bridge = {
  isNative,
  openBrowser: async (url) => (await browserPlugin()).Browser.open({ url }),
  async closeBrowser() {
    try {
      await (await browserPlugin()).Browser.close();
    } catch {
      // none open, or no in-app browser on this platform
    }
  },
  onAppUrlOpen(listener) {
    if (!isNative()) return () => undefined;
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void appPlugin()
      .then(({ App }) => App.addListener('appUrlOpen', (event) => listener(event.url)))
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove().catch(() => undefined);
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void remove?.().catch(() => undefined);
    };
  },
  async launchUrl() {
    if (!isNative()) return null;
    try {
      return (await (await appPlugin()).App.getLaunchUrl())?.url || null;
    } catch {
      return null;
    }
  },
  async hideKeyboard() {
    if (!isNative()) return;
    try {
      await (await keyboardPlugin()).Keyboard.hide();
    } catch {
      // no keyboard open, or none the app may close
    }
  },
} satisfies NativeBridge;

/** A bridge for tests: records what was asked; `browserFails` makes opening reject; `openApp` plays the system opening an address. */
export function createFakeBridge(
  options: { native?: boolean; browserFails?: boolean; launchUrl?: string } = {},
): NativeBridge & { opened: string[]; closed: number; keyboardHidden: number; openApp(url: string): void } {
  const listeners = new Set<(url: string) => void>();
  const fake = {
    opened: [] as string[],
    closed: 0,
    isNative: () => options.native ?? false,
    async openBrowser(url: string) {
      if (options.browserFails) throw new Error('in-app browser unavailable');
      fake.opened.push(url);
    },
    async closeBrowser() {
      fake.closed += 1;
    },
    onAppUrlOpen(listener: (url: string) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    launchUrl: async () => options.launchUrl ?? null,
    keyboardHidden: 0,
    async hideKeyboard() {
      fake.keyboardHidden += 1;
    },
    openApp(url: string) {
      for (const listener of [...listeners]) listener(url);
    },
  };
  return fake satisfies NativeBridge;
}

// ---- ZeniqAlarm: the app's own alarm plugin ----

/** The calls of the native alarm plugin; a call the plugin does not offer is missing. */
export interface ZeniqAlarmPlugin {
  set?(options: { type: string; hour: number; minute: number; minutes: number; label: string }): Promise<unknown>;
  list?(): Promise<unknown>;
  setEnabled?(options: { id: string; enabled: boolean }): Promise<unknown>;
  cancel?(options: { id: string }): Promise<unknown>;
}

const ALARM_CALLS = ['set', 'list', 'setEnabled', 'cancel'] as const;
let alarmProxy: Record<string, (options?: unknown) => Promise<unknown>> | null = null;

/** The alarm plugin as the phone registered it, or null where there is none (browser, desktop shell). */
export function zeniqAlarm(): ZeniqAlarmPlugin | null {
  try {
    if (!Capacitor.isPluginAvailable('ZeniqAlarm')) return null;
    alarmProxy ??= registerPlugin<Record<string, (options?: unknown) => Promise<unknown>>>('ZeniqAlarm');
    // the proxy answers every name, so only the calls the native side declares are handed out
    const headers = (Capacitor as { PluginHeaders?: { name: string; methods: { name: string }[] }[] }).PluginHeaders;
    const declared = headers?.find((h) => h.name === 'ZeniqAlarm')?.methods.map((m) => m.name);
    const plugin: Record<string, unknown> = {};
    for (const call of ALARM_CALLS) {
      if (!declared || declared.includes(call)) plugin[call] = (options?: unknown) => alarmProxy![call]!(options);
    }
    return plugin as ZeniqAlarmPlugin;
  } catch {
    return null;
  }
}

/** An alarm plugin for tests: keeps entries in memory and records every call; `refuse` makes a call answer `ok: false`, `fail` makes it reject. */
export function createFakeAlarmPlugin(
  options: { entries?: unknown[]; refuse?: (keyof ZeniqAlarmPlugin)[]; fail?: (keyof ZeniqAlarmPlugin)[]; without?: (keyof ZeniqAlarmPlugin)[] } = {},
): ZeniqAlarmPlugin & { calls: { call: keyof ZeniqAlarmPlugin; options?: unknown }[]; entries: unknown[] } {
  const calls: { call: keyof ZeniqAlarmPlugin; options?: unknown }[] = [];
  const entries = [...(options.entries ?? [])];
  let next = 0;
  const answer = async (call: keyof ZeniqAlarmPlugin, args: unknown, result: () => unknown) => {
    calls.push(args === undefined ? { call } : { call, options: args });
    if (options.fail?.includes(call)) throw new Error(`${call} failed`);
    if (options.refuse?.includes(call)) return { ok: false };
    return result();
  };
  const plugin: ZeniqAlarmPlugin = {
    set: (o) =>
      answer('set', o, () => {
        entries.push({ id: `alarm-${++next}`, ...o, enabled: true });
        return { ok: true };
      }),
    list: () => answer('list', undefined, () => ({ alarms: [...entries] })),
    setEnabled: (o) =>
      answer('setEnabled', o, () => {
        const entry = entries.find((e) => (e as { id?: unknown }).id === o.id) as { enabled?: boolean } | undefined;
        if (entry) entry.enabled = o.enabled;
        return { ok: Boolean(entry) };
      }),
    cancel: (o) =>
      answer('cancel', o, () => {
        const at = entries.findIndex((e) => (e as { id?: unknown }).id === o.id);
        if (at >= 0) entries.splice(at, 1);
        return { ok: at >= 0 };
      }),
  };
  for (const call of options.without ?? []) delete plugin[call];
  return Object.assign(plugin, { calls, entries }) satisfies ZeniqAlarmPlugin;
}

// ---- saving a file on the phone ----

const registered = new Map<string, unknown>();
// registering a name twice only warns and hands back the first proxy, so each is made once
const nativePlugin = <T>(name: string): T => {
  if (!registered.has(name)) registered.set(name, registerPlugin<T & object>(name));
  return registered.get(name) as T;
};

/** A text file the app hands to the device. */
export interface SavedFile {
  name: string;
  /** media type, e.g. text/markdown;charset=utf-8 */
  type: string;
  text: string;
}

/** `not_available`: this build has no way to write files on the device. */
export type SaveFileResult = { ok: true; uri: string } | { ok: false; reason: 'not_available' | 'failed' };

export interface FileSaver {
  saveFile(file: SavedFile): Promise<SaveFileResult>;
}

/** The file-system plugin, as far as saving uses it. */
export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'DOCUMENTS'; recursive: boolean; encoding?: 'utf8' }): Promise<{ uri?: string }>;
}

/** The photo-album plugin, as far as saving uses it. */
export interface MediaAlbumPlugin {
  getAlbums(): Promise<{ albums?: { identifier: string; name?: string }[] }>;
  createAlbum(options: { name: string }): Promise<unknown>;
  savePhoto(options: { path: string; albumIdentifier?: string }): Promise<unknown>;
}

const available = (name: string) => {
  try {
    return isNative() && Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
};

/** The phone's file system, or null where the native side has none. */
export const filesystem = (): FilesystemPlugin | null => (available('Filesystem') ? nativePlugin<FilesystemPlugin>('Filesystem') : null);
/** The phone's photo album, or null where the native side has none. */
export const photoAlbum = (): MediaAlbumPlugin | null => (available('Media') ? nativePlugin<MediaAlbumPlugin>('Media') : null);

/** Where the app's files go in the phone's documents folder. */
export const DOCUMENTS_FOLDER = 'BorvathAI';

/** The phone's file saving: a text file into the documents folder; where there is no file system it says so. */
export const fileSaver = {
  async saveFile(file: SavedFile): Promise<SaveFileResult> {
    const fs = filesystem();
    if (!fs) return { ok: false, reason: 'not_available' };
    try {
      const written = await fs.writeFile({ path: `${DOCUMENTS_FOLDER}/${file.name}`, data: file.text, directory: 'DOCUMENTS', recursive: true, encoding: 'utf8' });
      return { ok: true, uri: written.uri ?? `${DOCUMENTS_FOLDER}/${file.name}` };
    } catch {
      return { ok: false, reason: 'failed' };
    }
  },
} satisfies FileSaver;

/** A file saver for tests: keeps what it saved; `result` replaces the answer. */
export function createFakeFileSaver(options: { result?: SaveFileResult } = {}): FileSaver & { saved: SavedFile[] } {
  const saved: SavedFile[] = [];
  const fake = {
    saved,
    async saveFile(file: SavedFile): Promise<SaveFileResult> {
      saved.push(file);
      return options.result ?? { ok: true, uri: `file:///Documents/${file.name}` };
    },
  };
  return fake satisfies FileSaver;
}

// ---- notifications, app state and the update installer ----
// native plugins are exposed to the web view by name, so `registerPlugin` reaches them without their JavaScript packages

/** The removal of a plugin listener. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** A permission as the notification plugins report it: "prompt", "prompt-with-rationale", "granted" or "denied". */
export type PermissionState = string;

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max) */
  importance: number;
  /** -1 secret, 0 private, 1 public */
  visibility?: number;
  vibration?: boolean;
}

/** A notification the phone posts by itself. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

/** The calls of the local-notifications plugin the app uses. */
export interface LocalNotificationsPlugin {
  createChannel(channel: NotificationChannel): Promise<void>;
  schedule(options: { notifications: LocalNotice[] }): Promise<unknown>;
  checkPermissions(): Promise<{ display: PermissionState }>;
  requestPermissions(): Promise<{ display: PermissionState }>;
}

/** What a tapped push hands over; only `notification.data` is read. */
export interface PushAction {
  notification?: { data?: unknown };
}

/** The calls and notices of the push-notifications plugin the app uses. */
export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  createChannel(channel: NotificationChannel): Promise<void>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'registrationError', listener: (error: unknown) => void): Promise<ListenerHandle>;
  addListener(event: 'pushNotificationActionPerformed', listener: (action: PushAction) => void): Promise<ListenerHandle>;
}

/** The app's own installer plugin: downloads a package and opens the system's install screen. */
export interface UpdateInstallerPlugin {
  /** resolves when done; `needsPermission` true means the app may not install packages yet */
  install(options: { url: string; sha256: string }): Promise<{ needsPermission?: boolean } | void | null>;
  addListener(event: 'progress', listener: (event: { percent?: unknown }) => void): Promise<ListenerHandle>;
}

/** What notifications and the app update need of the phone; tests use `createFakeDevice`. */
export interface DeviceBridge {
  isNative(): boolean;
  /** "android", "ios" or "web" */
  platform(): string;
  /** the native bridge's Google Play services query, where it offers one */
  playServicesQuery(): (() => unknown) | null;
  /** app state changes: true when the app became active */
  onAppStateChange(listener: (active: boolean) => void): Promise<ListenerHandle>;
  /** the app came back to the foreground (in a browser: the page became visible again) */
  onResume(listener: () => void): Promise<ListenerHandle>;
  /** the app information; rejects where there is none (browser, desktop shell) */
  appInfo(): Promise<{ build?: unknown; appBuild?: unknown }>;
  localNotifications(): LocalNotificationsPlugin;
  pushNotifications(): PushNotificationsPlugin;
  updateInstaller(): UpdateInstallerPlugin;
}


export const device = {
  isNative,
  platform() {
    try {
      return Capacitor.getPlatform();
    } catch {
      return 'web';
    }
  },
  playServicesQuery() {
    const query = (Capacitor as unknown as { isGooglePlayServicesAvailable?: unknown }).isGooglePlayServicesAvailable;
    return typeof query === 'function' ? () => (query as () => unknown).call(Capacitor) : null;
  },
  onAppStateChange: async (listener) => (await appPlugin()).App.addListener('appStateChange', (state) => listener(state.isActive)),
  onResume: async (listener) => (await appPlugin()).App.addListener('resume', () => listener()),
  appInfo: async () => (await appPlugin()).App.getInfo() as Promise<{ build?: unknown; appBuild?: unknown }>,
  localNotifications: () => nativePlugin<LocalNotificationsPlugin>('LocalNotifications'),
  pushNotifications: () => nativePlugin<PushNotificationsPlugin>('PushNotifications'),
  updateInstaller: () => nativePlugin<UpdateInstallerPlugin>('UpdateInstaller'),
} satisfies DeviceBridge;
