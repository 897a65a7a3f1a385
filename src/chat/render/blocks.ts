// Blocks of the Markdown pieces: headings, rules, quotes, lists and paragraphs, one line at a time.
// While a text is still growing, the walk leaves checkpoints: points before which the output can no
// longer change whatever is appended, so the next render of the longer text starts there.
import { isSpace } from './escape';
import { owned } from './grownText';
import { emitInline, scanInline } from './inlines';
import { Positions } from './positions';

/** How rendering goes on from a checkpoint: inside what, and what that needs to know. */
export interface Resume {
  at: 'blocks' | 'code' | 'codeBody' | 'list' | 'item' | 'para' | 'quote';
  /** in a list or one of its items: whether the list is numbered */
  ordered: boolean;
  /** in an item, a paragraph or a quote: whether the point may open an italic */
  clear: boolean;
  /** in a code body: how many lines its last run holds */
  lines: number;
}

/** A resume point; every one has the same fields, which keeps the checks on them quick. */
export const resumePoint = (at: Resume['at'], ordered = false, clear = false, lines = 0): Resume => ({ at, ordered, clear, lines });

/**
 * Finished blocks' HTML, newest last: each link is a run of whole elements that later text cannot change.
 * Links are never altered, so a view that holds a link knows every block before it is already on screen.
 */
export interface Blocks {
  html: string;
  prev: Blocks | null;
  /** the HTML of this link and every one before it */
  full: string;
}

export interface Checkpoint {
  pos: number;
  /** the text before this position decided the checkpoint: a text may resume here only if it begins with the same */
  seen: number;
  /** the output before `pos`: the finished blocks, whole elements not yet a link, then `html` */
  blocks: Blocks | null;
  done: string;
  html: string;
  resume: Resume;
}

/** One render under way. */
export interface Progress {
  text: string;
  /** the output so far: the finished blocks (made only while checkpoints are kept), then `done`, then `out` */
  blocks: Blocks | null;
  /** whole elements; kept apart from `out` so that making them a link never copies the output */
  done: string;
  out: string;
  /** the furthest checkpoint so far; null when none are kept */
  best: Checkpoint | null;
  /** remembered line-break search: no line break in [breakFrom, breakAt) */
  breakFrom: number;
  breakAt: number;
}

export const BLOCKS = resumePoint('blocks');
const LISTS = { ordered: resumePoint('list', true), bulleted: resumePoint('list', false) };
// the resume points inside a paragraph, a quote or a list item, made once: a stream keeps one at almost every delta
const PARAS = { clear: resumePoint('para', false, true), shut: resumePoint('para', false, false) };
const QUOTES = { clear: resumePoint('quote', false, true), shut: resumePoint('quote', false, false) };
const ITEMS = {
  ordered: { clear: resumePoint('item', true, true), shut: resumePoint('item', true, false) },
  bulleted: { clear: resumePoint('item', false, true), shut: resumePoint('item', false, false) },
};

/** Whether a point after this character may open an italic. */
export const clearAfter = (c: number): boolean => c === 40 || isSpace(c);

/** How rendering goes on from a point inside a paragraph, an item of a list, or a quote. */
export const insidePara = (clear: boolean): Resume => (clear ? PARAS.clear : PARAS.shut);
export const insideItem = (ordered: boolean, clear: boolean): Resume => {
  const items = ordered ? ITEMS.ordered : ITEMS.bulleted;
  return clear ? items.clear : items.shut;
};
export const insideQuote = (clear: boolean): Resume => (clear ? QUOTES.clear : QUOTES.shut);
const inList = (ordered: boolean): Resume => (ordered ? LISTS.ordered : LISTS.bulleted);

export function keep(p: Progress, pos: number, resume: Resume, seen = pos): void {
  if (!p.best) return;
  // between blocks, everything written so far is whole elements
  if ((resume.at === 'blocks' || resume.at === 'code') && p.out) {
    p.done = p.done ? p.done + p.out : p.out;
    p.out = '';
  }
  p.best = { pos, seen, blocks: p.blocks, done: p.done, html: p.out, resume };
}

export function progress(text: string, from: Pick<Checkpoint, 'blocks' | 'done' | 'html'>, best: Checkpoint | null): Progress {
  return { text, blocks: from.blocks, done: from.done, out: from.html, best, breakFrom: -1, breakAt: -1 };
}

/**
 * At the end of a render that goes on from a checkpoint: the whole elements written become one finished
 * link, copied out of the text (see `owned`) as it stays for good, and the furthest checkpoint stands on
 * it. The rest, the open block, is joined into one string here, which its reader would do anyway, and the
 * checkpoint's part of it becomes a slice of that string: the next render goes on from output that holds
 * none of the texts it was cut from, and whose reading is a plain copy instead of a walk over pieces.
 */
