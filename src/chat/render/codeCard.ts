import { escapeHtml, escapeRange } from './escape';

export const COPY_TEXT = 'نسخ';
/**
 * The lines of a body go in runs of this many, each a block of its own: a long body streaming in then
 * has only its last run laid out and painted again, not every line above it.
 */
export const RUN_LINES = 16;
const RUN_OPEN = '<span class="code__run">';
const RUN_BREAK = '</span>' + RUN_OPEN;
export const CODE_CARD_CLOSE = '</span></code></pre></div>';
const SPACE = /\s/;

/**
 * Writes the body text[from, to) onto `into.out` as escaped runs of lines, for a run that already holds
 * `lines` lines at `from`; gives how many its last run holds at `to`.
 */
export function writeBody(into: { out: string }, text: string, from: number, to: number, lines: number): number {
  let at = from;
  for (let k = text.indexOf('\n', from); k >= 0 && k < to; k = text.indexOf('\n', k + 1)) {
    if (++lines < RUN_LINES) continue;
    into.out += escapeRange(text, at, k + 1, false) + RUN_BREAK;
    at = k + 1;
    lines = 0;
  }
  into.out += escapeRange(text, at, to, false);
  return lines;
}

/**
 * The head of a code card and the opening of its body; code reads left to right whatever the page's direction.
 * The body scrolls sideways, so it takes the keyboard focus to be scrolled without a pointer.
 */
export function codeCardOpen(label: string): string {
  return (
    '<div class="code" dir="ltr"><div class="code__head">' +
    `<span class="code__lang">${escapeHtml(label || 'code')}</span>` +
    `<button type="button" class="code__copy" data-copy>${COPY_TEXT}</button></div><pre tabindex="0"><code>${RUN_OPEN}`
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
  const card = { out: codeCardOpen(label) };
  writeBody(card, piece, body, end, 0);
  return card.out + CODE_CARD_CLOSE;
}
