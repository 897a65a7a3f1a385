/*
 * Runs the alarm bridge against a fake device plugin that can lack methods, refuse a call or
 * throw, and that records the calls it gets. The bridge receives the plugin through a function, so
 * a test can hand it any variant or none. The tests pin down how each kind of failure becomes a
 * plain result instead of an exception, and what is sent when a call goes through. The label
 * helpers at the end are pure and need no plugin.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAlarmPlugin, type ZeniqAlarmPlugin } from '../device';
import { alarmBridge, createAlarmBridge, describeAlarm, hour12, periodMark } from './alarmBridge';

const bridgeOver = (plugin: ZeniqAlarmPlugin | null) => createAlarmBridge(() => plugin);

describe('alarm bridge without a usable plugin', () => {
  // Both `list` and `set` are needed for support. A plugin with just one of them is treated like
  // none at all, even for calls it could answer.
  it.each([
    ['no plugin', null],
    ['a plugin without list', createFakeAlarmPlugin({ without: ['list'] })],
    ['a plugin without set', createFakeAlarmPlugin({ without: ['set'] })],
  ])('%s counts as unsupported', async (_, plugin) => {
    const bridge = bridgeOver(plugin);
    expect(bridge.alarmsSupported()).toBe(false);
    expect(await bridge.scheduleAlarm({ type: 'alarm', hour: 7, minute: 0 })).toEqual({ ok: false, reason: 'unsupported' });
    expect(await bridge.setAlarmEnabled('a', true)).toEqual({ ok: false, reason: 'unsupported' });
    expect(await bridge.cancelAlarm('a')).toEqual({ ok: false });
    expect(await bridge.listAlarms()).toEqual([]);
    // Nothing may reach a half-equipped plugin: support is checked before any call. With no plugin
    // there is no record, so the fallback is an empty list.
    expect((plugin as { calls?: unknown[] } | null)?.calls ?? []).toEqual([]);
  });

  it('outside the phone the real bridge finds no plugin', async () => {
    expect(alarmBridge.alarmsSupported()).toBe(false);
    expect(await alarmBridge.scheduleAlarm({ type: 'timer', minutes: 5 })).toEqual({ ok: false, reason: 'unsupported' });
  });
});

describe('scheduleAlarm', () => {
  // The plugin gets all five fields whatever the request leaves out: missing numbers become 0, and
  // a missing or empty label becomes the default for its type. A label of 70 characters is cut to
  // its first 60.
  it.each([
    ['a long label is cut to 60', { type: 'alarm' as const, hour: 6, minute: 30, label: 'ق'.repeat(70) }, { type: 'alarm', hour: 6, minute: 30, minutes: 0, label: 'ق'.repeat(60) }],
    ['a timer without label', { type: 'timer' as const, minutes: 15 }, { type: 'timer', hour: 0, minute: 0, minutes: 15, label: 'مؤقت' }],
    ['an alarm with an empty label', { type: 'alarm' as const, hour: 0, minute: 5, label: '' }, { type: 'alarm', hour: 0, minute: 5, minutes: 0, label: 'منبه' }],
  ])('%s', async (_, request, sent) => {
    const plugin = createFakeAlarmPlugin();
    expect(await bridgeOver(plugin).scheduleAlarm(request)).toEqual({ ok: true });
    expect(plugin.calls).toEqual([{ call: 'set', options: sent }]);
  });

  // A refusal and an exception look the same to the caller, and both differ from `unsupported`.
  it.each([
    ['refuses', createFakeAlarmPlugin({ refuse: ['set'] })],
    ['throws', createFakeAlarmPlugin({ fail: ['set'] })],
  ])('a plugin that %s gives reason "schedule"', async (_, plugin) => {
    expect(await bridgeOver(plugin).scheduleAlarm({ type: 'alarm', hour: 7, minute: 0 })).toEqual({ ok: false, reason: 'schedule' });
  });
});

describe('listing, switching and removing', () => {
  it('lists only entries with a string id, in order, and an empty list when list fails', async () => {
    // Three entries lack a usable id: one has none, one has a number and one is null. They are
    // skipped without losing the valid ones around them, and "b" stays before "a" because nothing
    // is sorted.
    const entries = [{ id: 'b', type: 'alarm', hour: 7, minute: 0, label: '', enabled: true }, { type: 'alarm' }, { id: 3 }, null, { id: 'a', type: 'timer', minutes: 5, label: 'شاي', enabled: false }];
    expect((await bridgeOver(createFakeAlarmPlugin({ entries })).listAlarms()).map((e) => e.id)).toEqual(['b', 'a']);
    expect(await bridgeOver(createFakeAlarmPlugin({ entries, fail: ['list'] })).listAlarms()).toEqual([]);
  });

  it('readAlarms tells a failed or missing list from an empty one', async () => {
    // Null means the list could not be read, while an empty array means there are no alarms.
    // `listAlarms` gives an empty array for both.
    expect(await bridgeOver(createFakeAlarmPlugin({ fail: ['list'] })).readAlarms()).toBeNull();
    expect(await bridgeOver(null).readAlarms()).toBeNull();
    expect(await bridgeOver(createFakeAlarmPlugin()).readAlarms()).toEqual([]);
    expect((await bridgeOver(createFakeAlarmPlugin({ entries: [{ id: 'a' }, { id: 1 }] })).readAlarms())?.map((e) => e.id)).toEqual(['a']);
  });

  it('switches and removes, reporting refusals and missing calls', async () => {
    const plugin = createFakeAlarmPlugin({ entries: [{ id: 'a', enabled: true }] });
    const bridge = bridgeOver(plugin);
    expect(await bridge.setAlarmEnabled('a', false)).toEqual({ ok: true });
    expect(await bridge.setAlarmEnabled('zz', false)).toEqual({ ok: false, reason: 'toggle' });
    expect(await bridge.cancelAlarm('a')).toEqual({ ok: true });
    // The first call removed the entry, so a second removal of the same id is reported as failed.
    expect(await bridge.cancelAlarm('a')).toEqual({ ok: false });
    // `setEnabled` is not part of the support check, so its absence gives `toggle` and not
    // `unsupported`.
    expect(await bridgeOver(createFakeAlarmPlugin({ without: ['setEnabled'] })).setAlarmEnabled('a', true)).toEqual({ ok: false, reason: 'toggle' });
    expect(await bridgeOver(createFakeAlarmPlugin({ fail: ['cancel'] })).cancelAlarm('a')).toEqual({ ok: false });
  });
});

describe('labels', () => {
  // Hour 0 reads as 12 in the morning, 12 as 12 in the afternoon half and 13 as 1. A timer's label
  // uses only its minutes, with 0 when they are missing.
  it.each([
    [{ type: 'alarm', hour: 0, minute: 5 }, '00:05', 12, 'ص'],
    [{ type: 'alarm', hour: 13, minute: 0 }, '13:00', 1, 'م'],
    [{ type: 'timer', hour: 0, minute: 0, minutes: 15 }, 'مؤقت 15 دقيقة', 12, 'ص'],
    [{ type: 'timer', hour: 12, minute: 0 }, 'مؤقت 0 دقيقة', 12, 'م'],
  ])('%o', (entry, label, h12, mark) => {
    expect([describeAlarm(entry), hour12(entry.hour), periodMark(entry.hour)]).toEqual([label, h12, mark]);
  });
});
