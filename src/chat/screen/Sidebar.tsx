import { useEffect, useRef } from 'preact/hooks';
import { useStore } from '../../shell';
import { COMPOSER_INPUT_ID } from '../chatContext';
import { bulkArchive, bulkPin, bulkTrash, startNewConversation } from '../conversationOps';
import { useChatScreen } from './chatEnv';
import { handFocusOn, useDrawer } from './sidebarDrawer';
import { SidebarAccount } from './SidebarAccount';
import { run, SidebarList } from './SidebarList';
import { SidebarSearch } from './SidebarSearch';
import { S } from './sidebarTexts';

export const SIDEBAR_ID = 'chat-sidebar';
/** The pane's heading, which takes the focus when a conversation is chosen here. */
export const PANE_TITLE_ID = 'chat-title';

const paneTitle = () => document.getElementById(PANE_TITLE_ID);

/**
 * Runs a choice that opens something in the pane (`work`), then hands the focus into the pane, to what `to`
 * finds: on a small screen once the drawer the choice closes has gone (not back to the menu, as when the drawer
 * is only put away), beside the pane when the control pressed (`from`) went with it, as a search hit does.
 */
export type IntoPane = (from: Element | null, work: () => void) => void;

function SelectIcon({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <rect x="4" y="4" width="16" height="16" rx="3" stroke="currentColor" stroke-width="1.8" fill="none" />
      {on ? <path d="M8 8l8 8M16 8l-8 8" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" /> : <path d="M8 12l3 3 5-6" stroke="currentColor" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round" />}
    </svg>
  );
}

function SidebarHead({ onClose }: { onClose: () => void }) {
  const { store } = useChatScreen();
  const selecting = useStore(store, (s) => s.selectionMode);
  const toggle = () => store.set(selecting ? { selectionMode: false, selectedIds: [] } : { selectionMode: true });
  const name = selecting ? S.selectOff : S.selectOn;
  return (
    <div class="side-head">
      <span class="side-brand" dir="ltr">
        <img src="/icon-192.png" alt="" width={28} height={28} />
        <span>
          {S.brandWord}
          <span class="side-brand__badge">{S.brandBadge}</span>
        </span>
      </span>
      <button type="button" class={`btn btn--ghost side-head__select${selecting ? ' is-on' : ''}`} title={name} aria-label={name} onClick={toggle}>
        <SelectIcon on={selecting} />
      </button>
      <button type="button" class="btn btn--ghost side-head__close" aria-label={S.close} onClick={onClose}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
      </button>
    </div>
  );
}

/** The chips that switch between the normal list, the archive and the trash, with the trash's hint. */
function SidebarViews() {
  const { store } = useChatScreen();
  const archivedView = useStore(store, (s) => s.archivedView);
  const trashView = useStore(store, (s) => s.trashView);
  const archivedCount = useStore(store, (s) => s.conversations.filter((c) => !c.deleted_at && c.archived).length);
  const trashCount = useStore(store, (s) => s.conversations.filter((c) => c.deleted_at).length);
  const archiveOn = archivedView && !trashView;
  return (
    <>
      <div class="side-chips" role="group" aria-label={S.views}>
        <button type="button" class={`side-chip${archiveOn ? ' is-on' : ''}`} aria-pressed={archiveOn} onClick={() => store.set({ trashView: false, archivedView: !archivedView })}>
          {archiveOn ? S.normal : S.archived}
          {archivedCount > 0 && <span class="side-chip__count">{archivedCount}</span>}
        </button>
        {trashCount > 0 && (
          <button type="button" class={`side-chip${trashView ? ' is-on' : ''}`} aria-pressed={trashView} title={S.trashTip} onClick={() => store.set({ archivedView: false, trashView: !trashView })}>
            {trashView ? S.back : S.trash}
            <span class="side-chip__count">{trashCount}</span>
          </button>
        )}
      </div>
      {trashView && <p class="side-hint">{S.trashHint}</p>}
    </>
  );
}

