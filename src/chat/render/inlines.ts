// Inline marks: code spans, bold, italics, images and links, found by six linear left-to-right passes.
// The passes mark source positions instead of rewriting text, so a later pass never looks inside an
// attribute an earlier pass wrote, and each search for a closing character is remembered, so no
// position is scanned twice by the same pass: the cost stays linear on any input.
import { escapeRange, isSpace } from './escape';
import { Positions } from './positions';
import { safeLink } from './safeLink';

const CODE_OPEN = 1;
const CODE_CLOSE = 2;
const STRONG_OPEN = 3;
const STRONG_CLOSE = 4;
const EM_OPEN = 5;
const EM_CLOSE = 6;
/** the second character of `**` or `__`: written as nothing */
const HIDDEN = 7;
const IMAGE = 8;
const IMAGE_BODY = 9;
const LINK_OPEN = 10;
const LINK_CLOSE = 11;
const LINK_TAIL = 12;

const TAGS = ['', '<code>', '</code>', '<strong>', '</strong>', '<em>', '</em>'];

const BACKTICK = 96;
const STAR = 42;
const OPEN_PAREN = 40;
const CLOSE_PAREN = 41;
const LINE_BREAK = 10;

/**
 * The marks of one inline text and how far its output is final. Its marks stand in buffers that the next
 * scan writes over: a scan is emitted before another is made.
 */
export interface InlineScan {
  src: string;
  /** the first `count` of these: the positions that write a tag, in order, and what each writes */
  points: Int32Array;
  kinds: Uint8Array;
  count: number;
  /** for an image or a link: its tag, and where the text after it goes on */
  tags: Map<number, { html: string; next: number }> | null;
  /** positions before this one render the same whatever text is appended (only when asked for) */
  settled: number;
  /** false when the text holds nothing that escaping or a line break changes */
  special: boolean;
}

const EMPTY = new Int32Array(0);
// the marks a scan gives, written over by the next one
let scanPoints = new Int32Array(256);
let scanKinds = new Uint8Array(256);

const passPoints = new Positions();
const passSpans = new Positions();

interface Pass {
  src: string;
  n: number;
  marks: Uint8Array;
  /** where the marks stand, in the order the passes found them */
  points: Positions;
  /** [start, end) of every match, when the settled point is wanted */
  spans: Positions | null;
  escaped: boolean;
  tags: Map<number, { html: string; next: number }> | null;
}

/** Every mark a pass writes lies inside the match it then reports here. */
function matched(p: Pass, start: number, end: number): void {
  if (p.spans) p.spans.push(start, end);
  if (end > marksDirty) marksDirty = end;
}

/** 1. code spans: ` then one or more non-backticks then `; gives the first start not yet decided */
function codeSpans(p: Pass): number {
  const { src, marks, points } = p;
  let i = src.indexOf('`');
  while (i !== -1) {
    const j = src.indexOf('`', i + 1);
    if (j === -1) return i;
    if (j === i + 1) {
      i = j;
      continue;
    }
    marks[i] = CODE_OPEN;
    marks[j] = CODE_CLOSE;
    points.push(i, j);
    matched(p, i, j + 1);
    i = src.indexOf('`', j + 1);
  }
  return p.n;
}

/** 2. and 3. bold: two of `ch`, one or more other characters, two of `ch` */
function bold(p: Pass, ch: string, code: number): number {
  const { src, marks, points, n } = p;
  let i = src.indexOf(ch);
  while (i !== -1) {
    if (i + 1 >= n) return i;
    if (src.charCodeAt(i + 1) !== code) {
      i = src.indexOf(ch, i + 2);
      continue;
    }
    const k = src.indexOf(ch, i + 2);
    if (k === -1 || k + 1 >= n) return i;
    if (k === i + 2) {
      i += 1;
      continue;
    }
    if (src.charCodeAt(k + 1) === code) {
      marks[i] = STRONG_OPEN;
      marks[i + 1] = HIDDEN;
      marks[k] = STRONG_CLOSE;
      marks[k + 1] = HIDDEN;
      points.push(i, k);
      matched(p, i, k + 2);
      i = src.indexOf(ch, k + 2);
      continue;
    }
    // every start between i and k fails the same way; k itself is the next candidate
    i = k;
  }
  return n;
}