export function settle(p: Progress): void {
  const best = p.best;
  if (!best) return;
  const html = p.done;
  let blocks = best.blocks;
  let done = best.done;
  if (html) {
    const own = owned(html);
    const link: Blocks = { html: own, prev: p.blocks, full: p.blocks ? p.blocks.full + own : own };
    // the furthest checkpoint is never before the last whole element, so it moves onto the link as it is
    if (blocks === p.blocks && done === html) {
      blocks = link;
      done = '';
    }
    p.blocks = link;
    p.done = '';
  }
  const open = best.html;
  // the checkpoint's output begins the open block's whenever it stands right after the finished blocks
  const rebased = !done && blocks === p.blocks && open.length > 0 && p.out.length >= open.length;
  // reading a character joins the pieces into one string
  if (rebased) p.out.charCodeAt(0);
  p.best = { pos: best.pos, seen: best.seen, blocks, done, html: rebased ? p.out.slice(0, open.length) : open, resume: best.resume };
}

/** At the end of a fresh render, which makes no links: its checkpoint holds all it wrote as not yet a link, for the stream that goes on from it to split. */
export function unsplit(p: Progress): void {
  const best = p.best;
  if (best && best.done) p.best = { pos: best.pos, seen: best.seen, blocks: best.blocks, done: '', html: best.done + best.html, resume: best.resume };
}

/** The output after the finished blocks. */
export const tailHtml = (p: Pick<Progress, 'done' | 'out'>): string => (p.done ? p.done + p.out : p.out);

/** The whole HTML of a render. */
export const fullHtml = (p: Pick<Progress, 'blocks' | 'done' | 'out'>): string => (p.blocks ? p.blocks.full + tailHtml(p) : tailHtml(p));

/** End of the line starting at `from`, within a piece ending at `end`. */
function lineEnd(p: Progress, from: number, end: number): number {
  if (from < p.breakFrom || from > p.breakAt) {
    const k = p.text.indexOf('\n', from);
    p.breakFrom = from;
    p.breakAt = k === -1 ? p.text.length : k;
  }
  return p.breakAt < end ? p.breakAt : end;
}

const HASH = 35;
const GT = 62;

function isBlank(t: string, from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (!isSpace(t.charCodeAt(k))) return false;
  return true;
}

function headingLevel(t: string, from: number, to: number): number {
  let k = from;
  while (k < to && k - from < 5 && t.charCodeAt(k) === HASH) k++;
  const level = k - from;
  return level >= 1 && level <= 4 && k < to && isSpace(t.charCodeAt(k)) ? level : 0;
}

function isRule(t: string, from: number, to: number): boolean {
  let a = from;
  let b = to;
  while (a < b && isSpace(t.charCodeAt(a))) a++;
  while (b > a && isSpace(t.charCodeAt(b - 1))) b--;
  if (b - a < 3) return false;
  const c = t.charCodeAt(a);
  if (c !== 45 && c !== 42 && c !== 95) return false;
  for (let k = a + 1; k < b; k++) if (t.charCodeAt(k) !== c) return false;
  return true;
}

function afterSpaces(t: string, k: number, to: number): number {
  while (k < to && isSpace(t.charCodeAt(k))) k++;
  return k;
}

/** Where the item text of a bulleted line starts, or -1. */
function bulletStart(t: string, from: number, to: number): number {
  const c = t.charCodeAt(from);
  if ((c !== 45 && c !== 42 && c !== 43) || from + 1 >= to || !isSpace(t.charCodeAt(from + 1))) return -1;
  return afterSpaces(t, from + 1, to);
}

/** Where the item text of a numbered line starts, or -1. */
function numberStart(t: string, from: number, to: number): number {
  let k = from;
  while (k < to && t.charCodeAt(k) >= 48 && t.charCodeAt(k) <= 57) k++;
  if (k === from || k + 1 >= to) return -1;
  const c = t.charCodeAt(k);
  if ((c !== 46 && c !== 41) || !isSpace(t.charCodeAt(k + 1))) return -1;
  return afterSpaces(t, k + 1, to);
}

function stopsParagraph(t: string, from: number, to: number): boolean {
  return (
    isBlank(t, from, to) ||
    headingLevel(t, from, to) > 0 ||
    t.charCodeAt(from) === GT ||
    bulletStart(t, from, to) >= 0 ||
    numberStart(t, from, to) >= 0
  );
}

