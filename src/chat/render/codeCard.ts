import { escapeHtml, escapeRange } from './escape';

export const COPY_TEXT = 'نسخ';
export const CODE_CARD_CLOSE = '</code></pre></div>';
const SPACE = /\s/;

/**
 * The head of a code card and the opening of its body; code reads left to right whatever the page's direction.
 * The body scrolls sideways, so it takes the keyboard focus to be scrolled without a pointer.
 */
export function codeCardOpen(label: string): string {
  return (
    '<div class="code" dir="ltr"><div class="code__head">' +
    `<span class="code__lang">${escapeHtml(label || 'code')}</span>` +
    `<button type="button" class="code__copy" data-copy>${COPY_TEXT}</button></div><pre tabindex="0"><code>`
  );
}

/** The label and where the body starts, for a piece whose first line runs from `from` to the line break at `lineBreak`. */
export function codeLabel(text: string, from: number, lineBreak: number): { label: string; body: number } {
  const first = text.slice(from, lineBreak).trim();
  return first && !SPACE.test(first) ? { label: first, body: lineBreak + 1 } : { label: '', body: from };
}

/** One code card from the text between two fences: an optional language label on the first line, then the body. */
export function renderCodeCard(piece: string): string {
  const from = piece.charCodeAt(0) === 10 ? 1 : 0;
  const lineBreak = piece.indexOf('\n', from);
  const { label, body } = lineBreak < 0 ? { label: '', body: from } : codeLabel(piece, from, lineBreak);
  let end = piece.length;
  if (end > body && piece.charCodeAt(end - 1) === 10) end--;
  return codeCardOpen(label) + escapeRange(piece, body, end, false) + CODE_CARD_CLOSE;
}
