// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeAlarmPlugin, type ZeniqAlarmPlugin } from '../../device';
import { createAlarmBridge } from '../../chat';
import { AppContext, createFakeShellQueries, createMemoryLocalStore, createMemoryRouter } from '../../shell/testing';
import { AlarmsPage } from '../AlarmsPage';
import { AlarmsEnvContext } from './alarmsEnv';
import { AlarmTexts as T } from './texts';

// Unmounts what the last test drew. The queries on `screen` search the whole document, so a tree
// left behind would show up in the next test.
afterEach(cleanup);

/**
 * Ties the names in `without` and `fail` to the plugin's own calls, so a misspelled one does not
 * compile.
 */
type Call = keyof ZeniqAlarmPlugin;

// lets every pending promise end inside act, so the store's changes are drawn
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Mounts the whole page on a memory router, over a bridge to a fake plugin. The returned `fail` is
 * the very array the plugin was given: a test breaks calls midway by pushing their names and mends
 * them by emptying it in place.
 */
async function open(options: { entries?: unknown[]; without?: Call[]; noPlugin?: boolean } = {}) {
  const fail: Call[] = [];
  const plugin = createFakeAlarmPlugin({ entries: options.entries, fail, without: options.without });
  const router = createMemoryRouter('/alarms');
  render(
    <AppContext.Provider value={{ queries: createFakeShellQueries(), router, local: createMemoryLocalStore(), clock: () => 0 }}>
      <AlarmsEnvContext.Provider value={{ bridge: createAlarmBridge(() => (options.noPlugin ? null : plugin)) }}>
        <AlarmsPage />
      </AlarmsEnvContext.Provider>
    </AppContext.Provider>,
  );
  // The entries are loaded from an effect after the first draw, so a test that looked before this
  // wait would not yet see them.
  await settle();
  return { plugin, fail, router };
}

/**
 * A string name has to match the whole accessible name, which keeps the round add button and the
 * wide one apart. It throws when no button matches or when several do.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Gives an empty array where `getAllByRole` would throw, because an empty list draws no items. It
 * is a function so that each use reads the current rows.
 */