/** 4. italics: a free * at the start or after white space or (, no * and no line break, a free * */
function italics(p: Pass, startsClear: boolean, boldUndecided: number): number {
  const { src, marks, points, n } = p;
  let pending = n;
  // remembered search: no stop in [stopFrom, stopAt)
  let stopFrom = -1;
  let stopAt = -1;
  let i = src.indexOf('*');
  while (i !== -1) {
    if (marks[i] !== 0) {
      i = src.indexOf('*', i + 1);
      continue;
    }
    const before = i === 0 ? -1 : src.charCodeAt(i - 1);
    if (!(i === 0 ? startsClear : before === OPEN_PAREN || isSpace(before))) {
      i = src.indexOf('*', i + 1);
      continue;
    }
    if (!(i + 1 >= stopFrom && i + 1 <= stopAt)) {
      let k = i + 1;
      while (k < n) {
        const c = src.charCodeAt(k);
        if (c === LINE_BREAK || (c === STAR && marks[k] === 0)) break;
        k++;
      }
      stopFrom = i + 1;
      stopAt = k;
    }
    const k = stopAt;
    // the bold pass is not final from boldUndecided on, so a decision that looked there is not either
    if (k >= n || k >= boldUndecided) pending = Math.min(pending, i);
    if (k >= n) break;
    if (k > i + 1 && src.charCodeAt(k) === STAR) {
      marks[i] = EM_OPEN;
      marks[k] = EM_CLOSE;
      points.push(i, k);
      matched(p, i, k + 1);
      i = src.indexOf('*', k + 1);
      continue;
    }
    i = src.indexOf('*', i + 1);
  }
  return pending;
}

function attribute(p: Pass, from: number, to: number): string {
  return p.escaped ? p.src.slice(from, to) : escapeRange(p.src, from, to, false);
}

function address(p: Pass, from: number, to: number): string {
  const link = safeLink(p.src.slice(from, to));
  return p.escaped || link === '#' ? link : escapeRange(link, 0, link.length, false);
}

/** The first position from `from` on that ends an address: white space, ")", or (inside a link) an image. */
function addressEnd(p: Pass, from: number, images: boolean): number {
  const { src, marks, n } = p;
  let k = from;
  while (k < n) {
    const c = src.charCodeAt(k);
    if (c === CLOSE_PAREN || isSpace(c) || (images && marks[k]! >= IMAGE)) break;
    k++;
  }
  return k;
}

/** 5. images: ![alt](address) */
function imagesPass(p: Pass): number {
  const { src, marks, points, n } = p;
  let closeFrom = -1;
  let closeAt = -1;
  let addrFrom = -1;
  let addrAt = -1;
  let i = src.indexOf('![');
  while (i !== -1) {
    if (!(i + 2 >= closeFrom && i + 2 <= closeAt)) {
      const k = src.indexOf(']', i + 2);
      closeFrom = i + 2;
      closeAt = k === -1 ? n : k;
    }
    const r = closeAt;
    if (r + 1 >= n) return i;
    if (src.charCodeAt(r + 1) !== OPEN_PAREN) {
      i = src.indexOf('![', i + 1);
      continue;
    }
    if (!(r + 2 >= addrFrom && r + 2 <= addrAt)) {
      addrFrom = r + 2;
      addrAt = addressEnd(p, r + 2, false);
    }
    const t = addrAt;
    if (t >= n) return i;
    if (t === r + 2 || src.charCodeAt(t) !== CLOSE_PAREN) {
      i = src.indexOf('![', i + 1);
      continue;
    }
    p.tags ??= new Map();
    p.tags.set(i, { html: `<img class="msg__img" src="${address(p, r + 2, t)}" alt="${attribute(p, i + 2, r)}" loading="lazy">`, next: t + 1 });
    marks[i] = IMAGE;
    marks.fill(IMAGE_BODY, i + 1, t + 1);
    points.push(i);
    matched(p, i, t + 1);
    i = src.indexOf('![', t + 1);
  }
  // a lone "!" at the very end may yet start one
  return src.charCodeAt(n - 1) === 33 ? n - 1 : n;
}

