import { useEffect, useRef } from 'preact/hooks';
import { StorageKeys, useStore } from '../../shell';
import { useChatScreen } from './chatEnv';
import { focusables } from './sidebarDrawer';
import { T } from './texts';

/** The age confirmation that covers the screen until it is given; only its button closes it. */
export function AgeGate() {
  const { ctx, store } = useChatScreen();
  const confirmed = useStore(store, (s) => s.ageConfirmed);
  const dialog = useRef<HTMLDialogElement>(null);
  const shown = confirmed === false;

  useEffect(() => {
    const el = dialog.current;
    if (!shown || !el || el.open) return;
    if (typeof el.showModal === 'function') el.showModal();
    else el.setAttribute('open', '');
  }, [shown]);

  if (!shown) return null;
  const confirm = () => {
    ctx.local.writeText(StorageKeys.age13, '1');
    const el = dialog.current;
    el?.close?.();
    store.set({ ageConfirmed: true });
    // the message field takes the focus where the page gives it; on a touch screen it does not, lest the keyboard
    // cover the welcome, and the pane's first control (the menu on a phone) takes it instead of the page's body
    ctx.page.focusComposer();
    const now = document.activeElement;
    if (!now || now === document.body || el?.contains(now)) {
      const pane = document.querySelector<HTMLElement>('.chat__pane');
      if (pane) focusables(pane)[0]?.focus();
    }
  };
  return (
    <dialog
      ref={dialog}
      class="age-gate"
      aria-labelledby="age-gate-title"
      aria-describedby="age-gate-text"
      // Escape and other close requests do not answer the question
      onCancel={(e) => e.preventDefault()}
      onClose={(e) => {
        if (store.get().ageConfirmed !== true) e.currentTarget.showModal?.();
      }}
    >
      <h2 id="age-gate-title">{T.ageTitle}</h2>
      <p id="age-gate-text">{T.ageText}</p>
      <button type="button" class="btn btn--primary btn--block" onClick={confirm}>
        {T.ageConfirm}
      </button>
      <a href="/terms" target="_blank" rel="noopener noreferrer">
        {T.terms}
      </a>
      <p class="muted">{T.ageNote}</p>
    </dialog>
  );
}