const rows = () => screen.queryAllByRole('listitem');
const choose = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('the alarms list', () => {
  // Leaving out `list` is enough for the screen to count the device as unsupported, although the
  // plugin object itself is there.
  it('in the plain browser: the banner and the hint together, and saving makes no call', async () => {
    const { plugin, router } = await open({ without: ['list'] });
    expect(document.querySelector('main.page > .page__inner')).toBeTruthy();
    expect(screen.getByText(T.unsupported).className).toBe('banner banner--warn');
    expect(screen.getByText(T.empty)).toBeTruthy();

    fireEvent.click(button(T.addWide));
    fireEvent.click(button(T.save));
    await settle();
    // A failed save has to leave the add view open with the error in it, and the empty call record
    // proves that the plugin was not reached.
    expect(screen.getByRole('alert').textContent).toBe(T.saveFailed);
    expect(screen.getByRole('heading', { name: T.add })).toBeTruthy();
    expect(plugin.calls).toEqual([]);

    // the error stays on the way back, and goes when the add view opens again
    fireEvent.click(button(T.back));
    expect(screen.getByRole('alert').textContent).toBe(T.saveFailed);
    fireEvent.click(button(T.add));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(button(T.back));
    fireEvent.click(button(T.backToChat));
    expect(router.currentPath()).toBe('/chat');
  });

  it('shows each entry with its time, label and switch; dims the ones that are off', async () => {
    // The third entry has a number for an id instead of a string. The two expected rows below show
    // that such an entry is left out while its neighbours are still drawn.
    await open({
      entries: [
        { id: 'a', type: 'alarm', hour: 0, minute: 5, label: '', enabled: true },
        { id: 'b', type: 'timer', minutes: 15, label: '', enabled: false },
        { id: 3, type: 'alarm', hour: 9, minute: 0, label: 'بدون رقم صح', enabled: true },
      ],
    });
    expect(screen.queryByText(T.unsupported)).toBeNull();
    // Each pair says whether the row shows its time and whether it is dimmed. Hour 0, minute 5 has
    // to read as 12:05 ص, and the disabled timer is the dimmed one.
    expect(rows().map((r) => [r.textContent?.includes('12:05 ص') || r.textContent?.includes('15 دقيقة'), r.classList.contains('is-off')])).toEqual([
      [true, false],
      [true, true],
    ]);
    // Entries without a label get a line made from their own values: the 24-hour 00:05 for the
    // alarm, the length in minutes for the timer.
    expect(within(rows()[0]!).getByText('00:05')).toBeTruthy();
    expect(within(rows()[1]!).getByText('مؤقت 15 دقيقة')).toBeTruthy();
    const first = screen.getByRole('switch', { name: 'المنبه 12:05 ص' });
    expect([first.getAttribute('aria-checked'), first.className]).toEqual(['true', 'switch is-on']);
    expect(screen.getByRole('switch', { name: 'المنبه 15 دقيقة' }).getAttribute('aria-checked')).toBe('false');
  });

  it('switches and removes through the plugin; a plugin that throws shows the error and the list stays', async () => {
    const { fail } = await open({ entries: [{ id: 'a', type: 'alarm', hour: 7, minute: 0, label: 'شغل', enabled: true }, { id: 'b', type: 'timer', minutes: 3, label: 'شاي', enabled: true }] });
    // Looked up anew at every use, so the checks read the switch as it is drawn now.
    const sw = () => screen.getByRole('switch', { name: 'المنبه 7:00 ص' });
    fireEvent.click(sw());
    await settle();
    expect(sw().getAttribute('aria-checked')).toBe('false');
    expect(rows()[0]!.classList.contains('is-off')).toBe(true);

    // `list` fails along with the two actions, so the rows must survive even if the screen tries
    // to read them again.
    fail.push('setEnabled', 'cancel', 'list');
    fireEvent.click(sw());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(T.toggleFailed);
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: T.remove }));
    await settle();
    expect(rows()).toHaveLength(2);

    // Empties the shared array instead of replacing it, since the plugin holds the same one. The
    // same removal then succeeds and leaves only the row labelled شغل.
    fail.length = 0;
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: T.remove }));
    await settle();
    expect(rows().map((r) => r.textContent?.includes('شغل'))).toEqual([true]);
  });

  it('gives the focus back after a switch, and to the next row, else the add button, after a removal', async () => {
    await open({ entries: [{ id: 'a', type: 'alarm', hour: 7, minute: 0, label: '', enabled: true }, { id: 'b', type: 'timer', minutes: 3, label: '', enabled: true }] });
    const sw = screen.getByRole('switch', { name: 'المنبه 7:00 ص' });
    // `fireEvent.click` does not move the focus as a real click would, so the test places it
    // first.
    sw.focus();
    fireEvent.click(sw);
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('switch', { name: 'المنبه 7:00 ص' }));
    const removeFirst = within(rows()[0]!).getByRole('button', { name: T.remove });
    removeFirst.focus();
    fireEvent.click(removeFirst);
    await settle();
    expect(rows()).toHaveLength(1);
    // The removed row stood at index 0, so the focus belongs on the remove button of the row that
    // moved up into its place.
    expect(document.activeElement).toBe(within(rows()[0]!).getByRole('button', { name: T.remove }));
    // Removes the last row through the focused button. With no row left to go to, the focus falls
    // to the wide add button.
    fireEvent.click(document.activeElement!);
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: T.addWide }));
  });

  it('disables the switches and removals while one runs', async () => {
    const { plugin } = await open({ entries: [{ id: 'a', type: 'alarm', hour: 7, minute: 0, label: '', enabled: true }] });
    // Assigned only when the screen calls the plugin, so it must not be called before the click
    // below.
    let release!: () => void;
    const real = plugin.setEnabled!;
    // Holds the action open: the real call runs only on release, and until then the screen stays
    // busy and its controls can be checked.
    plugin.setEnabled = (o) => new Promise((resolve) => (release = () => resolve(real(o))));
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(true);
    expect(button(T.remove).disabled).toBe(true);
    release();
    await settle();
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('adding an alarm', () => {
  it('schedules the chosen time and name, returns to the list and keeps the time for the next one', async () => {
    const { plugin } = await open();
    fireEvent.click(button(T.add));
    expect(button(T.byTime).getAttribute('aria-pressed')).toBe('true');
    // A form opened for the first time starts at 07:00 in the morning.
    expect(document.querySelector('.alarms__digits')?.textContent).toBe('07:00');
    expect(button(T.am).className).toContain('is-on');
    choose(T.hour, '12');
    choose(T.minute, '30');
    fireEvent.click(button(T.pm));
    expect(button(T.pm).getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('.alarms__digits')?.textContent).toBe('12:30');
    const name = screen.getByLabelText(T.nameLabel) as HTMLInputElement;
    expect([name.placeholder, name.maxLength]).toEqual([T.namePlaceholder, 60]);
    fireEvent.input(name, { target: { value: ' الضهر ' } });
    fireEvent.click(button(T.save));
    await settle();

    // The spaces around the typed name are gone, 12:30 with م stays hour 12, and `minutes`, which
    // carries a timer's length, is sent as 0.
    expect(plugin.calls.find((c) => c.call === 'set')?.options).toEqual({ type: 'alarm', hour: 12, minute: 30, minutes: 0, label: 'الضهر' });
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('12:30 م')]);
    // Opening the form a second time shows that the time outlasts a save while the name starts
    // empty.
    fireEvent.click(button(T.add));
    expect(document.querySelector('.alarms__digits')?.textContent).toBe('12:30');
    expect((screen.getByLabelText(T.nameLabel) as HTMLInputElement).value).toBe('');
  });

  it('"بالكلام" goes back to the chat', async () => {
    const { router } = await open();
    fireEvent.click(button(T.add));
    // The button's accessible name joins its caption and the value beside it, so an exact string
    // would not match and a pattern is used.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(T.bySpeech) }));
    expect(router.currentPath()).toBe('/chat');
  });
});
