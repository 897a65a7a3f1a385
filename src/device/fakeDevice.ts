/*
 * Plays a phone in memory, so code written against `DeviceBridge` can run without plugins. Most
 * plugin calls pass through one helper that logs a name, then either rejects or gives the
 * configured answer. Listeners share one map keyed by event name, and the test's controls send
 * values to whoever is registered at that moment. Nothing is queued, so the code under test must
 * be listening before an event is played. Options are read at each call, so changing the object
 * midway changes later answers.
 */
import type { DeviceBridge, ListenerHandle, LocalNotice, NotificationChannel, PushAction, UpdateInstallerPlugin } from './bridge';

/**
 * A `never` parameter lets listeners of any value type share one set; `emit` casts them back
 * before calling.
 */
type Listener = (value: never) => void;

export interface FakeDeviceOptions {
  native?: boolean;
  platform?: string;
  /** the answer of the Google Play services query; 'throws' makes it fail; absent: the bridge offers no query */
  playServices?: boolean | 'throws';
  /** app information; null makes it reject, as in a browser */
  appInfo?: { build?: unknown; appBuild?: unknown } | null;
  /** push permission before and after asking */
  pushPermission?: string;
  pushAfterRequest?: string;
  /** local notification permission before and after asking */
  displayPermission?: string;
  displayAfterRequest?: string;
  /** calls that reject, e.g. 'push.register', 'local.schedule', 'app.onAppStateChange', 'installer.addListener' */
  fail?: string[];
  /** what the installer's `install` does; default resolves with nothing */
  install?: UpdateInstallerPlugin['install'];
}

/** A phone for tests: records each plugin call and lets the test play the phone's notices. */
export function createFakeDevice(options: FakeDeviceOptions = {}) {
  const calls: string[] = [];
  const channels: NotificationChannel[] = [];
  const posted: LocalNotice[] = [];
  const listeners = new Map<string, Set<Listener>>();

  // The name is logged before the failure check, so a failed attempt still shows in `calls`. A
  // failing call skips `answer` and leaves `channels`, `posted` and the listeners unchanged. Being
  // async, it turns a throw into a rejection.
  const call = async <T>(name: string, answer: () => T): Promise<T> => {
    calls.push(name);
    if (options.fail?.includes(name)) throw new Error(`${name} failed`);
    return answer();
  };
  // `name` is what `calls` and `fail` use, while `event` is the key for `emit`. Failing
  // 'push.addListener' therefore rejects all three push events alike.
  const listen = (name: string, event: string, listener: Listener): Promise<ListenerHandle> =>
    call(name, () => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    });
  const emit = (event: string, value: unknown) => {
    // Looping over a copy lets a listener remove itself or add another without disturbing this
    // round.
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as (v: unknown) => void)(value);
  };

  const fake = {
    calls,
    channels,
    posted,
    isNative: () => options.native ?? true,
    platform: () => options.platform ?? 'android',
    playServicesQuery: () =>
      options.playServices === undefined
        ? null
        : () => {
            calls.push('playServices');
            if (options.playServices === 'throws') throw new Error('no such query');
            return options.playServices;
          },
    onAppStateChange: (listener: (active: boolean) => void) => listen('app.onAppStateChange', 'appState', listener as Listener),
    onResume: (listener: () => void) => listen('app.onResume', 'resume', listener as Listener),
    // Leaving the option out gives build '60'; only an explicit null rejects.
    appInfo: () =>
      call('app.appInfo', () => {
        if (options.appInfo === null) throw new Error('Not implemented on web.');
        return options.appInfo ?? { build: '60' };
      }),
    localNotifications: () => ({
      createChannel: (channel: NotificationChannel) => call('local.createChannel', () => void channels.push(channel)),
      schedule: (o: { notifications: LocalNotice[] }) => call('local.schedule', () => void posted.push(...o.notifications)),
      checkPermissions: () => call('local.checkPermissions', () => ({ display: options.displayPermission ?? 'granted' })),
      requestPermissions: () => call('local.requestPermissions', () => ({ display: options.displayAfterRequest ?? 'granted' })),
    }),
    pushNotifications: () => ({
      // Asking does not change what checking reports: with `pushPermission` 'prompt', a request
      // answers 'granted' by default, yet the next check says 'prompt' again.
      checkPermissions: () => call('push.checkPermissions', () => ({ receive: options.pushPermission ?? 'granted' })),
      requestPermissions: () => call('push.requestPermissions', () => ({ receive: options.pushAfterRequest ?? 'granted' })),
      // Both plugins add to the same `channels` list; the names in `calls` tell them apart.
      createChannel: (channel: NotificationChannel) => call('push.createChannel', () => void channels.push(channel)),
      register: () => call('push.register', () => undefined),
      addListener: (event: string, listener: Listener) => listen('push.addListener', event, listener),
    }),
    updateInstaller: () => ({
      // The outcome comes from the `install` option, so a test makes it reject or wait there, not
      // through `fail`.
      install: (o: { url: string; sha256: string }) => {
        calls.push('installer.install');
        return options.install ? options.install(o) : Promise.resolve();
      },
      addListener: (event: string, listener: Listener) => listen('installer.addListener', event, listener),
    }),
    /** the app became active (true) or went to the background (false) */
    setActive: (active: boolean) => emit('appState', active),
    resume: () => emit('resume', undefined),
    deliverToken: (value: string) => emit('registration', { value }),
    registrationError: (error: unknown) => emit('registrationError', error),
    tapPush: (action: PushAction) => emit('pushNotificationActionPerformed', action),
    progress: (percent: unknown) => emit('progress', { percent }),
    // Takes the key used by `emit`, such as 'appState', and drops back once a handle is removed.
    listening: (event: string) => listeners.get(event)?.size ?? 0,
  };
  return fake satisfies DeviceBridge;
}

export type FakeDevice = ReturnType<typeof createFakeDevice>;