/** Whether more characters on this line can no longer change if it is blank, a heading, quote or list item. */
function lineSettled(t: string, from: number, to: number): boolean {
  if (to < t.length) return true;
  // a backtick at the end may yet open a fence, which would cut the line short
  if (isBlank(t, from, to) || t.charCodeAt(to - 1) === 96) return false;
  const c = t.charCodeAt(from);
  if (c === HASH) {
    let k = from;
    while (k < to && t.charCodeAt(k) === HASH) k++;
    return k < to || k - from > 4;
  }
  if ((c === 45 || c === 42 || c === 43) && to - from === 1) return false;
  if (c >= 48 && c <= 57) {
    let k = from;
    while (k < to && t.charCodeAt(k) >= 48 && t.charCodeAt(k) <= 57) k++;
    if (k === to) return false;
    const m = t.charCodeAt(k);
    if ((m === 46 || m === 41) && k + 1 === to) return false;
  }
  return true;
}

/** Whether a first line still being written may yet turn into a rule (only one of - * _ so far). */
function mayBecomeRule(t: string, from: number, to: number): boolean {
  const a = afterSpaces(t, from, to);
  const c = t.charCodeAt(a);
  if (c !== 45 && c !== 42 && c !== 95) return false;
  for (let k = a + 1; k < to; k++) if (t.charCodeAt(k) !== c) return false;
  return true;
}

function inlineOf(src: string, breaks: boolean, clear = true): string {
  return emitInline(scanInline(src, clear, -1, false), 0, src.length, false, breaks);
}

/** Renders the blocks of text[pos, end), where `end` closes the Markdown piece (a fence or the end of the text). */
export function runBlocks(p: Progress, pos: number, end: number, resume: Resume): void {
  const t = p.text;
  let ls = pos;
  if (resume.at === 'list') ls = runList(p, ls, end, resume.ordered, null);
  else if (resume.at === 'item') ls = runList(p, ls, end, resume.ordered, resume.clear);
  else if (resume.at === 'para') ls = runParagraph(p, ls, end, resume.clear, false);
  else if (resume.at === 'quote') ls = runQuote(p, ls, end, resume.clear);
  while (ls < end) {
    const le = lineEnd(p, ls, end);
    if (isBlank(t, ls, le)) {
      ls = le + 1;
      if (le < end) keep(p, ls, BLOCKS);
      continue;
    }
    const level = headingLevel(t, ls, le);
    if (level > 0 || isRule(t, ls, le)) {
      p.out += level > 0 ? `<h${level} dir="auto">${inlineOf(t.slice(ls + level, le).trim(), false)}</h${level}>` : '<hr>';
      ls = le + 1;
      if (le < end) keep(p, ls, BLOCKS);
      continue;
    }
    if (t.charCodeAt(ls) === GT) {
      ls = runQuote(p, ls, end, null);
      continue;
    }
    const ordered = bulletStart(t, ls, le) < 0 && numberStart(t, ls, le) >= 0;
    if (ordered || bulletStart(t, ls, le) >= 0) {
      p.out += ordered ? '<ol>' : '<ul>';
      ls = runList(p, ls, end, ordered, null);
      continue;
    }
    ls = runParagraph(p, ls, end, true, true);
  }
}

const quoteStarts = new Positions();

/**
 * A quote from the line at `ls`; with `clear` (whether that point may open an italic) it goes on from a
 * checkpoint inside the text of one of its lines. Its lines' texts, without their markers, are one inline text.
 */
function runQuote(p: Progress, ls: number, end: number, clear: boolean | null): number {
  const t = p.text;
  let joined = '';
  // where each line's part of the joined text begins, and where that part stands in the text: pairs
  const starts = quoteStarts;
  starts.count = 0;
  if (clear !== null) {
    const le = lineEnd(p, ls, end);
    joined = t.slice(ls, le);
    starts.push(0, ls);
    ls = le + 1;
  }
  while (ls < end && t.charCodeAt(ls) === GT) {
    const le = lineEnd(p, ls, end);
    const from = ls + 1 < le && isSpace(t.charCodeAt(ls + 1)) ? ls + 2 : ls + 1;
    if (starts.count > 0) joined += '\n';
    starts.push(joined.length, from);
    joined += t.slice(from, le);
    ls = le + 1;
  }
  if (clear === null) p.out += '<blockquote>';
  // the line after it has a first character, which decides that the quote is over; a fence closes it too
  const closed = ls < end || end < t.length;
  if (closed || !p.best) {
    p.out += inlineOf(joined, true, clear ?? true) + '</blockquote>';
    if (ls < end) keep(p, ls, BLOCKS, ls + 1);
    return ls;
  }
  // still open: keep the part of it that is final, which never ends in a line break and so never at a line's start
  const scan = scanInline(joined, clear ?? true, joined.length, false);
  const settled = scan.settled;
  if (settled > 0) {
    let k = starts.count - 2;
    while (starts.list[k]! > settled) k -= 2;
    p.out += emitInline(scan, 0, settled, false, true);
    keep(p, starts.list[k + 1]! + settled - starts.list[k]!, insideQuote(clearAfter(joined.charCodeAt(settled - 1))), t.length);
  }
  p.out += emitInline(scan, settled, joined.length, false, true) + '</blockquote>';
  return ls;
}

