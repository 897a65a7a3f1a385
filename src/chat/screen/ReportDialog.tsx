import { useEffect, useRef } from 'preact/hooks';
import { useStore } from '../../shell';
import { closeReport, REPORT_NOTE_LIMIT, REPORT_REASONS, reportReply } from '../share';
import { useChatScreen } from './chatEnv';
import { T } from './texts';

/** The report dialog of a reply, shown while a reply is the report target. */
export function ReportDialog() {
  const { store } = useChatScreen();
  const target = useStore(store, (s) => s.reportTarget);
  return target === null ? null : <ReportForm key={target} target={target} />;
}

/** The button that opened the dialog, to give the focus back to; found again as the row may have drawn anew. */
function reportButton(target: string): HTMLElement | null {
  const tools = [...document.querySelectorAll<HTMLElement>('[data-action="report"]')];
  return tools.find((b) => b.dataset.id === target) ?? null;
}

/** What Tab can reach inside the dialog, in order: the reason group stands for one stop. */
function tabStops(dialog: HTMLElement): HTMLElement[] {
  const radios = [...dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
  const radio = radios.find((r) => r.checked) ?? radios[0];
  const rest = [...dialog.querySelectorAll<HTMLElement>('textarea, button:not(:disabled)')];
  return radio ? [radio, ...rest] : rest;
}

function ReportForm({ target }: { target: string }) {
  const { ctx, store } = useChatScreen();
  const reason = useStore(store, (s) => s.reportReason);
  const note = useStore(store, (s) => s.reportNote);
  const reporting = useStore(store, (s) => s.reporting);
  const dialog = useRef<HTMLDialogElement>(null);
  // the closing of a dialog already taken away must not close the next one
  const shown = useRef(true);

  useEffect(() => {
    const el = dialog.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (el && !el.open) {
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
    }
    el?.querySelector<HTMLInputElement>('input[type="radio"]')?.focus();
    return () => {
      shown.current = false;
      if (el?.open) el.close?.();
      (reportButton(target) ?? opener)?.focus();
    };
  }, [target]);

  const close = () => {
    if (shown.current && store.get().reportTarget === target) closeReport(ctx);
  };

  // the page behind is inert while the dialog is modal; Tab also goes round inside instead of leaving for the browser
  const keepFocus = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !dialog.current) return;
    const stops = tabStops(dialog.current);
    const active = document.activeElement;
    const atFirst = active === stops[0] || (active instanceof HTMLInputElement && active.type === 'radio');
    if (e.shiftKey && atFirst) {
      e.preventDefault();
      stops.at(-1)?.focus();
    } else if (!e.shiftKey && active === stops.at(-1)) {
      e.preventDefault();
      stops[0]?.focus();
    }
  };

  return (
    <dialog
      ref={dialog}
      class="report"
      aria-labelledby="report-title"
      aria-describedby="report-hint"
      onCancel={close}
      onClose={close}
      onKeyDown={keepFocus}
    >
      <form
        class="report__form"
        onSubmit={(e) => {
          e.preventDefault();
          void reportReply(ctx);
        }}
      >
        <h2 id="report-title">{T.reportTitle}</h2>
        <p id="report-hint" class="muted">
          {T.reportHint}
        </p>
        <fieldset class="report__reasons">
          <legend class="sr-only">{T.reportReason}</legend>
          {REPORT_REASONS.map((r) => (
            <label key={r} class="report__reason">
              <input type="radio" name="report-reason" value={r} checked={reason === r} onChange={() => store.set({ reportReason: r })} />
              <span>{r}</span>
            </label>
          ))}
        </fieldset>
        <textarea
          class="input report__note"
          rows={3}
          dir="auto"
          placeholder={T.reportNote}
          aria-label={T.reportNote}
          maxLength={REPORT_NOTE_LIMIT}
          value={note}
          onInput={(e) => store.set({ reportNote: e.currentTarget.value })}
        />
        <div class="report__actions">
          {/* while the report goes the button keeps the focus it was pressed with: disabled, it would drop it to the
              page, and a report that did not arrive leaves the dialog open; reportReply ignores presses meanwhile */}
          <button type="submit" class="btn btn--primary" disabled={!reason} aria-disabled={reporting || undefined}>
            {reporting ? T.reportSending : T.reportSend}
          </button>
          <button type="button" class="btn" onClick={close}>
            {T.cancel}
          </button>
        </div>
      </form>
    </dialog>
  );
}
