/*
 * Runs the alarm operations on a real store and a real bridge, with just the plugin replaced by an
 * in-memory fake. A test builds its context with world(), puts the store into the wanted state,
 * awaits one operation and then looks at two things: the state left in the store and the order of
 * calls the plugin recorded. Opening comes first where a test needs entries on screen, because the
 * store starts empty and the operations do not load the list before acting.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAlarmPlugin, type ZeniqAlarmPlugin } from '../../device';
import { createAlarmBridge, type AlarmEntry } from '../../chat';
import { createAlarmsStore, labelLine, openAlarms, removeAlarm, saveAlarm, timeLine, toggleAlarm, type AlarmsContext, type AlarmsState } from './alarmsOps';
import { AlarmTexts as T } from './texts';

/**
 * Taken from the plugin's own interface, so a misspelled method name in a test's options does not
 * type-check.
 */
type Call = keyof ZeniqAlarmPlugin;

/** A screen context over an in-memory plugin; `fail` may be changed later to make calls throw from then on. */
function world(options: { entries?: unknown[]; fail?: Call[]; refuse?: Call[]; without?: Call[]; noPlugin?: boolean } = {}) {
  // The plugin and the test hold this same array, which is why a later push changes how the plugin
  // behaves. An array passed in by a test is used directly, not copied, so a push reaches that one
  // too.
  const fail = options.fail ?? [];
  const plugin = createFakeAlarmPlugin({ entries: options.entries, fail, refuse: options.refuse, without: options.without });
  // With noPlugin the bridge is given null, yet the fake still exists and is returned, so calls()
  // can show that nothing reached it.
  const ctx: AlarmsContext = { store: createAlarmsStore(), bridge: createAlarmBridge(() => (options.noPlugin ? null : plugin)) };
  return { ctx, plugin, fail, calls: () => plugin.calls.map((c) => c.call) };
}

/**
 * The overrides are spread last and win over the defaults: entry('a', { hour: 13 }) is an enabled
 * alarm at 13:00 with an empty label.
 */
const entry = (id: string, more: Partial<AlarmEntry> = {}): AlarmEntry => ({ id, type: 'alarm', hour: 7, minute: 0, label: '', enabled: true, ...more });
const ids = (s: AlarmsState) => s.entries.map((e) => e.id);

describe('opening', () => {
  it('finds the plugin and lists its entries with a string id', async () => {
    // Four entries go in and two come out: the one whose id is the number 2 and the one with no id
    // are dropped, and the order of the rest is kept.
    const { ctx } = world({ entries: [entry('a'), { ...entry('b'), id: 2 }, { type: 'alarm' }, entry('c')] });
    await openAlarms(ctx);
    expect(ctx.store.get().supported).toBe(true);
    expect(ids(ctx.store.get())).toEqual(['a', 'c']);
  });

  it.each([
    ['no plugin', { noPlugin: true }],
    ['a plugin without list', { without: ['list'] as Call[] }],
  ])('%s: unsupported and an empty list', async (_, options) => {
    // The plugin does hold an entry here, so the empty list must come from the missing support and
    // not from an empty plugin.
    const { ctx, calls } = world({ entries: [entry('a')], ...options });
    await openAlarms(ctx);
    expect(ctx.store.get()).toMatchObject({ supported: false, entries: [] });
    expect(calls()).toEqual([]);
  });
});

describe('saving a clock alarm', () => {
  it.each([
    [12, 0, 'ص', '', { hour: 0, minute: 0, label: 'منبه' }],
    [7, 5, 'ص', '  صلاة الفجر ', { hour: 7, minute: 5, label: 'صلاة الفجر' }],
    [12, 30, 'م', '   ', { hour: 12, minute: 30, label: 'منبه' }],
    [7, 55, 'م', 'جيم', { hour: 19, minute: 55, label: 'جيم' }],
  ] as const)('%i:%i %s named %j', async (hour, minute, period, name, sent) => {
    const { ctx, plugin } = world();
    // The old error is there to prove that a successful save clears it.
    ctx.store.set({ view: 'add', hour, minute, period, name, error: 'قديم' });
    await saveAlarm(ctx);
    // Only the first call is compared, since the reload after a save adds a list call. For 7:55 م
    // the hour sent is 7 + 12 = 19, and a name of three spaces trims to nothing and becomes the
    // default label. saveAlarm passes no minutes; the 0 is filled in on the way to the plugin.
    expect(plugin.calls[0]).toEqual({ call: 'set', options: { type: 'alarm', minutes: 0, ...sent } });
    // back to the list, read again; the time stays chosen for the next one
    expect(ctx.store.get()).toMatchObject({ view: 'list', name: '', error: null, busy: false, hour, minute, period });
    expect(ctx.store.get().entries).toHaveLength(1);
  });

  it.each([
    ['no plugin', { noPlugin: true }],
    ['a plugin that does not confirm', { refuse: ['set'] as Call[] }],
    ['a plugin that throws', { fail: ['set'] as Call[] }],
  ])('%s: the error, and the add view keeps every choice', async (_, options) => {
    // The three cases must all come back from the bridge as a result that is not ok. saveAlarm has
    // no try of its own, so a rejected promise would leave busy set and block the screen's later
    // operations.
    const { ctx } = world(options);
    const choices = { view: 'add' as const, hour: 5, minute: 45, period: 'م' as const, name: 'دوا' };
    ctx.store.set(choices);
    await saveAlarm(ctx);
    expect(ctx.store.get()).toMatchObject({ ...choices, error: T.saveFailed, busy: false });
  });
});