/** 6. links: [text](address), where the text may hold images */
function links(p: Pass, imagesUndecided: number): number {
  const { src, marks, points, n } = p;
  let pending = n;
  let closeFrom = -1;
  let closeAt = -1;
  let addrFrom = -1;
  let addrAt = -1;
  let i = src.indexOf('[');
  while (i !== -1) {
    if (marks[i] !== 0) {
      i = src.indexOf('[', i + 1);
      continue;
    }
    if (!(i + 1 >= closeFrom && i + 1 <= closeAt)) {
      let k = src.indexOf(']', i + 1);
      while (k !== -1 && marks[k] !== 0) k = src.indexOf(']', k + 1);
      closeFrom = i + 1;
      closeAt = k === -1 ? n : k;
    }
    const r = closeAt;
    if (r + 1 >= n) return Math.min(pending, i);
    if (r === i + 1 || src.charCodeAt(r + 1) !== OPEN_PAREN) {
      if (r >= imagesUndecided) pending = Math.min(pending, i);
      i = src.indexOf('[', i + 1);
      continue;
    }
    if (!(r + 2 >= addrFrom && r + 2 <= addrAt)) {
      addrFrom = r + 2;
      addrAt = addressEnd(p, r + 2, true);
    }
    const t = addrAt;
    if (t >= n) return Math.min(pending, i);
    if (t >= imagesUndecided) pending = Math.min(pending, i);
    if (t === r + 2 || src.charCodeAt(t) !== CLOSE_PAREN || marks[t] !== 0) {
      i = src.indexOf('[', i + 1);
      continue;
    }
    p.tags ??= new Map();
    p.tags.set(i, { html: `<a href="${address(p, r + 2, t)}" target="_blank" rel="noopener noreferrer nofollow">`, next: i + 1 });
    p.tags.set(r, { html: '</a>', next: t + 1 });
    marks[i] = LINK_OPEN;
    marks[r] = LINK_CLOSE;
    marks.fill(LINK_TAIL, r + 1, t + 1);
    points.push(i, r);
    matched(p, i, t + 1);
    i = src.indexOf('[', t + 1);
  }
  return pending;
}

// one buffer of marks for every scan, zero but for the marks the last scan wrote, all before
// `marksDirty`: clearing only those spares a scan of a short line, as a stream makes, most of its cost
let marksBuffer = new Uint8Array(1024);
let marksDirty = 0;
function scratchMarks(n: number): Uint8Array {
  if (marksBuffer.length < n) marksBuffer = new Uint8Array(Math.max(n, marksBuffer.length * 2));
  else if (marksDirty > 64) marksBuffer.fill(0, 0, marksDirty);
  else for (let k = 0; k < marksDirty; k++) marksBuffer[k] = 0;
  marksDirty = 0;
  return marksBuffer;
}
let depthBuffer = new Int32Array(1024);

