/*
 * Shows the device's alarms and timers, and a form that adds a clock alarm. The screen creates one
 * store, joins it with the bridge into a context and hands that to the view which the store's
 * `view` field selects. The views read the store field by field, and either set a field directly
 * or pass the context to an operation, whose changes come back through the store. The form's
 * values, the error and the busy flag live there, so unmounting a view does not lose them. The
 * list view also notes the pressed control, to return the focus when `busy` falls.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useStore, type Store } from '../../shell';
import type { AlarmEntry } from '../../chat';
import { useAlarmsEnv } from './alarmsEnv';
import {
  createAlarmsStore,
  HOURS,
  labelLine,
  MINUTES,
  NAME_MAX,
  openAdd,
  openAlarms,
  removeAlarm,
  saveAlarm,
  timeLine,
  toggleAlarm,
  two,
  type AlarmsContext,
  type AlarmsState,
  type Period,
} from './alarmsOps';
import { AlarmClockIcon, BellIcon, ChevronLeftIcon, PlusIcon } from './icons';
import { AlarmTexts as T } from './texts';

/** The alarms and timers on this device: the list, switching and removing them, and adding a clock alarm. */
export function AlarmsScreen({ onBack }: { onBack: () => void }) {
  const { bridge } = useAlarmsEnv();
  // The store lives as long as the bridge stays the same; another bridge starts over with a fresh
  // store. Creating it on every draw would lose the entries and the form.
  const ctx = useMemo<AlarmsContext>(() => ({ store: createAlarmsStore(), bridge }), [bridge]);
  // Loads on mount and again for a new context. `void` drops the promise, because an effect's
  // return value is taken for its cleanup function.
  useEffect(() => void openAlarms(ctx), [ctx]);
  const view = useStore(ctx.store, (s) => s.view);
  // Only one view is mounted at a time. Opening the form while a row's action runs therefore drops
  // the list's focus note, and the focus is not pulled away later.
  return <div class="alarms">{view === 'list' ? <ListView ctx={ctx} onBack={onBack} /> : <AddView ctx={ctx} onBack={onBack} />}</div>;
}

/**
 * The alert role has a screen reader announce the text when it appears. Both views draw this
 * banner from the same field, so an error stays visible across a switch until the field is
 * cleared.
 */
function ErrorBanner({ store }: { store: Store<AlarmsState> }) {
  const error = useStore(store, (s) => s.error);
  return error ? (
    <p class="banner banner--warn" role="alert">
      {error}
    </p>
  ) : null;
}

/** The control a row's action started from, to be given the focus back once the action is over. */
interface Pressed {
  /**
   * Matches the row's `data-id`, which finds the row again after the list was redrawn.
   */
  id: string;
  /**
   * The position at the time of the press, needed once the row itself is gone.
   */
  index: number;
  control: 'switch' | 'remove';
}

/**
 * Selectors looked up inside one row. They must agree with the markup in AlarmRow: if one stops
 * matching, the focus goes to the add button instead.
 */
const CONTROLS = { switch: '[role="switch"]', remove: '.alarm-row__remove' };

function ListView({ ctx, onBack }: { ctx: AlarmsContext; onBack: () => void }) {
  const { store } = ctx;
  const supported = useStore(store, (s) => s.supported);
  const entries = useStore(store, (s) => s.entries);
  const busy = useStore(store, (s) => s.busy);
  // Null while there are no entries, because the list element is not drawn then.
  const list = useRef<HTMLUListElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  // A ref rather than state: noting a press needs no redraw, and the effect reads the latest
  // value.
  const pressed = useRef<Pressed | null>(null);
  // a control disabled while its action runs loses the focus: it comes back to it, or to the next row when its own row went
  useEffect(() => {
    const from = pressed.current;
    // The effect runs when `busy` rises as well as when it falls. While it is up the controls are
    // disabled and cannot take the focus, and on mount nothing has been noted.
    if (busy || !from) return;
    // Used up before the search, so a later change of `busy` does not pull the focus back to an
    // old control.
    pressed.current = null;
    const rows = [...(list.current?.querySelectorAll<HTMLElement>('.alarm-row') ?? [])];
    const same = rows.find((row) => row.dataset.id === from.id);
    // After a removal the same index holds the row that moved up. Removing index 2 of three rows
    // gives min(2, 1) = 1, the new last row; removing the only row gives min(0, -1) = -1, which
    // finds nothing and leaves the add button.
    const target = same ? same.querySelector<HTMLElement>(CONTROLS[from.control]) : rows[Math.min(from.index, rows.length - 1)]?.querySelector<HTMLElement>('.alarm-row__remove');
    (target ?? addButton.current)?.focus();
  }, [busy]);
  const press = (entry: AlarmEntry, index: number, control: Pressed['control']) => {
    // Noted before the operation starts, so it is in place however soon `busy` falls again.
    pressed.current = { id: entry.id, index, control };
    void (control === 'switch' ? toggleAlarm(ctx, entry) : removeAlarm(ctx, entry));
  };
  // The banner for an unsupported device replaces nothing: the empty hint and both add buttons
  // stay, so the form can still be opened.
  return (
    <>
      <header class="alarms__head">
        <div class="alarms__heading">
          <h1 class="alarms__title">
            <BellIcon />
            {T.title}
          </h1>
          <p class="muted">{T.intro}</p>
        </div>
        <div class="alarms__actions">
          <button type="button" class="btn alarms__add-round" aria-label={T.add} onClick={() => openAdd(ctx)}>
            <PlusIcon />
          </button>
          <button type="button" class="btn btn--ghost" onClick={onBack}>
            {T.backToChat}
          </button>
        </div>
      </header>
      {!supported && <p class="banner banner--warn">{T.unsupported}</p>}
      <ErrorBanner store={store} />
      {entries.length === 0 ? (
        <p class="muted alarms__empty">{T.empty}</p>
      ) : (
        <ul ref={list} class="list card alarms__list">
          {entries.map((entry, index) => (
            <AlarmRow key={entry.id} entry={entry} busy={busy} onPress={(control) => press(entry, index, control)} />
          ))}
        </ul>
      )}
      <button ref={addButton} type="button" class="btn btn--block" onClick={() => openAdd(ctx)}>
        {T.addWide}
      </button>
    </>
  );
}

