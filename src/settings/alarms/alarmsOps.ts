// The alarms screen's state and operations: plain functions over its store and the alarm bridge.
import { createStore, type Store } from '../../shell';
import { describeAlarm, hour12, periodMark, type AlarmBridge, type AlarmEntry } from '../../chat';
import { AlarmTexts as T } from './texts';

export type Period = 'ص' | 'م';

export interface AlarmsState {
  entries: AlarmEntry[];
  view: 'list' | 'add';
  supported: boolean;
  error: string | null;
  /** one flag for every operation of the screen: save, toggles and removals run one at a time */
  busy: boolean;
  /** 1 to 12 */
  hour: number;
  /** 0 to 55 in steps of 5 */
  minute: number;
  period: Period;
  name: string;
}

export const initialAlarmsState = (): AlarmsState => ({
  entries: [],
  view: 'list',
  supported: true,
  error: null,
  busy: false,
  hour: 7,
  minute: 0,
  period: 'ص',
  name: '',
});

export interface AlarmsContext {
  store: Store<AlarmsState>;
  bridge: AlarmBridge;
}

export const createAlarmsStore = () => createStore(initialAlarmsState());

export const HOURS = Array.from({ length: 12 }, (_, i) => i + 1);
export const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);
export const NAME_MAX = 60;

// the plugin's entries are taken as they come: a missing number reads as 0
const num = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
export const two = (n: number) => String(n).padStart(2, '0');

/** The chosen 12-hour time on the 24-hour clock: 12 ص is 0, 12 م is 12. */
export const to24 = (hour: number, period: Period) => (hour % 12) + (period === 'م' ? 12 : 0);

/** "{minutes} دقيقة" for a timer, else the 12-hour time and its period mark. */
export function timeLine(entry: AlarmEntry): string {
  if (entry.type === 'timer') return T.timerLine(num(entry.minutes));
  const hour = num(entry.hour);
  return `${hour12(hour)}:${two(num(entry.minute))} ${periodMark(hour)}`;
}

/** The entry's own label, or its default one. */
export const labelLine = (entry: AlarmEntry) => (typeof entry.label === 'string' && entry.label !== '' ? entry.label : describeAlarm(entry));

// a list the plugin failed to give keeps the entries shown, rather than emptying the screen
async function reload(ctx: AlarmsContext): Promise<void> {
  const entries = await ctx.bridge.readAlarms();
  if (entries) ctx.store.set({ entries });
}

/** What the screen does on opening: whether the plugin exists, and its entries. */
export async function openAlarms(ctx: AlarmsContext): Promise<void> {
  ctx.store.set({ supported: ctx.bridge.alarmsSupported() });
  ctx.store.set({ entries: await ctx.bridge.listAlarms() });
}

/** Schedules the chosen clock alarm; on failure the add view stays open with every choice kept. */
export async function saveAlarm(ctx: AlarmsContext): Promise<void> {
  const { store } = ctx;
  const s = store.get();
  if (s.busy) return;
  store.set({ busy: true, error: null });
  const result = await ctx.bridge.scheduleAlarm({ type: 'alarm', hour: to24(s.hour, s.period), minute: s.minute, label: s.name.trim() || T.defaultLabel });
  store.set({ busy: false });
  if (!result.ok) {
    store.set({ error: T.saveFailed });
    return;
  }
  store.set({ name: '', view: 'list' });
  await reload(ctx);
}

/** Switches an entry on or off. */
export async function toggleAlarm(ctx: AlarmsContext, entry: AlarmEntry): Promise<void> {
  const { store } = ctx;
  if (store.get().busy) return;
  store.set({ busy: true, error: null });
  const result = await ctx.bridge.setAlarmEnabled(entry.id, !entry.enabled);
  if (!result.ok) {
    store.set({ busy: false, error: T.toggleFailed });
    return;
  }
  // busy until the list is read again, so that no control acts on an entry that is about to change
  await reload(ctx);
  store.set({ busy: false });
}

/** Removes an entry without asking; the list is read again whatever the plugin answered. */
export async function removeAlarm(ctx: AlarmsContext, entry: AlarmEntry): Promise<void> {
  const { store } = ctx;
  if (store.get().busy) return;
  store.set({ busy: true });
  await ctx.bridge.cancelAlarm(entry.id);
  await reload(ctx);
  store.set({ busy: false });
}

/** Opens the add view; an earlier error goes. */
export const openAdd = (ctx: AlarmsContext) => ctx.store.set({ view: 'add', error: null });