/** Which rules a text may hold, by the characters they start with; a pass whose character is absent finds nothing. */
const HAS_CODE = 1;
const HAS_STAR = 2;
const HAS_UNDERSCORE = 4;
const HAS_BRACKET = 8;
const HAS_ANY = 15;
/** not a rule: the text holds a character that escaping or a line break changes */
const HAS_SPECIAL = 16;
const INLINE_CHAR = /[`*_\[]/;
function inlineChars(src: string): number {
  // a long text is searched by a regular expression and gets every pass, its text escaped piece by
  // piece; a short one, as a streamed render mostly scans, is quicker to walk, and then only the passes
  // it needs run, and a text with nothing to escape is written without searching each piece again
  if (src.length > 48) return INLINE_CHAR.test(src) ? HAS_ANY | HAS_SPECIAL : HAS_SPECIAL;
  let has = 0;
  for (let k = 0; k < src.length; k++) {
    const c = src.charCodeAt(k);
    // every character that matters is below "a", and most text is above it
    if (c >= 97) continue;
    if (c === BACKTICK) has |= HAS_CODE;
    else if (c === STAR) has |= HAS_STAR;
    else if (c === 95) has |= HAS_UNDERSCORE;
    else if (c === 91) has |= HAS_BRACKET;
    else if (c === 38 || c === 60 || c === 62 || c === 34 || c === 39 || c === LINE_BREAK) has |= HAS_SPECIAL;
  }
  return has;
}

/** Sorts the first `length` positions in place: the passes give a few ascending runs, which an insertion sort puts in order quicker than a typed sort. */
function sortShort(list: Int32Array, length: number): Int32Array {
  for (let k = 1; k < length; k++) {
    const v = list[k]!;
    let j = k - 1;
    while (j >= 0 && list[j]! > v) {
      list[j + 1] = list[j]!;
      j--;
    }
    list[j + 1] = v;
  }
  return list;
}

/**
 * Finds the inline marks of `src`. `startsClear` tells whether position 0 may open an italic (the very
 * start of the text, or after white space or `(`). With a `limit` of 0 or more, `settled` is worked out
 * as well, at most `limit`. `escaped` says whether `src` has been escaped already (then attribute values
 * are copied as they are).
 */
export function scanInline(src: string, startsClear: boolean, limit: number, escaped: boolean): InlineScan {
  const n = src.length;
  const track = limit >= 0;
  const has = inlineChars(src);
  // a "!" at the very end may yet start an image
  const bang = src.charCodeAt(n - 1) === 33 ? n - 1 : n;
  const special = (has & HAS_SPECIAL) !== 0;
  if ((has & HAS_ANY) === 0) return { src, special, points: scanPoints, kinds: scanKinds, count: 0, tags: null, settled: track ? settledPoint(src, null, Math.min(bang, limit)) : n };
  const scan: InlineScan = { src, special, points: scanPoints, kinds: scanKinds, count: 0, tags: null, settled: n };
  passPoints.count = 0;
  passSpans.count = 0;
  const p: Pass = { src, n, marks: scratchMarks(n), points: passPoints, spans: track ? passSpans : null, escaped, tags: null };
  let pending = has & HAS_CODE ? codeSpans(p) : n;
  const boldStars = has & HAS_STAR ? bold(p, '*', STAR) : n;
  if (has & HAS_UNDERSCORE) pending = Math.min(pending, bold(p, '_', 95));
  if (has & HAS_STAR) pending = Math.min(pending, boldStars, italics(p, startsClear, boldStars));
  const images = has & HAS_BRACKET && src.includes('![') ? imagesPass(p) : bang;
  pending = Math.min(pending, images);
  if (has & HAS_BRACKET) pending = Math.min(pending, links(p, images));
  const found = p.points.count;
  if (found > 0) {
    // the points in order: a walk over the marks when they are many, so the cost stays linear, else a sort
    const many = found > 32;
    const dense = many && found * 16 > n;
    const order = dense ? null : many ? p.points.list.subarray(0, found).sort() : sortShort(p.points.list, found);
    const count = dense ? n : found;
    if (scanPoints.length < found) {
      scanPoints = new Int32Array(p.points.list.length);
      scanKinds = new Uint8Array(p.points.list.length);
    }
    const points = scanPoints;
    const kinds = scanKinds;
    let kept = 0;
    for (let k = 0; k < count; k++) {
      const at = dense ? k : order![k]!;
      const m = p.marks[at]!;
      // an image or a link address may have swallowed earlier marks
      if (m !== 0 && m !== IMAGE_BODY && m !== LINK_TAIL && m !== HIDDEN) {
        points[kept] = at;
        kinds[kept++] = m;
      }
    }
    scan.points = points;
    scan.kinds = kinds;
    scan.count = kept;
    scan.tags = p.tags;
  }
  if (track) scan.settled = settledPoint(src, p.spans, Math.min(pending, limit));
  return scan;
}

/** The last point at or before `pending` that no match straddles and that ends neither in a line break nor a backtick. */
function settledPoint(src: string, matches: Positions | null, pending: number): number {
  if (pending <= 0) return 0;
  // no matches reads as an empty list of them
  const spans = matches ? matches.list : EMPTY;
  const length = matches ? matches.count : 0;
  // a few matches, as a streamed line mostly holds, are checked one by one: quicker than counting depths
  if (length <= 16) {
    for (let x = pending; x > 0; x--) {
      const before = src.charCodeAt(x - 1);
      if (before === LINE_BREAK || before === BACKTICK) continue;
      let free = true;
      for (let k = 0; k < length && free; k += 2) free = !(spans[k]! < x && x < spans[k + 1]!);
      if (free) return x;
    }
    return 0;
  }
  // many: how many matches straddle each point, counted once for all
  if (depthBuffer.length < src.length + 2) depthBuffer = new Int32Array(Math.max(src.length + 2, depthBuffer.length * 2));
  const depth = depthBuffer;
  depth.fill(0, 0, src.length + 2);
  for (let k = 0; k < length; k += 2) {
    const start = spans[k]!;
    const end = spans[k + 1]!;
    if (start + 1 < end) {
      depth[start + 1]! += 1;
      depth[end]! -= 1;
    }
  }
  for (let k = 1; k <= pending; k++) depth[k]! += depth[k - 1]!;
  for (let x = pending; x > 0; x--) {
    const before = src.charCodeAt(x - 1);
    // a line break may yet end the text here, and a backtick may yet open a fence
    if (depth[x] === 0 && before !== LINE_BREAK && before !== BACKTICK) return x;
  }
  return 0;
}

function plain(scan: InlineScan, from: number, to: number, escaped: boolean, breaks: boolean): string {
  if (!scan.special) return scan.src.slice(from, to);
  if (!escaped) return escapeRange(scan.src, from, to, breaks);
  const part = scan.src.slice(from, to);
  return breaks ? part.split('\n').join('<br>') : part;
}

/** The HTML of src[from, to): text escaped unless it was already, marks as tags, line breaks as `br` when asked. */
export function emitInline(scan: InlineScan, from: number, to: number, escaped: boolean, breaks: boolean): string {
  const { points, kinds, count, tags } = scan;
  if (count === 0) return plain(scan, from, to, escaped, breaks);
  let out = '';
  let run = from;
  for (let k = 0; k < count; k++) {
    const at = points[k]!;
    if (at < run) continue;
    if (at >= to) break;
    const m = kinds[k]!;
    if (at > run) out += plain(scan, run, at, escaped, breaks);
    if (m <= EM_CLOSE) {
      out += TAGS[m];
      run = m === STRONG_OPEN || m === STRONG_CLOSE ? at + 2 : at + 1;
    } else {
      const tag = tags!.get(at)!;
      out += tag.html;
      run = tag.next;
    }
  }
  return run < to ? out + plain(scan, run, to, escaped, breaks) : out;
}

/** Code spans, bold, italics, images and links of text that has been escaped already. */
export function renderInline(escapedText: string): string {
  return emitInline(scanInline(escapedText, true, -1, true), 0, escapedText.length, true, false);
}
