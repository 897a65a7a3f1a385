/*
 * Draws the first view of the settings: a header with the way back, two groups of rows and a
 * footer with the version. It keeps no state of its own: what the rows show is read from the store
 * in `prefs`, and taps go out through `open`, `onBack` or flipNotifications. The privacy row
 * differs from its neighbours, being a link to an address of its own and not a view opened from
 * here.
 */
import type { ComponentChildren } from 'preact';
import { useStore } from '../shell';
import { AppLink } from './AppLink';
import { flipNotifications, type PreferenceContext } from './settingsOps';
import type { SettingsView } from './settingsState';
import { ChevronLeftIcon, GearIcon, SettingsIcon } from './SettingsIcon';
import { ST, themeValue } from './settingsTexts';

/**
 * The index is left out of the type, so no row can be made to open the view it already stands in.
 */
type OpenView = (view: Exclude<SettingsView, 'index'>) => void;

/**
 * Only an undefined value leaves the value out; an empty text would still draw its span. The
 * automatic direction lets a Latin name or a number read correctly inside an Arabic row.
 */
function RowBody({ icon, label, value }: { icon: string; label: string; value?: ComponentChildren }) {
  return (
    <>
      <SettingsIcon name={icon} />
      <span class="settings__label">{label}</span>
      {value !== undefined && (
        <span class="settings__value" dir="auto">
          {value}
        </span>
      )}
    </>
  );
}

/** A row that opens one of the views; it carries the view's name so focus can return to it. */
function ViewRow({ view, icon, label, value, open }: { view: Exclude<SettingsView, 'index'>; icon: string; label: string; value?: ComponentChildren; open: OpenView }) {
  return (
    <li>
      <button type="button" class="settings__row" data-view={view} onClick={() => open(view)}>
        <RowBody icon={icon} label={label} value={value} />
      </button>
    </li>
  );
}

/**
 * 3 gives "3", while 0 gives the ST.none text in place of a bare zero.
 */
const countOrNone = (count: number) => (count > 0 ? String(count) : ST.none);

export function SettingsIndex({ prefs, open, onBack, extra }: { prefs: PreferenceContext; open: OpenView; onBack: () => void; extra?: ComponentChildren }) {
  const { store } = prefs;
  const theme = useStore(store, (s) => s.theme);
  // The switch is drawn from the store and not from its own click, so it shows whatever state
  // flipNotifications leaves there.
  const notificationsOn = useStore(store, (s) => s.notificationsOn);
  const savedName = useStore(store, (s) => s.savedName);
  // Selects the length and not the list, since the row shows nothing else of the entries.
  const memoryCount = useStore(store, (s) => s.memories.length);
  const projectCount = useStore(store, (s) => s.projects.length);
  const versionName = useStore(store, (s) => s.versionName);
  // The notifications row is a plain list item because it holds the switch, and HTML allows no
  // button inside another; the switch therefore repeats the label for screen readers. The saved
  // name falls back with || so that an empty name counts as none. The password row's 'key' has no
  // drawing of its own and relies on SettingsIcon's fallback.
  return (
    <>
      <header class="settings__head">
        <h1 class="settings__title">
          <GearIcon />
          {ST.title}
        </h1>
        <button type="button" class="btn btn--ghost settings__back" aria-label={ST.backToChat} onClick={onBack}>
          <ChevronLeftIcon />
        </button>
      </header>
      {extra}
      <ul class="settings__group">
        <ViewRow view="language" icon="globe" label={ST.language} value={ST.languageValue} open={open} />
        <li class="settings__row settings__row--static">
          <RowBody icon="bell" label={ST.notifications} />
          <button
            type="button"
            role="switch"
            class={`switch${notificationsOn ? ' is-on' : ''}`}
            aria-checked={notificationsOn}
            aria-label={ST.notifications}
            onClick={() => flipNotifications(prefs)}
          >
            <span class="switch__knob" />
          </button>
        </li>
        <ViewRow view="appearance" icon="moon" label={ST.appearance} value={themeValue[theme]} open={open} />
        <li>
          <AppLink class="settings__row" href="/privacy">
            <RowBody icon="lock" label={ST.privacy} />
          </AppLink>
        </li>
        <ViewRow view="about" icon="info" label={ST.about} open={open} />
        <ViewRow view="help" icon="headset" label={ST.help} open={open} />
      </ul>
      <ul class="settings__group">
        <ViewRow view="account" icon="user" label={ST.account} value={savedName || ST.nameFallback} open={open} />
        <ViewRow view="memories" icon="bookmark" label={ST.memories} value={countOrNone(memoryCount)} open={open} />
        <ViewRow view="projects" icon="folder" label={ST.projects} value={countOrNone(projectCount)} open={open} />
        <ViewRow view="password" icon="key" label={ST.password} open={open} />
      </ul>
      <p class="settings__footer">{ST.footer(versionName)}</p>
    </>
  );
}
