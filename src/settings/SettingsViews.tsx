/*
 * Draws the four settings views that need no server: appearance, language, about and help. The
 * first two read the current choice from the shared store and hand a new one to the settings
 * operations, so the control changes only when the store does. The about view reads the version
 * from the same store, and the help view holds no state. None of them draws its own title bar or
 * back button; the screen around them does that.
 */
import { BrandName, useStore } from '../shell';
import { AppLink } from './AppLink';
import { chooseTextSize, chooseTheme, chooseVoiceLanguage, type PreferenceContext } from './settingsOps';
import type { Store } from '../shell';
import type { SettingsState, VoiceLanguage } from './settingsState';
import { HeartIcon } from './SettingsIcon';
import { ST, sizeButtons, themeButtons, voiceOptions } from './settingsTexts';
import { parseVoiceLanguage } from './theme';

/** A row of toggle buttons of which exactly one is chosen. */
function ToggleGroup<T extends string>({ label, options, chosen, onChoose }: { label: string; options: [T, string][]; chosen: T; onChoose: (value: T) => void }) {
  // The group keeps no state of its own. The look and the pressed state both come from comparing
  // with the chosen value, so they cannot disagree, and pressing the chosen button again still
  // calls onChoose.
  return (
    <div class="settings__toggles" role="group" aria-label={label}>
      {options.map(([value, text]) => (
        <button key={value} type="button" class={`btn settings__toggle${value === chosen ? ' is-on' : ''}`} aria-pressed={value === chosen} onClick={() => onChoose(value)}>
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * Takes effect at once, without a save button: each press goes straight to the operation with the
 * preference context, and the new value comes back through the store subscriptions.
 */
export function AppearanceView({ prefs }: { prefs: PreferenceContext }) {
  const theme = useStore(prefs.store, (s) => s.theme);
  const textSize = useStore(prefs.store, (s) => s.textSize);
  return (
    <section class="card settings__card">
      <h2 class="settings__cardtitle">{ST.lookTitle}</h2>
      <p class="muted">{ST.lookText}</p>
      <ToggleGroup label={ST.themeGroup} options={themeButtons} chosen={theme} onChoose={(value) => chooseTheme(prefs, value)} />
      <p class="muted">{ST.sizeText}</p>
      <ToggleGroup label={ST.sizeGroup} options={sizeButtons} chosen={textSize} onChoose={(value) => chooseTextSize(prefs, value)} />
    </section>
  );
}

export function LanguageView({ prefs }: { prefs: PreferenceContext }) {
  const voiceLanguage = useStore(prefs.store, (s) => s.voiceLanguage);
  const onChange = (event: Event) => {
    // The DOM gives a plain string, so it is narrowed to a known language first. A value that is
    // not known gives null and is dropped, leaving the stored choice as it was.
    const value: VoiceLanguage | null = parseVoiceLanguage((event.currentTarget as HTMLSelectElement).value);
    if (value) chooseVoiceLanguage(prefs, value);
  };
  return (
    <section class="card settings__card">
      <h2 class="settings__cardtitle">{ST.voiceTitle}</h2>
      <p class="muted">{ST.voiceText}</p>
      <select class="input" aria-label={ST.voiceTitle} value={voiceLanguage} onChange={onChange}>
        {voiceOptions.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </section>
  );
}

export function AboutView({ store }: { store: Store<SettingsState> }) {
  // Subscribed rather than read once, because the version file may arrive while this view is
  // already open.
  const versionName = useStore(store, (s) => s.versionName);
  return (
    <section class="card settings__about">
      <img class="settings__appicon" src="/icon-512.png" width={128} height={128} alt={ST.appIconAlt} />
      <p class="settings__appname">
        <BrandName />
      </p>
      <p class="muted">{ST.versionLine(versionName)}</p>
      <hr class="settings__rule" />
      <p class="muted">{ST.madeBy}</p>
      <p class="settings__maker">{ST.maker}</p>
      <HeartIcon />
    </section>
  );
}

/**
 * The two links go through AppLink so that the policy and the terms open inside the app instead of
 * loading a new page.
 */
export function HelpView() {
  return (
    <>
      <section class="card settings__card">
        <h2 class="settings__cardtitle">{ST.help}</h2>
        <p>{ST.helpText}</p>
      </section>
      <p class="settings__links">
        <AppLink href="/privacy">{ST.privacyPolicy}</AppLink>
        {ST.linkSeparator}
        <AppLink href="/terms">{ST.terms}</AppLink>
      </p>
    </>
  );
}
