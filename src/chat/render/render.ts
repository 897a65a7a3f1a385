// Message text to HTML: the text is cut at every ``` into Markdown pieces and code cards.
// A reply is rendered again at every streamed delta, so the renderer remembers, for a few recent
// texts, the furthest checkpoint of each and the text before it; a longer text that begins with
// that same text is rendered from the checkpoint on, so each delta of a stream re-reads only the end of the text.
// For a text the chat store grew from the one remembered, that it begins so is known without reading it.
import { BLOCKS, clearAfter, fullHtml, insideItem, insidePara, insideQuote, keep, progress, resumePoint, runBlocks, settle, tailHtml, unsplit, type Blocks, type Checkpoint, type Progress, type Resume } from './blocks';
import { CODE_CARD_CLOSE, RUN_LINES, codeCardOpen, codeLabel, renderCodeCard, writeBody } from './codeCard';
import { escapeRange } from './escape';
import { grewFrom } from './grownText';
import { remember } from './recent';

const CODE = resumePoint('code');
// the points inside a code body, one for each count of lines its last run may hold, made once
const IN_BODY: Resume[] = Array.from({ length: RUN_LINES }, (_, lines) => resumePoint('codeBody', false, false, lines));
export const START: Checkpoint = { pos: 0, seen: 0, blocks: null, done: '', html: '', resume: BLOCKS };
const BACKTICK = 96;
// a line break, or a character that may start a mark: a backtick, *, _, [ or !
const MARK_OR_LINE = /[\n`*_[!]/g;

/** The first ``` at or after `pos`, or -1: found by its first backtick, which is quicker to search for than the three. */
function fenceFrom(t: string, pos: number): number {
  let k = t.indexOf('`', pos);
  while (k >= 0 && (t.charCodeAt(k + 1) !== BACKTICK || t.charCodeAt(k + 2) !== BACKTICK)) k = t.indexOf('`', k + 1);
  return k;
}

/**
 * A code piece from `pos`, or (with `lines` 0 or more) its body gone on with from a point where its last
 * run holds that many lines; gives the position after its closing fence, or -1 when it runs to the end.
 */
function runCode(p: Progress, pos: number, lines: number): number {
  const inBody = lines >= 0;
  const t = p.text;
  const n = t.length;
  const fence = fenceFrom(t, pos);
  let body = pos;
  if (!inBody) {
    if (fence >= 0) {
      p.out += renderCodeCard(t.slice(pos, fence));
      return fence + 3;
    }
    const from = t.charCodeAt(pos) === 10 ? pos + 1 : pos;
    const lineBreak = t.indexOf('\n', from);
    if (lineBreak < 0) {
      // the label is not known before the first line ends
      p.out += renderCodeCard(t.slice(pos));
      return -1;
    }
    const head = codeLabel(t, from, lineBreak);
    p.out += codeCardOpen(head.label);
    body = head.body;
    lines = 0;
    keep(p, body, IN_BODY[0]!);
  }
  const end = fence >= 0 ? fence : n;
  if (fence < 0) {
    // the body up to its last line break is final; that line break itself may yet be the one dropped
    // searched back only as far as the body: the line break before it does not matter
    let last = n - 1;
    while (last > body && t.charCodeAt(last) !== 10) last--;
    if (last > body) {
      lines = writeBody(p, t, body, last, lines);
      body = last;
      keep(p, body, IN_BODY[lines]!);
    }
  }
  const stop = end > body && t.charCodeAt(end - 1) === 10 ? end - 1 : end;
  writeBody(p, t, body, stop, lines);
  p.out += CODE_CARD_CLOSE;
  return fence >= 0 ? fence + 3 : -1;
}

/**
 * The delta a stream mostly brings: plain text added to the paragraph, list item, quote or code body that the
 * checkpoint stands in. Without a character that could start a mark, a line or a fence, the rest is its
 * escaped text, so the render is written here as the whole walk would write it, at a fraction of the
 * walk's cost. Null when the rest is not so plain.
 */
function plainRest(text: string, from: Checkpoint): Progress | null {
  const { pos, resume } = from;
  const n = text.length;
  if (n <= pos || from.done) return null;
  if (resume.at === 'codeBody') {
    if (text.indexOf('`', pos) >= 0) return null;
    // the body is final up to its end, but for a line break there, which may yet be the one dropped
    // before the closing fence; the checkpoint moves there
    const last = text.charCodeAt(n - 1) === 10 ? n - 1 : n;
    const p = progress(text, from, from);
    if (last > pos) {
      const lines = writeBody(p, text, pos, last, resume.lines);
      p.best = { pos: last, seen: last, blocks: from.blocks, done: '', html: p.out, resume: IN_BODY[lines]! };
    }
    p.out += CODE_CARD_CLOSE;
    return p;
  }
  const { at } = resume;
  if (at !== 'para' && at !== 'item' && at !== 'quote') return null;
  MARK_OR_LINE.lastIndex = pos;
  if (MARK_OR_LINE.test(text)) return null;
  const p = progress(text, from, from);
  p.out += escapeRange(text, pos, n, false);
  const clear = clearAfter(text.charCodeAt(n - 1));
  const next = at === 'para' ? insidePara(clear) : at === 'quote' ? insideQuote(clear) : insideItem(resume.ordered, clear);
  p.best = { pos: n, seen: n, blocks: from.blocks, done: '', html: p.out, resume: next };
  p.out += at === 'para' ? '</p>' : at === 'quote' ? '</blockquote>' : resume.ordered ? '</li></ol>' : '</li></ul>';
  return p;
}

/** Renders `text` from the checkpoint `from` on; with `track`, the furthest new checkpoint is in `best`. */
export function renderFrom(text: string, from: Checkpoint, track: boolean): Progress {
  const quick = track && from !== START ? plainRest(text, from) : null;
  if (quick) {
    settle(quick);
    return quick;
  }
  const p = progress(text, from, track ? from : null);
  let pos = from.pos;
  let resume = from.resume;
  for (;;) {
    if (resume.at === 'code' || resume.at === 'codeBody') {
      const after = runCode(p, pos, resume.at === 'codeBody' ? resume.lines : -1);
      if (after < 0) break;
      pos = after;
      resume = BLOCKS;
      keep(p, pos, BLOCKS);
      continue;
    }
    const fence = fenceFrom(text, pos);
    runBlocks(p, pos, fence < 0 ? text.length : fence, resume);
    if (fence < 0) break;
    pos = fence + 3;
    resume = CODE;
    keep(p, pos, CODE);
  }
  // only a render that goes on from a checkpoint (a stream) splits off finished blocks: a fresh render stays one string
  if (from !== START) settle(p);
  else unsplit(p);
  return p;
}

/** A render split for a view that patches: finished blocks (shared with earlier renders of the same stream) and the rest. */
export interface RenderedParts {
  blocks: Blocks | null;
  tail: string;
}

interface Remembered extends RenderedParts {
  text: string;
  best: Checkpoint;
}

export interface MarkdownRenderer {
  (text?: string | null): string;
  /** the same render, as finished blocks and the rest */
  parts(text?: string | null): RenderedParts;
}

/** A renderer that remembers the last `capacity` texts it rendered. */
export function createMarkdownRenderer(capacity = 16): MarkdownRenderer {
  const recent: Remembered[] = [];
  const parts = (input?: string | null): RenderedParts => {
    const text = input ?? '';
    let from = START;
    let at = -1;
    for (let k = 0; k < recent.length; k++) {
      const r = recent[k]!;
      if (r.text === text) {
        if (k > 0) recent.unshift(...recent.splice(k, 1));
        return r;
      }
      const { pos, seen } = r.best;
      // a text the stream grew from this one begins with the part that decided its checkpoint, known without reading the two through
      if (at < 0 && pos > 0 && text.length >= seen && (grewFrom(text, r.text) || text.slice(0, seen) === r.text.slice(0, seen))) {
        from = r.best;
        at = k;
      }
    }
    const p = renderFrom(text, from, capacity > 0);
    const tail = tailHtml(p);
    if (capacity === 0 || !p.best) return { blocks: p.blocks, tail };
    // one object, its fields spelled out: an entry spread from another made each later lookup about twice as slow
    const entry: Remembered = { blocks: p.blocks, tail, text, best: p.best };
    remember(recent, entry, at, capacity);
    return entry;
  };
  const render = (input?: string | null) => {
    const done = parts(input);
    return done.blocks ? done.blocks.full + done.tail : done.tail;
  };
  return Object.assign(render, { parts });
}

/** The HTML of a message text: every character escaped, only the renderer's own tags, code fences as code cards. */
export const renderMarkdown = createMarkdownRenderer();

/** One render from scratch, with its checkpoints worked out, as a text not seen before costs. */
export function renderMarkdownFresh(text: string): string {
  return fullHtml(renderFrom(text, START, true));
}
