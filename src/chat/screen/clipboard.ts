import type { ChatClock } from '../chatContext';
import { T } from './texts';

/** The platform's clipboard, replaceable in tests. */
export interface ClipboardPort {
  /** the platform's text writing, when it has one; may reject */
  writeText?: (text: string) => Promise<void>;
  /** the page that hosts the hidden field of the fallback copy */
  document: Document;
}

export type CopyText = (text: string, button: HTMLElement | null) => Promise<void>;

export const FEEDBACK_MS = 1400;

/** The browser's clipboard; the function is looked up when it is used, since the page may not offer it. */
export function browserClipboard(win: Window): ClipboardPort {
  const clipboard = win.navigator.clipboard;
  return {
    writeText: clipboard && typeof clipboard.writeText === 'function' ? (text) => clipboard.writeText(text) : undefined,
    document: win.document,
  };
}

/** The old way: an invisible field holding the text, selected, and the copy command; false when the command throws. */
function copyByCommand(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  const before = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(field);
  try {
    field.focus({ preventScroll: true });
    field.select();
    doc.execCommand('copy');
    return true;
  } catch {
    return false;
  } finally {
    field.remove();
    before?.focus?.({ preventScroll: true });
  }
}

/** Copies a text and shows "اتنسخ ✓" on the pressed button for a moment; a failure shows nothing. */
export function createCopyText(port: ClipboardPort, clock: ChatClock): CopyText {
  // the label a button had before its feedback began, so a second press does not keep the feedback text
  const labels = new WeakMap<HTMLElement, string>();
  const feedback = (button: HTMLElement | null) => {
    if (!button) return;
    if (!labels.has(button)) labels.set(button, button.textContent ?? '');
    button.textContent = T.copied;
    button.classList.add('is-done');
    clock.setTimeout(() => {
      const label = labels.get(button);
      if (label === undefined) return;
      labels.delete(button);
      button.textContent = label;
      button.classList.remove('is-done');
    }, FEEDBACK_MS);
  };
  return async (text, button) => {
    if (port.writeText) {
      try {
        await port.writeText(text);
        feedback(button);
        return;
      } catch {
        // refused or unavailable: the copy command below
      }
    }
    if (copyByCommand(port.document, text)) feedback(button);
  };
}
