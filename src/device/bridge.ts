import { Capacitor, registerPlugin } from '@capacitor/core';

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
}

// each plugin module is loaded on first use, not at start-up
let browserModule: Promise<typeof import('@capacitor/browser')> | null = null;
const browser = async () => (await (browserModule ??= import('@capacitor/browser'))).Browser;
let appModule: Promise<typeof import('@capacitor/app')> | null = null;
const app = async () => (await (appModule ??= import('@capacitor/app'))).App;

const isNative = () => {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
};

export const bridge = {
  isNative,
  openBrowser: async (url) => (await browser()).open({ url }),
  async closeBrowser() {
    try {
      await (await browser()).close();
    } catch {
      // none open, or no in-app browser on this platform
    }
  },
  onAppUrlOpen(listener) {
    if (!isNative()) return () => undefined;
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void app()
      .then((App) => App.addListener('appUrlOpen', (event) => listener(event.url)))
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
      return (await (await app()).getLaunchUrl())?.url || null;
    } catch {
      return null;
    }
  },
} satisfies NativeBridge;

/** A bridge for tests: records what was asked; `browserFails` makes opening reject; `openApp` plays the system opening an address. */
export function createFakeBridge(
  options: { native?: boolean; browserFails?: boolean; launchUrl?: string } = {},
): NativeBridge & { opened: string[]; closed: number; openApp(url: string): void } {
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

/** The phone's file saving; the filesystem plugin is not part of this build yet, so it says so instead of pretending. */
export const fileSaver = {
  saveFile: async () => ({ ok: false, reason: 'not_available' }),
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