/** A list from the line at `ls`; `inItem` (whether that point may open an italic) goes on with an item from a checkpoint inside it. */
function runList(p: Progress, ls: number, end: number, ordered: boolean, inItem: boolean | null): number {
  const t = p.text;
  let clear = inItem;
  // an item gone on with is closed even when a fence follows its checkpoint directly
  while (ls < end || clear !== null) {
    const le = lineEnd(p, ls, end);
    let start = ls;
    if (clear === null) {
      start = ordered ? numberStart(t, ls, le) : bulletStart(t, ls, le);
      if (start < 0) break;
      p.out += '<li dir="auto">';
    }
    // only the last line of the text, still being written, is worth a checkpoint inside it
    if (le < t.length || !p.best) p.out += inlineOf(t.slice(start, le), false, clear ?? true) + '</li>';
    else itemRest(p, start, le, ordered, clear ?? true);
    clear = null;
    ls = le + 1;
    if (le < end) keep(p, ls, inList(ordered));
  }
  p.out += ordered ? '</ol>' : '</ul>';
  const after = ls < end ? lineEnd(p, ls, end) : ls;
  if (ls < end && lineSettled(t, ls, after)) keep(p, ls, BLOCKS, after);
  return ls;
}

/** The item text from `start` to the end of the text: its final part, a checkpoint, then the rest. */
function itemRest(p: Progress, start: number, le: number, ordered: boolean, clear: boolean): void {
  const src = p.text.slice(start, le);
  const scan = scanInline(src, clear, src.length, false);
  const settled = scan.settled;
  if (settled > 0) {
    p.out += emitInline(scan, 0, settled, false, false);
    keep(p, start + settled, insideItem(ordered, clearAfter(src.charCodeAt(settled - 1))), le);
  }
  p.out += emitInline(scan, settled, src.length, false, false) + '</li>';
}

/**
 * A paragraph from `ls` on: a fresh one starts at a line start, a resumed one goes on from a checkpoint
 * inside it (`clear`: whether that point may open an italic).
 */
function runParagraph(p: Progress, ls: number, end: number, clear: boolean, fresh: boolean): number {
  const t = p.text;
  const n = t.length;
  const from = ls;
  let le = lineEnd(p, ls, end);
  const firstSettled = !fresh || le < n || (lineSettled(t, ls, le) && !mayBecomeRule(t, ls, le));
  let lastLine = ls;
  let stop = -1;
  while (le < end) {
    const next = le + 1;
    const nextEnd = lineEnd(p, next, end);
    if (stopsParagraph(t, next, nextEnd)) {
      stop = next;
      break;
    }
    lastLine = next;
    le = nextEnd;
  }
  const src = t.slice(from, le);
  if (fresh) p.out += '<p dir="auto">';
  const stopEnd = stop >= 0 ? lineEnd(p, stop, end) : le;
  const closed = stop >= 0 ? lineSettled(t, stop, stopEnd) : end < n;
  if (closed || !p.best) {
    p.out += inlineOf(src, true, clear) + '</p>';
    if (stop >= 0 && closed) keep(p, stop, BLOCKS, stopEnd);
    return stop >= 0 ? stop : le + 1;
  }
  // still open: keep the part of it that is final
  let limit = firstSettled ? src.length : 0;
  if (lastLine > from && !lineSettled(t, lastLine, le)) limit = Math.min(limit, lastLine - 1 - from);
  const scan = scanInline(src, clear, limit, false);
  const settled = scan.settled;
  if (settled > 0) {
    p.out += emitInline(scan, 0, settled, false, true);
    keep(p, from + settled, insidePara(clearAfter(src.charCodeAt(settled - 1))), le);
  }
  p.out += emitInline(scan, settled, src.length, false, true) + '</p>';
  return stop >= 0 ? stop : le + 1;
}

/** Headings, rules, quotes, lists and paragraphs of a text without code fences. */
export function renderBlocks(text: string): string {
  const p = progress(text, { blocks: null, done: '', html: '' }, null);
  runBlocks(p, 0, text.length, BLOCKS);
  return tailHtml(p);
}
