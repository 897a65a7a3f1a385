/*
 * Draws a reduced side column with the address, a settings link and signing out, opened and closed
 * by the store's sidebarOpen flag.
 */
import { useStore } from '../../shell';
import { useChatScreen } from './chatEnv';
import { T } from './texts';

/**
 * The same id as the full Sidebar's, so only one of the two may be on the page at a time; lookups
 * by id or aria-controls rely on it.
 */
export const SIDEBAR_ID = 'chat-sidebar';

/** The side column's account area until the conversation list joins it; a drawer on small screens. */
export function SidebarPlaceholder() {
  const { store, userEmail, onSignOut } = useChatScreen();
  const open = useStore(store, (s) => s.sidebarOpen);
  // Shared by the scrim and the × button; it only clears the flag, and the redraw removes the
  // scrim and the is-open class.
  const close = () => store.set({ sidebarOpen: false });
  return (
    <>
      {open && <div class="chat__scrim" aria-hidden="true" onClick={close} />}
      <aside id={SIDEBAR_ID} class={`chat__side${open ? ' is-open' : ''}`} aria-label={T.menu}>
        <button type="button" class="btn btn--ghost chat__side-close" aria-label={T.closeMenu} onClick={close}>
          ×
        </button>
        <div class="chat__account">
          {userEmail && (
            <p class="chat__email" dir="auto">
              {userEmail}
            </p>
          )}
          <a class="btn btn--ghost" href="/settings">
            {T.settings}
          </a>
          <button type="button" class="btn btn--ghost" onClick={onSignOut}>
            {T.signOut}
          </button>
        </div>
      </aside>
    </>
  );
}