/**
 * Keeps no state of its own. `busy` is the flag of the whole list, so one running action disables
 * the controls of every row.
 */
function AlarmRow({ entry, busy, onPress }: { entry: AlarmEntry; busy: boolean; onPress: (control: Pressed['control']) => void }) {
  // Also goes into the switch's accessible name, since the knob itself has no text.
  const time = timeLine(entry);
  // Strict on purpose of display: a value other than `true` is drawn as off and dimmed.
  const on = entry.enabled === true;
  return (
    <li class={`list__item alarm-row${on ? '' : ' is-off'}`} data-id={entry.id}>
      <AlarmClockIcon />
      <div class="alarm-row__text">
        <span class="alarm-row__time">{time}</span>
        <span class="alarm-row__label muted" dir="auto">
          {labelLine(entry)}
        </span>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={T.switchLabel(time)}
        class={`switch${on ? ' is-on' : ''}`}
        disabled={busy}
        onClick={() => onPress('switch')}
      >
        <span class="switch__knob" aria-hidden="true" />
      </button>
      <button type="button" class="btn btn--ghost alarm-row__remove" aria-label={T.remove} disabled={busy} onClick={() => onPress('remove')}>
        {T.removeMark}
      </button>
    </li>
  );
}

/**
 * Choosing by time is the way already in use, so its button has no handler. Choosing by speech
 * leaves the screen through `onBack`, while the arrow in the header only sets `view` back to the
 * list.
 */
function AddView({ ctx, onBack }: { ctx: AlarmsContext; onBack: () => void }) {
  const { store } = ctx;
  const hour = useStore(store, (s) => s.hour);
  const minute = useStore(store, (s) => s.minute);
  const period = useStore(store, (s) => s.period);
  const name = useStore(store, (s) => s.name);
  const busy = useStore(store, (s) => s.busy);
  // `mark` is both the stored value and the caption, so the texts passed in must be the values of
  // Period themselves.
  const periodButton = (mark: Period) => (
    <button type="button" class={`btn alarms__period${period === mark ? ' is-on' : ''}`} aria-pressed={period === mark} onClick={() => store.set({ period: mark })}>
      {mark}
    </button>
  );
  // Select values are strings, so hour and minute become text for the options and go through
  // `Number` on the way back, which keeps numbers in the store.
  return (
    <>
      <header class="alarms__subhead">
        <h1 class="alarms__title">{T.add}</h1>
        <button type="button" class="btn btn--ghost" aria-label={T.back} onClick={() => store.set({ view: 'list' })}>
          <ChevronLeftIcon />
        </button>
      </header>
      <ErrorBanner store={store} />
      <div class="list card">
        <button type="button" class="list__item alarms__way" aria-pressed="true">
          <span>{T.byTime}</span>
          <span class="alarms__way-value" aria-hidden="true">
            {T.check}
          </span>
        </button>
        <button type="button" class="list__item alarms__way" onClick={onBack}>
          <span>{T.bySpeech}</span>
          <span class="alarms__way-value muted">{T.bySpeechValue}</span>
        </button>
      </div>
      <form
        class="card stack"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the store.
          e.preventDefault();
          // Handled on the form, so Enter in the name field saves too. The disabled submit button
          // holds back both ways while a save runs.
          void saveAlarm(ctx);
        }}
      >
        <div class="alarms__clock">
          <span class="alarms__digits" dir="ltr">
            {two(hour)}:{two(minute)}
          </span>
          <div class="alarms__periods">
            {periodButton(T.am)}
            {periodButton(T.pm)}
          </div>
        </div>
        <div class="alarms__selects">
          <label class="field">
            <span>{T.hour}</span>
            <select value={String(hour)} onChange={(e) => store.set({ hour: Number(e.currentTarget.value) })}>
              {HOURS.map((h) => (
                <option key={h} value={String(h)}>
                  {h}
                </option>
              ))}
            </select>
          </label>
          <label class="field">
            <span>{T.minute}</span>
            <select value={String(minute)} onChange={(e) => store.set({ minute: Number(e.currentTarget.value) })}>
              {MINUTES.map((m) => (
                <option key={m} value={String(m)}>
                  {two(m)}
                </option>
              ))}
            </select>
          </label>
        </div>
        <label class="field">
          <span>{T.nameLabel}</span>
          <input
            type="text"
            dir="auto"
            maxLength={NAME_MAX}
            placeholder={T.namePlaceholder}
            value={name}
            onInput={(e) => store.set({ name: e.currentTarget.value })}
          />
        </label>
        <button type="submit" class="btn btn--primary btn--block" disabled={busy}>
          {busy ? T.saving : T.save}
        </button>
      </form>
    </>
  );
}
