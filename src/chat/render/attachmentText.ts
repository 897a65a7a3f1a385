// Files the web service stored for a reply, named in its text as paperclip items ("📎 name: address")
// or as bare addresses on the data service's file storage: taken out of the text, listed as links.
// Pure functions of the text and the storage domain, so that they run outside the app as well.
import { isSpace } from './escape';
import { grewFrom, grow, noteGrowth, owned } from './grownText';
import { remember } from './recent';

/** A file named in a reply. */
export interface AttachmentLink {
  name: string;
  url: string;
}

const CLIP = '\u{1F4CE}';
const SCHEME = /^https?:\/\//i;

interface Found {
  start: number;
  end: number;
  name: string;
  url: string;
}

/** Every paperclip item, in order: 📎, optional white space, a name up to ":", optional white space, a web address up to white space. */
function paperclips(text: string, stopAt = -1): Found[] {
  const found: Found[] = [];
  const n = text.length;
  // remembered search for the end of a name, so a run of paperclips without a colon stays linear
  let nameFrom = -1;
  let nameAt = -1;
  for (let i = text.indexOf(CLIP); i !== -1; i = text.indexOf(CLIP, i + 2)) {
    const afterClip = i + 2;
    let k = afterClip;
    while (k < n && isSpace(text.charCodeAt(k))) k++;
    if (!(k >= nameFrom && k <= nameAt)) {
      let e = k;
      while (e < n && text.charCodeAt(e) !== 58 && text.charCodeAt(e) !== 10 && text.charCodeAt(e) !== 13) e++;
      nameFrom = k;
      nameAt = e;
    }
    const colon = nameAt;
    let nameStart = k;
    if (colon === k) {
      // an empty name may still be the white space before the colon, on the colon's own line
      nameStart = k;
      while (nameStart > afterClip && text.charCodeAt(nameStart - 1) !== 10 && text.charCodeAt(nameStart - 1) !== 13) nameStart--;
      if (nameStart === k) continue;
    }
    if (colon >= n || text.charCodeAt(colon) !== 58) continue;
    let a = colon + 1;
    while (a < n && isSpace(text.charCodeAt(a))) a++;
    if (!SCHEME.test(text.slice(a, a + 8))) continue;
    let b = a;
    while (b < n && !isSpace(text.charCodeAt(b)) && text.charCodeAt(b) !== stopAt) b++;
    found.push({ start: i, end: b, name: text.slice(nameStart, colon).trim(), url: text.slice(a, b) });
    i = b - 2;
  }
  return found;
}

function endsAddress(c: number, stopAt: number): boolean {
  return c === 41 || c === 60 || c === 62 || c === stopAt || isSpace(c);
}

/** Every storage address, in order: a web address whose host ends in the storage domain, directly followed by /storage/ and more. */
function storageAddresses(text: string, domain: string, stopAt = -1): Found[] {
  const found: Found[] = [];
  if (!domain) return found;
  const n = text.length;
  let end = -1;
  for (let i = text.indexOf('http'); i !== -1; i = text.indexOf('http', Math.max(i + 1, end))) {
    const m = SCHEME.exec(text.slice(i, i + 8));
    if (!m) continue;
    const hostStart = i + m[0].length;
    let e = hostStart;
    while (e < n && !endsAddress(text.charCodeAt(e), stopAt)) e++;
    end = e;
    const slash = text.indexOf('/', hostStart);
    const host = slash === -1 || slash >= e ? '' : text.slice(hostStart, slash).toLowerCase();
    const onDomain = host === domain || host.endsWith(`.${domain}`);
    if (!onDomain || !text.startsWith('/storage/', slash) || slash + 9 >= e) continue;
    found.push({ start: i, end: e, name: '', url: text.slice(i, e) });
  }
  return found;
}

function cut(text: string, spans: Found[]): string {
  if (spans.length === 0) return text;
  spans.sort((a, b) => a.start - b.start);
  let out = '';
  let at = 0;
  for (const s of spans) {
    if (s.start < at) continue;
    out += text.slice(at, s.start);
    at = s.end;
  }
  return out + text.slice(at);
}

/** Image markup ![alt](address), found as the renderer finds it. */
function images(text: string): Found[] {
  const found: Found[] = [];
  const n = text.length;
  let closeAt = -1;
  let addrFrom = -1;
  let addrAt = -1;
  for (let i = text.indexOf('!['); i !== -1; i = text.indexOf('![', i + 1)) {
    if (closeAt < i + 2) {
      const k = text.indexOf(']', i + 2);
      closeAt = k === -1 ? n : k;
    }
    const r = closeAt;
    if (r + 1 >= n || text.charCodeAt(r + 1) !== 40) continue;
    if (!(r + 2 >= addrFrom && r + 2 <= addrAt)) {
      let t = r + 2;
      while (t < n && text.charCodeAt(t) !== 41 && !isSpace(text.charCodeAt(t))) t++;
      addrFrom = r + 2;
      addrAt = t;
    }
    const t = addrAt;
    if (t >= n || t === r + 2 || text.charCodeAt(t) !== 41) continue;
    found.push({ start: i, end: t + 1, name: '', url: '' });
    i = t;
  }
  return found;
}

