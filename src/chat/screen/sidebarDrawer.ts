// The side column as a drawer on small screens: the back button (through a history step), Escape and the shade
// close it, the focus stays inside while it is open and goes back to the menu button when it closes. Also the
// column's hand-over of the focus from a control that goes away.
import { useEffect, type MutableRef } from 'preact/hooks';
import { useHistoryStep, type Store } from '../../shell';
import type { ChatState } from '../chatState';

/** Small screens, where the side column lies over the pane instead of beside it. */
export const DRAWER_QUERY = '(max-width: 860px)';
/** the name of the drawer's history step */
const STEP = 'sidebar';

const isDrawer = (win: Window) => win.matchMedia?.(DRAWER_QUERY).matches ?? false;

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab reaches and that are on show, in order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/** The focus is nowhere a key press can reach: on the page's body, on a control no longer there, or on one disabled. */
function focusLost(doc: Document): boolean {
  const now = doc.activeElement;
  return !now || now === doc.body || !now.isConnected || now.matches(':disabled');
}

/**
 * For a part of the column about to go or to be disabled: if it holds the focus, once the drawing under way is
 * done the focus goes to the first of `places` still there and enabled, unless it found a place of its own meanwhile.
 */
export function handFocusOn(leaving: Element | null | undefined, places: () => (HTMLElement | null | undefined)[]): void {
  const doc = leaving?.ownerDocument;
  if (!leaving || !doc || !leaving.contains(doc.activeElement)) return;
  // the drawing runs in a microtask of its own: queued after it, this one finds its outcome
  queueMicrotask(() => {
    if (!focusLost(doc)) return;
    places()
      .find((el) => el?.isConnected && !el.matches(':disabled'))
      ?.focus();
  });
}

/** Tab and Shift+Tab wrap around inside the element. */
export function trapTab(root: HTMLElement, event: KeyboardEvent): void {
  const all = focusables(root);
  if (all.length === 0) return;
  const first = all[0]!;
  const last = all[all.length - 1]!;
  const active = root.ownerDocument.activeElement;
  const inside = active instanceof Node && root.contains(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/** Runs the drawer while `open` is set on a small screen; `opener` finds the button that gets the focus back. */
export function useDrawer(store: Store<ChatState>, open: boolean, side: MutableRef<HTMLElement | null>, opener: () => HTMLElement | null): void {
  // the back button closes the drawer instead of leaving the screen
  useHistoryStep(STEP, open && isDrawer(window), () => store.set({ sidebarOpen: false }));

  useEffect(() => {
    const root = side.current;
    if (!open || !root || !isDrawer(window)) return;
    const pane = root.parentElement?.querySelector<HTMLElement>(':scope > main');
    pane?.setAttribute('inert', '');
    focusables(root)[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        store.set({ sidebarOpen: false });
      } else if (event.key === 'Tab') {
        trapTab(root, event);
      }
    };
    document.addEventListener('keydown', onKey);
    // turned or widened past the drawer's width: the column stands beside the pane, which must not stay inert
    const media = window.matchMedia(DRAWER_QUERY);
    const onResize = () => {
      if (!media.matches) store.set({ sidebarOpen: false });
    };
    media.addEventListener?.('change', onResize);
    return () => {
      document.removeEventListener('keydown', onKey);
      media.removeEventListener?.('change', onResize);
      pane?.removeAttribute('inert');
      if (root.isConnected) opener()?.focus();
    };
  }, [open, store]);
}
