import { useStore } from '../../shell';
import { shareConversation } from '../share';
import { useChatScreen } from './chatEnv';
import { maskEmail, usageLow } from './format';
import { PANE_TITLE_ID, SIDEBAR_ID } from './Sidebar';
import { T } from './texts';

/** The pane's head: the menu, the conversation's title, the find switch, sharing and the day's usage. */
export function ChatHeader() {
  const { ctx, store, userEmail } = useChatScreen();
  const title = useStore(store, (s) => s.conversations.find((c) => c.id === s.activeId)?.title || T.untitled);
  const hasMessages = useStore(store, (s) => s.messages.length > 0);
  const findOpen = useStore(store, (s) => s.findOpen);
  const sharing = useStore(store, (s) => s.sharing);
  const sidebarOpen = useStore(store, (s) => s.sidebarOpen);
  const usage = useStore(store, (s) => s.usage);
  return (
    <header class="chat__head">
      <button
        type="button"
        class="btn btn--ghost chat__menu"
        aria-label={T.openMenu}
        aria-expanded={sidebarOpen}
        aria-controls={SIDEBAR_ID}
        onClick={() => store.set({ sidebarOpen: true })}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M4 7h16M4 12h16M4 17h16" stroke="currentColor" stroke-width="2" stroke-linecap="round" fill="none" />
        </svg>
      </button>
      <div class="chat__title">
        {/* takes the focus when a conversation is chosen in the side column (the choice goes with the drawer or the search) */}
        <h1 id={PANE_TITLE_ID} dir="auto" tabIndex={-1}>
          {title}
        </h1>
        <span class="chat__brand">{T.brand}</span>
      </div>
      {hasMessages && (
        <button
          type="button"
          class="btn btn--ghost chat__find"
          title={T.find}
          aria-label={T.find}
          aria-pressed={findOpen}
          onClick={() => store.set({ findOpen: !findOpen })}
        >
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <circle cx="11" cy="11" r="6" stroke="currentColor" stroke-width="2" fill="none" />
            <path d="M16 16l4 4" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
          </svg>
        </button>
      )}
      {hasMessages && (
        // waiting, the button keeps the focus it was pressed with (disabled, it would drop it to the page) and ignores presses
        <button
          type="button"
          class="btn btn--ghost chat__share"
          title={T.shareTip}
          aria-disabled={sharing || undefined}
          aria-busy={sharing}
          onClick={() => {
            if (!store.get().sharing) void shareConversation(ctx);
          }}
        >
          {sharing ? T.shareBusy : T.share}
        </button>
      )}
      <span class={`chat__usage${usageLow(usage) ? ' is-low' : ''}`} title={T.usageTip} dir="ltr">
        <span class="sr-only">{T.usageTip}: </span>
        {`${usage.used}/${usage.limit}`}
      </span>
      {userEmail && (
        <span class="chat__masked" title={userEmail} dir="ltr">
          {maskEmail(userEmail)}
        </span>
      )}
    </header>
  );
}