/**
 * Drops spaces and tabs before a line break and cuts runs of three or more line breaks to two, in one
 * pass from line break to line break; a text that needs neither (most do) is handed back as it is.
 */
function tidyLineBreaks(text: string): string {
  let out = '';
  // the text before `written` is in `out`
  let written = 0;
  let lineStart = 0;
  let blanks = 0;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) {
    // the spaces and tabs just before this line break go, and so does a third line break in a row
    let s = i;
    while (s > lineStart && (text.charCodeAt(s - 1) === 32 || text.charCodeAt(s - 1) === 9)) s--;
    blanks = s === lineStart && blanks > 0 ? blanks + 1 : 1;
    if (s < i || blanks > 2) {
      out += text.slice(written, s) + (blanks <= 2 ? '\n' : '');
      written = i + 1;
    }
    lineStart = i + 1;
  }
  return written === 0 ? text : out + text.slice(written);
}

/** A character that the text does not hold, to stand for set-aside image markup. */
function markerFor(text: string): string {
  for (let c = 0xe000; ; c++) {
    const ch = String.fromCharCode(c);
    if (!text.includes(ch)) return ch;
  }
}

/** Every step but the trim: image markup set aside, paperclip items and storage addresses taken out, line breaks tidied, images put back. */
function untrimmed(source: string, domain: string): string {
  // what a stream mostly hands over, the end of a line, holds nothing to take out or tidy: it stays as it is
  if (source.indexOf('\n', 1) < 0 && !source.includes(CLIP) && !source.includes('http')) return source;
  const set = images(source);
  const marker = set.length > 0 ? markerFor(source) : '';
  let marked = source;
  if (set.length > 0) {
    marked = '';
    let at = 0;
    set.forEach((s, k) => {
      marked += `${source.slice(at, s.start)}${marker}${k}${marker}`;
      at = s.end;
    });
    marked += source.slice(at);
  }
  // without images no address stops at a marker
  const m = marker ? marker.charCodeAt(0) : -1;
  let out = cut(marked, paperclips(marked, m));
  out = cut(out, storageAddresses(out, domain, m));
  out = tidyLineBreaks(out);
  if (set.length === 0) return out;
  const parts = out.split(marker);
  // markers sit at odd places: marker, number, marker; image markup begins with "!" and ends with ")",
  // so putting it back before the trim changes nothing the trim does
  return parts.map((part, k) => (k % 2 === 1 ? source.slice(set[Number(part)]!.start, set[Number(part)]!.end) : part)).join('');
}

/** The text without paperclip items and bare storage addresses, worked out from the whole text. */
export function stripAttachmentLinksFresh(text: string | null | undefined, domain: string): string {
  return untrimmed(text ?? '', domain).trim();
}

/**
 * Whether the text before the line break at `p` strips the same whatever follows, so that the text can be
 * stripped in two parts cut there. No item may reach across it: the character before it is no white space
 * (which a paperclip item skips, line breaks included) and no colon (after which it does), the word before
 * it holds no address and no paperclip (either might end there or go on), and every image markup opened
 * since `from` (a point already known to be such a cut) has found its "]". Then the tidying starts afresh
 * at `p` too, and neither part's trim reaches into the other.
 */
function cutsCleanly(text: string, from: number, p: number): boolean {
  const before = text.charCodeAt(p - 1);
  if (isSpace(before) || before === 58) return false;
  for (let k = p - 1; k >= from && !isSpace(text.charCodeAt(k)); k--) {
    const c = text.charCodeAt(k);
    if (c === 0xdcce && text.charCodeAt(k - 1) === 0xd83d) return false;
    if ((c === 104 || c === 72) && text.slice(k, k + 4).toLowerCase() === 'http') return false;
  }
  // searched back no further than `from`, so that a long text is not read again at every delta
  let image = p - 2;
  while (image >= from && !(text.charCodeAt(image) === 33 && text.charCodeAt(image + 1) === 91)) image--;
  if (image < from) return true;
  const close = text.indexOf(']', image + 2);
  return close !== -1 && close < p;
}

/**
 * The last line break after `from` where the text cuts cleanly, or -1. Those before `known` are known not
 * to: whether a line break cuts cleanly depends on nothing after it, so a grown text asks only of its new ones.
 */