/** The bar of the selection mode: how many are chosen and what can be done with them at once. */
function SelectionBar() {
  const { ctx, store } = useChatScreen();
  const selecting = useStore(store, (s) => s.selectionMode);
  const count = useStore(store, (s) => s.selectedIds.length);
  const busy = useStore(store, (s) => s.bulkBusy);
  const archivedView = useStore(store, (s) => s.archivedView);
  const bar = useRef<HTMLDivElement>(null);
  if (!selecting) return null;
  const off = count === 0 || busy;
  const act = (work: () => Promise<void>) => () => {
    run(work());
    // started (not declined): the bar's buttons wait and then the bar goes with the mode, so the mode's switch takes the focus
    if (!store.get().bulkBusy) return;
    const toggle = bar.current?.closest('aside')?.querySelector<HTMLElement>('.side-head__select');
    handFocusOn(bar.current, () => [toggle]);
  };
  return (
    <div ref={bar} class="side-bulk" role="group" aria-label={S.selectionBar} aria-busy={busy}>
      <span class="side-bulk__count" aria-live="polite">
        {S.selected(count)}
      </span>
      <button type="button" class="btn side-bulk__btn" disabled={off} onClick={act(() => bulkPin(ctx, true))}>
        {S.pin}
      </button>
      <button type="button" class="btn side-bulk__btn" disabled={off} onClick={act(() => bulkPin(ctx, false))}>
        {S.unpin}
      </button>
      <button type="button" class="btn side-bulk__btn" disabled={off} onClick={act(() => bulkArchive(ctx, !archivedView))}>
        {archivedView ? S.unarchive : S.archive}
      </button>
      <button type="button" class="btn side-bulk__btn is-danger" disabled={off} onClick={act(() => bulkTrash(ctx))}>
        {S.trashSelected}
      </button>
    </div>
  );
}

/** The side column: the conversations and the account; beside the pane on wide screens, a drawer on small ones. */
export function Sidebar() {
  const { ctx, store } = useChatScreen();
  const open = useStore(store, (s) => s.sidebarOpen);
  const side = useRef<HTMLElement>(null);
  const close = () => store.set({ sidebarOpen: false });
  /** where the focus goes when the drawer closes after a choice made in it, instead of the menu button */
  const onward = useRef<(() => HTMLElement | null) | null>(null);
  useDrawer(store, open, side, () => {
    const to = onward.current;
    onward.current = null;
    return to?.() ?? document.querySelector<HTMLElement>(`[aria-controls="${SIDEBAR_ID}"]`);
  });
  // a drawer opened again starts without the choice of an earlier one
  useEffect(() => {
    if (open) onward.current = null;
  }, [open]);
  const into =
    (to: () => HTMLElement | null): IntoPane =>
    (from, work) => {
      if (store.get().sidebarOpen) onward.current = to;
      work();
      handFocusOn(from, () => [to()]);
    };
  const toConversation = into(paneTitle);
  // a new conversation is written first: the message field, where the page gives it the focus (not on a touch
  // screen, whose keyboard would cover the welcome), else the heading
  const toNew = into(() => {
    ctx.page.focusComposer();
    const now = document.activeElement;
    return now instanceof HTMLElement && now.id === COMPOSER_INPUT_ID ? now : paneTitle();
  });
  return (
    <>
      {open && <div class="chat__scrim" aria-hidden="true" onClick={close} />}
      <aside ref={side} id={SIDEBAR_ID} class={`chat__side${open ? ' is-open' : ''}`} aria-label={S.label}>
        <SidebarHead onClose={close} />
        <button type="button" class="btn btn--primary btn--block side-new" onClick={(e) => toNew(e.currentTarget, () => startNewConversation(ctx))}>
          {S.newConversation}
        </button>
        <SidebarSearch into={toConversation} />
        <SidebarViews />
        <SelectionBar />
        <div class="side-scroll">
          <SidebarList into={toConversation} />
        </div>
        <SidebarAccount />
      </aside>
    </>
  );
}