describe('switching and removing', () => {
  it('switches an entry to the opposite of its state and reads the list again', async () => {
    const { ctx, calls } = world({ entries: [entry('a', { enabled: true })] });
    await openAlarms(ctx);
    ctx.store.set({ error: 'قديم' });
    // The entry is taken from the store because the new value is the opposite of the object passed
    // in, not of what the plugin holds.
    await toggleAlarm(ctx, ctx.store.get().entries[0]!);
    expect(ctx.store.get()).toMatchObject({ error: null, busy: false, entries: [expect.objectContaining({ id: 'a', enabled: false })] });
    expect(calls()).toEqual(['list', 'setEnabled', 'list']);
  });

  it.each([
    ['does not confirm', { refuse: ['setEnabled'] as Call[] }],
    ['throws', { fail: [] as Call[] }],
  ])('a switch the plugin %s shows the error and keeps the list', async (_, options) => {
    const { ctx, fail } = world({ entries: [entry('a')], ...options });
    await openAlarms(ctx);
    // Added after opening, which needs a working list call. Because list fails from here on, the
    // entry still shown at the end cannot have come from a fresh read.
    fail.push('setEnabled', 'list');
    await toggleAlarm(ctx, ctx.store.get().entries[0]!);
    expect(ctx.store.get()).toMatchObject({ error: T.toggleFailed, busy: false });
    expect(ids(ctx.store.get())).toEqual(['a']);
  });

  it.each([
    ['removes an entry', [] as Call[], ['b']],
    ['keeps an entry the plugin did not remove', ['cancel'] as Call[], ['a', 'b']],
  ])('%s, reads the list again and leaves the error as it was', async (_, refuse, left) => {
    const { ctx, calls } = world({ entries: [entry('a'), entry('b')], refuse });
    await openAlarms(ctx);
    // Set beforehand because a removal touches busy and entries but not error: a message from an
    // earlier switch has to survive it.
    ctx.store.set({ error: T.toggleFailed });
    await removeAlarm(ctx, ctx.store.get().entries[0]!);
    expect(ids(ctx.store.get())).toEqual(left);
    expect(ctx.store.get()).toMatchObject({ error: T.toggleFailed, busy: false });
    // The second list call is made even when cancel was refused, and that read is what decides
    // whether the entry stays.
    expect(calls()).toEqual(['list', 'cancel', 'list']);
  });

  it('a removal whose reload fails keeps what was shown', async () => {
    const { ctx, fail } = world({ entries: [entry('a'), entry('b')] });
    await openAlarms(ctx);
    // Both the removal and the read after it throw inside the plugin. No error is expected, since
    // removeAlarm does not look at the cancel result and a failed read leaves the entries alone.
    fail.push('cancel', 'list');
    await removeAlarm(ctx, ctx.store.get().entries[0]!);
    expect(ids(ctx.store.get())).toEqual(['a', 'b']);
    expect(ctx.store.get().error).toBeNull();
  });

  it('while busy, saving, switching and removing do nothing', async () => {
    const { ctx, calls } = world({ entries: [entry('a')] });
    // The flag is set by hand to stand for an operation in progress; each of the three returns on
    // it before reaching the bridge.
    ctx.store.set({ busy: true });
    await saveAlarm(ctx);
    await toggleAlarm(ctx, entry('a'));
    await removeAlarm(ctx, entry('a'));
    expect(calls()).toEqual([]);
  });
});

describe('time and label lines', () => {
  it.each([
    [entry('a', { hour: 0, minute: 5 }), '12:05 ص', '00:05'],
    [entry('a', { hour: 13, minute: 0, label: 'غدا' }), '1:00 م', 'غدا'],
    [entry('a', { hour: 12, minute: 30 }), '12:30 م', '12:30'],
    [entry('a', { type: 'timer', minutes: 15 }), '15 دقيقة', 'مؤقت 15 دقيقة'],
    [entry('a', { type: 'timer', minutes: undefined }), '0 دقيقة', 'مؤقت 0 دقيقة'],
    [{ id: 'x' } as AlarmEntry, '12:00 ص', '00:00'],
  ])('%o', (e, time, label) => {
    // The time is on the 12-hour clock while the default label is on the 24-hour one, so hour 0,
    // minute 5 gives 12:05 ص and 00:05. The entry with just an id is not a timer, takes the clock
    // path and reads its missing numbers as 0.
    expect([timeLine(e), labelLine(e)]).toEqual([time, label]);
  });
});