function lastCleanCut(text: string, from: number, known = from + 1): number {
  const first = text.indexOf('\n', Math.max(from + 1, known));
  if (first < 0) return -1;
  for (let p = text.lastIndexOf('\n'); p >= first; p = text.lastIndexOf('\n', p - 1)) if (cutsCleanly(text, from, p)) return p;
  return -1;
}

interface Stripped {
  domain: string;
  text: string;
  out: string;
  /** the text before a clean cut, and what it strips to (trimmed at the start) */
  head: string;
  lead: string;
  /** what the text from the cut on strips to: `out` is `lead` and then this */
  rest: string;
  /** whether `out` is the text itself or a slice at its start */
  prefix: boolean;
}

export type AttachmentStripper = (text: string | null | undefined, domain: string) => string;

/**
 * `stripAttachmentLinks` for texts that grow, as a streamed reply does at every delta: for a few recent
 * texts it remembers the part before their last clean cut, already stripped, and a text that goes on from
 * that part is stripped only from the cut on.
 */
export function createAttachmentStripper(capacity = 16): AttachmentStripper {
  const recent: Stripped[] = [];
  return (input, domain) => {
    const text = input ?? '';
    let found = -1;
    // the line breaks before this one were asked already whether they cut cleanly
    let known = 0;
    for (let k = 0; k < recent.length; k++) {
      const r = recent[k]!;
      if (r.domain !== domain) continue;
      if (r.text === text) {
        if (k > 0) recent.unshift(...recent.splice(k, 1));
        return r.out;
      }
      const at = r.head.length;
      if (found >= 0 || text.length <= at || text.charCodeAt(at) !== 10) continue;
      if (grewFrom(text, r.text)) known = r.text.length;
      else if (text.slice(0, at) === r.head) known = at + 1;
      else continue;
      found = k;
    }
    const before = found >= 0 ? recent[found]! : null;
    let head = before ? before.head : '';
    let lead = before ? before.lead : '';
    let from = head.length;
    // what follows the earlier lead in the result
    let added = '';
    const next = lastCleanCut(text, from, known);
    if (next > from) {
      const middle = untrimmed(text.slice(from, next), domain);
      // the lead is kept for the rest of the stream, so it holds copies, not slices, of this text (see `owned`)
      lead = from === 0 ? owned(middle.trimStart()) : lead + owned(middle);
      added = middle;
      head = text.slice(0, next);
      from = next;
    }
    const rest = untrimmed(from === 0 ? text : text.slice(from), domain);
    const kept = from === 0 ? rest.trim() : rest.trimEnd();
    const stripped = from === 0 ? kept : lead + kept;
    added += kept;
    // stripping only takes characters out, so a result as long as the text is the text, and one as long as
    // the text without its trailing white space is that much of it: handed back as the very string or a
    // slice of it, the renderer that reads it next is spared joining the two parts again at every delta.
    // A result that goes on from the one before is made by growing it, so the renderer knows that too.
    let out = stripped;
    const prefix = stripped.length === text.length || stripped.length === text.trimEnd().length;
    if (prefix) out = stripped.length === text.length ? text : text.slice(0, stripped.length);
    else if (before && added.startsWith(before.rest)) out = grow(before.out, added.slice(before.rest.length));
    // the text goes on from the one before, so a start of it at least as long as the start of that one goes
    // on from it (the two texts themselves are known to be grown already)
    if (prefix && before?.prefix && known === before.text.length && out.length >= before.out.length && (out !== text || before.out !== before.text)) {
      noteGrowth(before.out, out);
    }
    if (from === 0 || capacity === 0) return out;
    const entry: Stripped = { domain, text, out, head, lead, rest: kept, prefix };
    remember(recent, entry, found, capacity);
    return out;
  };
}

/** The text without paperclip items and bare storage addresses; image markup stays, whatever its address. */
export const stripAttachmentLinks: AttachmentStripper = createAttachmentStripper();

function storageName(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1) || 'ملف';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // a part that does not decode is its own name
  }
  const q = name.indexOf('?');
  return q === -1 ? name : name.slice(0, q);
}

/** The files a reply names: its paperclip items, then its storage addresses not named already. */
export function extractAttachmentLinks(text: string | null | undefined, domain: string): AttachmentLink[] {
  const source = text ?? '';
  const links: AttachmentLink[] = paperclips(source).map((f) => ({ name: f.name, url: f.url.trim() }));
  for (const f of storageAddresses(source, domain)) {
    if (!links.some((l) => l.url === f.url)) links.push({ name: storageName(f.url), url: f.url });
  }
  return links;
}
