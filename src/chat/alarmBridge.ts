import { zeniqAlarm, type ZeniqAlarmPlugin } from '../device';
import type { AlarmRequest } from './chatProtocol';

export type { AlarmRequest } from './chatProtocol';

/** One alarm or timer as the plugin lists it. */
export interface AlarmEntry {
  id: string;
  type: string;
  hour: number;
  minute: number;
  minutes?: number;
  label: string;
  enabled: boolean;
}

export type AlarmResult = { ok: true } | { ok: false; reason?: 'unsupported' | 'schedule' | 'toggle' };

type ReadyPlugin = ZeniqAlarmPlugin & Required<Pick<ZeniqAlarmPlugin, 'set' | 'list'>>;

export interface AlarmBridge {
  /** the plugin, or null when it is missing or lacks `set` or `list`; looked up afresh on every call */
  alarmPlugin(): ReadyPlugin | null;
  alarmsSupported(): boolean;
  listAlarms(): Promise<AlarmEntry[]>;
  /** as `listAlarms`, but null when there is no plugin or its call fails, so a reload can keep what it showed */
  readAlarms(): Promise<AlarmEntry[] | null>;
  scheduleAlarm(request: AlarmRequest): Promise<AlarmResult>;
  setAlarmEnabled(id: string, enabled: boolean): Promise<AlarmResult>;
  cancelAlarm(id: string): Promise<{ ok: boolean }>;
}

const LABEL_MAX = 60;
const confirmed = (result: unknown) => typeof result === 'object' && result !== null && (result as { ok?: unknown }).ok === true;
const whole = (n: number | undefined) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** The alarm operations over a plugin lookup; no failure of the plugin escapes. */
export function createAlarmBridge(lookup: () => ZeniqAlarmPlugin | null): AlarmBridge {
  const alarmPlugin = (): ReadyPlugin | null => {
    let plugin: ZeniqAlarmPlugin | null;
    try {
      plugin = lookup();
    } catch {
      return null;
    }
    return plugin && typeof plugin.set === 'function' && typeof plugin.list === 'function' ? (plugin as ReadyPlugin) : null;
  };
  const readAlarms = async (): Promise<AlarmEntry[] | null> => {
    const plugin = alarmPlugin();
    if (!plugin) return null;
    try {
      const alarms = ((await plugin.list()) as { alarms?: unknown } | null)?.alarms;
      return Array.isArray(alarms) ? alarms.filter((a): a is AlarmEntry => typeof a === 'object' && a !== null && typeof a.id === 'string') : [];
    } catch {
      return null;
    }
  };
  return {
    alarmPlugin,
    alarmsSupported: () => alarmPlugin() !== null,
    readAlarms,
    listAlarms: async () => (await readAlarms()) ?? [],
    async scheduleAlarm(request) {
      const plugin = alarmPlugin();
      if (!plugin) return { ok: false, reason: 'unsupported' };
      const label = request.label || (request.type === 'timer' ? 'مؤقت' : 'منبه');
      try {
        const result = await plugin.set({
          type: request.type,
          hour: whole(request.hour),
          minute: whole(request.minute),
          minutes: whole(request.minutes),
          label: label.slice(0, LABEL_MAX),
        });
        return confirmed(result) ? { ok: true } : { ok: false, reason: 'schedule' };
      } catch {
        return { ok: false, reason: 'schedule' };
      }
    },
    async setAlarmEnabled(id, enabled) {
      const plugin = alarmPlugin();
      if (!plugin) return { ok: false, reason: 'unsupported' };
      try {
        return confirmed(await plugin.setEnabled!({ id, enabled })) ? { ok: true } : { ok: false, reason: 'toggle' };
      } catch {
        return { ok: false, reason: 'toggle' };
      }
    },
    async cancelAlarm(id) {
      const plugin = alarmPlugin();
      if (!plugin) return { ok: false };
      try {
        return { ok: confirmed(await plugin.cancel!({ id })) };
      } catch {
        return { ok: false };
      }
    },
  };
}

/** The device's alarms; outside the phone every operation reports them unsupported. */
export const alarmBridge: AlarmBridge = createAlarmBridge(zeniqAlarm);

const two = (n: number | undefined) => String(whole(n)).padStart(2, '0');

/** The default label of an alarm: "مؤقت N دقيقة" for a timer, else its 24-hour time. */
export function describeAlarm(entry: Pick<AlarmEntry, 'type' | 'hour' | 'minute' | 'minutes'>): string {
  return entry.type === 'timer' ? `مؤقت ${whole(entry.minutes)} دقيقة` : `${two(entry.hour)}:${two(entry.minute)}`;
}

export const hour12 = (hour: number) => hour % 12 || 12;
export const periodMark = (hour: number) => (hour < 12 ? 'ص' : 'م');
