import { useStore } from '../../shell';
import { useChatScreen } from './chatEnv';
import { ShareLine } from './ShareLine';
import { handFocusOn } from './sidebarDrawer';
import { T } from './texts';

/** The screen's one warning line; the live region stays in place so each new text is announced. */
export function NoticeLine() {
  const { store, ctx } = useChatScreen();
  const notice = useStore(store, (s) => s.notice);
  // held at the top of the list while the reader scrolls, so the reader may put it away
  const close = (event: MouseEvent) => {
    const banner = (event.currentTarget as HTMLElement).closest('.banner');
    const list = banner?.closest<HTMLElement>('.chat__list');
    store.set({ notice: null });
    ctx.page.focusComposer();
    // on a touch screen the page leaves the field alone, lest its keyboard open: the list the notice headed takes it
    handFocusOn(banner, () => [list]);
  };
  return (
    <div class="chat__notice" role="status">
      {notice && (
        <div class="banner banner--warn chat__notice-banner">
          <p dir="auto">{notice}</p>
          <button type="button" class="chat__notice-close" aria-label={T.closeNotice} onClick={close}>
            <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" fill="none" />
            </svg>
          </button>
        </div>
      )}
      <ShareLine />
    </div>
  );
}
