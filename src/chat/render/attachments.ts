// Files the web service stored for a reply, named in its text as paperclip items ("📎 name: address")
// or as bare addresses on the data service's file storage: taken out of the text, listed as links.
import { settings } from '../../shell';
import { isSpace } from './escape';

/** A file named in a reply. */
export interface AttachmentLink {
  name: string;
  url: string;
}

const CLIP = '\u{1F4CE}';
const SCHEME = /^https?:\/\//i;

/** The storage domain of this build: the setting, else the data service's own host. */
export function defaultStorageDomain(): string {
  if (settings.storageDomain) return settings.storageDomain.toLowerCase();
  try {
    return new URL(settings.supabaseUrl).host.toLowerCase();
  } catch {
    return '';
  }
}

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

/** Drops spaces and tabs before a line break and cuts runs of three or more line breaks to two, in one pass. */
function tidyLineBreaks(text: string): string {
  let out = '';
  let at = 0;
  let blanks = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 32 || c === 9) continue;
    if (c === 10) {
      // the spaces and tabs just before this line break go, and so does a third line break in a row
      let s = i;
      while (s > at && (text.charCodeAt(s - 1) === 32 || text.charCodeAt(s - 1) === 9)) s--;
      blanks = s === at && blanks > 0 ? blanks + 1 : 1;
      out += text.slice(at, s) + (blanks <= 2 ? '\n' : '');
      at = i + 1;
      continue;
    }
    blanks = 0;
  }
  return out + text.slice(at);
}

/** A character that the text does not hold, to stand for set-aside image markup. */
function markerFor(text: string): string {
  for (let c = 0xe000; ; c++) {
    const ch = String.fromCharCode(c);
    if (!text.includes(ch)) return ch;
  }
}

/** The text without paperclip items and bare storage addresses; image markup stays, whatever its address. */
export function stripAttachmentLinks(text?: string | null, domain = defaultStorageDomain()): string {
  const source = text ?? '';
  const set = images(source);
  const marker = markerFor(source);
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
  const m = marker.charCodeAt(0);
  let out = cut(marked, paperclips(marked, m));
  out = cut(out, storageAddresses(out, domain, m));
  out = tidyLineBreaks(out).trim();
  if (set.length === 0) return out;
  const parts = out.split(marker);
  // markers sit at odd places: marker, number, marker
  return parts.map((part, k) => (k % 2 === 1 ? source.slice(set[Number(part)]!.start, set[Number(part)]!.end) : part)).join('');
}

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
export function extractAttachmentLinks(text?: string | null, domain = defaultStorageDomain()): AttachmentLink[] {
  const source = text ?? '';
  const links: AttachmentLink[] = paperclips(source).map((f) => ({ name: f.name, url: f.url.trim() }));
  for (const f of storageAddresses(source, domain)) {
    if (!links.some((l) => l.url === f.url)) links.push({ name: storageName(f.url), url: f.url });
  }
  return links;
}
