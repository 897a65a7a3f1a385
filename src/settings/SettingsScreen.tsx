import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { createStore, useApp, useHistoryStep, useStore, type MemoryItem, type Store } from '../shell';
import { AccountView } from './account/AccountView';
import { PasswordView } from './account/PasswordView';
import { MemoriesView } from './memories/MemoriesView';
import { loadProjectList } from './memories/projects';
import { ProjectsView } from './memories/ProjectsView';
import { useSettingsEnv } from './settingsEnv';
import { followSystemTheme, loadVersion, readPreferences, type PreferenceContext } from './settingsOps';
import { initialSettingsState, type SettingsState, type SettingsView } from './settingsState';
import { ChevronLeftIcon } from './SettingsIcon';
import { SettingsIndex } from './SettingsIndex';
import { ST, viewTitles } from './settingsTexts';
import { AboutView, AppearanceView, HelpView, LanguageView } from './SettingsViews';
// straight from its module, not the account folder's face: the card then rides in the settings chunk
import { AccountDeletionCard } from '../account/deletion/AccountDeletionCard';

export interface SettingsScreenProps {
  name: string;
  avatar: string;
  memories: MemoryItem[];
  userId: string;
  onSignOut: () => void;
  onBack: () => void;
  /** shown on the index view, under the header */
  indexExtra?: ComponentChildren;
}

function Banners({ store }: { store: Store<SettingsState> }) {
  const success = useStore(store, (s) => s.success);
  const warning = useStore(store, (s) => s.warning);
  const shown = useRef<HTMLDivElement>(null);
  // the banners stand at the top: a save pressed further down would otherwise tell its outcome out of sight
  useEffect(() => {
    if (success || warning) shown.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [success, warning]);
  return (
    <div ref={shown} class="settings__banners">
      {success && (
        <p class="banner banner--ok" role="status">
          {success}
        </p>
      )}
      {warning && (
        <p class="banner banner--warn" role="alert">
          {warning}
        </p>
      )}
    </div>
  );
}

/** the name of the history step a view of the settings stands on */
const VIEW_STEP = 'settings-view';

/** Whether two memory lists hold the same rows: the root hands in a new list at every reload, mostly of the same rows. */
function sameMemories(a: MemoryItem[], b: MemoryItem[]): boolean {
  return a === b || (a.length === b.length && a.every((m, k) => JSON.stringify(m) === JSON.stringify(b[k])));
}

/** The settings: an index of rows and the views that replace it at the same address, all on one state for the screen's life. */
export function SettingsScreen(props: SettingsScreenProps) {
  const { local, clock } = useApp();
  const env = useSettingsEnv();
  const [store] = useState(() => createStore(initialSettingsState(props)));
  const prefs: PreferenceContext = useMemo(() => ({ store, local, root: env.root, colorScheme: env.colorScheme }), [store, local, env]);

  useEffect(() => {
    readPreferences(prefs);
    // whatever arrives after the screen closed is dropped
    const closing = new AbortController();
    void loadProjectList(store, env.api, closing.signal).catch(() => undefined);
    void loadVersion(store, env.fetchPage, clock(), closing.signal);
    return () => closing.abort();
    // only when the screen opens
  }, []);

  // the root's profile data may arrive, or arrive again, after the screen opened
  const taken = useRef({ name: props.name, avatar: props.avatar, memories: props.memories });
  useEffect(() => {
    const given = { name: props.name, avatar: props.avatar, memories: props.memories };
    const was = taken.current;
    taken.current = given;
    // each input is taken up only when it changed, so a name being typed survives a reload of the same profile
    const update: Partial<SettingsState> = {};
    if (given.name !== was.name) Object.assign(update, { savedName: given.name, typedName: given.name });
    if (given.avatar !== was.avatar) Object.assign(update, { photoUrl: given.avatar, photoFailed: false });
    if (!sameMemories(given.memories, was.memories)) update.memories = given.memories;
    if (Object.keys(update).length > 0) store.set(update);
  }, [store, props.name, props.avatar, props.memories]);

  const theme = useStore(store, (s) => s.theme);
  useEffect(() => (theme === 'system' ? followSystemTheme(prefs) : undefined), [theme, prefs]);

  const view = useStore(store, (s) => s.view);
  // a view stands on a history step of its own: the system's back returns to the index, the fields as they were
  useHistoryStep(VIEW_STEP, view !== 'index', () => store.set({ view: 'index' }));
  const container = useRef<HTMLDivElement>(null);
  const previous = useRef<SettingsView>(view);
  useEffect(() => {
    const left = previous.current;
    previous.current = view;
    if (left === view) return;
    // keyboard and screen-reader users land on the new view's title, or back on the row they came from
    const target = view === 'index' ? container.current?.querySelector<HTMLElement>(`[data-view="${left}"]`) : container.current?.querySelector<HTMLElement>('.settings__subtitle');
    target?.focus();
  }, [view]);

  const open = (next: SettingsView) => store.set({ view: next });
  const body = (() => {
    switch (view) {
      case 'index':
        return null;
      case 'language':
        return <LanguageView prefs={prefs} />;
      case 'appearance':
        return <AppearanceView prefs={prefs} />;
      case 'about':
        return <AboutView store={store} />;
      case 'help':
        return <HelpView />;
      case 'account':
        // the deletion card joins the account view once it exists
        return <AccountView store={store} userId={props.userId} onSignOut={props.onSignOut} deletionCard={<AccountDeletionCard onDeleted={props.onSignOut} />} />;
      case 'password':
        return <PasswordView store={store} />;
      case 'memories':
        return <MemoriesView store={store} userId={props.userId} />;
      case 'projects':
        return <ProjectsView store={store} />;
    }
  })();

  return (
    <div class="settings" ref={container}>
      <Banners store={store} />
      {view === 'index' ? (
        <SettingsIndex prefs={prefs} open={open} onBack={props.onBack} extra={props.indexExtra} />
      ) : (
        <>
          <header class="settings__head">
            <h1 class="settings__title settings__subtitle" tabIndex={-1}>
              {viewTitles[view]}
            </h1>
            {/* back to the index; the view's history step goes with it */}
            <button type="button" class="btn btn--ghost settings__back" aria-label={ST.back} onClick={() => open('index')}>
              <ChevronLeftIcon />
            </button>
          </header>
          {body}
        </>
      )}
    </div>
  );
}
