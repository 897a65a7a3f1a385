// Writes the length into a recorded WebM that lacks one. Chromium's MediaRecorder, wherever its own seekable WebM
// writer is off (older versions and web views; `--disable-features=MediaRecorderSeekableWebm` shows it), leaves out the
// Segment's Duration, so a player shows 0:00 and cannot seek. The length is taken from the recording itself: the time of its last block plus one frame.
// Anything that is not such a WebM, or that does not parse to its end, is left exactly as it was.
// This module imports nothing at run time: a browser test loads it on its own.

const ID = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  cluster: 0x1f43b675,
  cues: 0x1c53bb6b,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
} as const;
/** what a Cluster holds: an unknown-sized one ends at the first other element */
const CLUSTER_CHILDREN = new Set([0xe7, 0xa3, 0xa0, 0xab, 0xa7, 0x5854, 0xbf, 0xec, 0xaf]);

interface Element {
  id: number;
  /** where the size field starts and the data starts */
  sizeAt: number;
  data: number;
  /** null: unknown size (runs to the end of its parent) */
  size: number | null;
}

/** A variable-length number (a size or a track number) at `at`: its value (null when all ones: unknown) and width. */
function vint(b: Uint8Array, at: number, limit: number): { value: number | null; width: number } | null {
  const lead = b[at];
  if (lead === undefined || lead === 0 || at >= limit) return null;
  const width = Math.clz32(lead) - 23;
  if (at + width > limit) return null;
  let value = lead & (0xff >> width);
  let allOnes = value === 0xff >> width;
  for (let i = 1; i < width; i += 1) {
    value = value * 256 + b[at + i]!;
    allOnes &&= b[at + i] === 0xff;
  }
  return { value: allOnes ? null : value, width };
}

/** An element header at `at`, or null when it is malformed or its data runs past `limit`. */
function header(b: Uint8Array, at: number, limit: number): Element | null {
  const first = b[at];
  if (first === undefined || at >= limit || first === 0) return null;
  const idLength = Math.clz32(first) - 23;
  if (idLength > 4) return null;
  let id = 0;
  for (let i = 0; i < idLength; i += 1) id = id * 256 + (b[at + i] ?? 0);
  const sizeAt = at + idLength;
  const size = vint(b, sizeAt, limit);
  if (!size) return null;
  const data = sizeAt + size.width;
  if (size.value !== null && (!Number.isSafeInteger(size.value) || data + size.value > limit)) return null;
  return { id, sizeAt, data, size: size.value };
}

const unsigned = (b: Uint8Array, from: number, to: number) => {
  let n = 0;
  for (let i = from; i < to; i += 1) n = n * 256 + b[i]!;
  return n;
};

/** An EBML size field of `value`, at least `width` bytes wide (as wide as the one it replaces), or null when too big. */
function sizeField(value: number, width: number): Uint8Array | null {
  for (let length = width; length <= 8; length += 1) {
    if (value >= 2 ** (7 * length) - 1) continue;
    const out = new Uint8Array(length);
    let rest = value;
    for (let i = length - 1; i >= 0; i -= 1) {
      out[i] = rest % 256;
      rest = Math.floor(rest / 256);
    }
    out[0]! |= 0x80 >> (length - 1);
    return out;
  }
  return null;
}

export interface WebmFacts {
  /** where the Segment's Info lies */
  info: Element;
  segment: Element;
  /** nanoseconds per tick */
  timecodeScale: number;
  /** the Duration written in the file, in ticks, or null */
  duration: number | null;
  /** the end of the last block (its time plus one frame), in ticks; null without blocks */
  end: number | null;
  /** a SeekHead or Cues hold positions that moving bytes would break */
  positions: boolean;
}

/** What the patch needs to know of a WebM file; null when it is not one or does not parse to its end. */
export function readWebm(b: Uint8Array): WebmFacts | null {
  const head = header(b, 0, b.length);
  if (!head || head.id !== ID.ebml || head.size === null) return null;
  const headEnd = head.data + head.size;
  let docType = '';
  for (let at = head.data; at < headEnd; ) {
    const e = header(b, at, headEnd);
    if (!e || e.size === null) return null;
    if (e.id === ID.docType) docType = String.fromCharCode(...b.subarray(e.data, e.data + e.size)).replace(/\0+$/, '');
    at = e.data + e.size;
  }
  if (docType !== 'webm') return null;
  const segment = header(b, headEnd, b.length);
  if (!segment || segment.id !== ID.segment) return null;
  const segmentEnd = segment.size === null ? b.length : segment.data + segment.size;
  // something after the Segment (a second one, say) is more than this patch understands
  if (segmentEnd !== b.length) return null;

  let info: Element | null = null;
  let timecodeScale = 1_000_000;
  let duration: number | null = null;
  let positions = false;
  // per track: the last block's time and the step before it
  const tracks = new Map<number, { last: number; step: number }>();
  /** a Block's track number and time (relative to its cluster, 16 bits signed) */
  const block = (at: number, limit: number, clusterTime: number): boolean => {
    const track = vint(b, at, limit);
    if (!track || track.value === null || at + track.width + 2 > limit) return false;
    const time = clusterTime + new DataView(b.buffer, b.byteOffset + at + track.width, 2).getInt16(0);
    const seen = tracks.get(track.value);
    if (!seen) tracks.set(track.value, { last: time, step: 0 });
    else if (time > seen.last) tracks.set(track.value, { last: time, step: time - seen.last });
    return true;
  };

  for (let at = segment.data; at < segmentEnd; ) {
    const e = header(b, at, segmentEnd);
    if (!e) return null;
    if (e.id === ID.cluster) {
      const limit = e.size === null ? segmentEnd : e.data + e.size;
      let clusterTime = 0;
      let inner = e.data;
      while (inner < limit) {
        const c = header(b, inner, limit);
        if (!c) return null;
        if (!CLUSTER_CHILDREN.has(c.id)) {
          if (e.size === null) break; // the next top-level element ends an unknown-sized cluster
          return null;
        }
        if (c.size === null) return null;
        const cEnd = c.data + c.size;
        if (c.id === ID.timecode) clusterTime = unsigned(b, c.data, cEnd);
        else if (c.id === ID.simpleBlock && !block(c.data, cEnd, clusterTime)) return null;
        else if (c.id === ID.blockGroup) {
          for (let g = c.data; g < cEnd; ) {
            const ge = header(b, g, cEnd);
            if (!ge || ge.size === null) return null;
            if (ge.id === ID.block && !block(ge.data, ge.data + ge.size, clusterTime)) return null;
            g = ge.data + ge.size;
          }
        }
        inner = cEnd;
      }
      at = inner;
      continue;
    }
    if (e.size === null) return null;
    const end = e.data + e.size;
    if (e.id === ID.seekHead || e.id === ID.cues) positions = true;
    if (e.id === ID.info) {
      if (info) return null;
      info = e;
      for (let i = e.data; i < end; ) {
        const c = header(b, i, end);
        if (!c || c.size === null) return null;
        if (c.id === ID.timecodeScale) timecodeScale = unsigned(b, c.data, c.data + c.size);
        if (c.id === ID.duration) duration = c.size === 8 ? new DataView(b.buffer, b.byteOffset + c.data, 8).getFloat64(0) : c.size === 4 ? new DataView(b.buffer, b.byteOffset + c.data, 4).getFloat32(0) : NaN;
        i = c.data + c.size;
      }
    }
    at = end;
  }
  if (!info || !(timecodeScale > 0)) return null;
  let end: number | null = null;
  for (const { last, step } of tracks.values()) end = Math.max(end ?? 0, last + step);
  return { info, segment, timecodeScale, duration, end, positions };
}

/** The length written in a WebM's Segment Info, in milliseconds; null when it has none or is not a WebM. */
export function webmDurationMs(b: Uint8Array): number | null {
  const facts = readWebm(b);
  return facts && facts.duration !== null ? (facts.duration * facts.timecodeScale) / 1e6 : null;
}

/**
 * The recording with its length written into the Segment Info, when it is a WebM without one whose bytes can move
 * (no SeekHead or Cues); otherwise the very same bytes.
 */
export function withWebmDuration(b: Uint8Array): Uint8Array {
  let facts: WebmFacts | null;
  try {
    facts = readWebm(b);
  } catch {
    return b;
  }
  if (!facts || facts.duration !== null || facts.positions || !facts.end) return b;
  const { info, segment } = facts;
  const added = new Uint8Array(11);
  added.set([0x44, 0x89, 0x88]);
  new DataView(added.buffer).setFloat64(3, facts.end);
  const infoSize = sizeField(info.size! + added.length, info.data - info.sizeAt);
  if (!infoSize) return b;
  // the Segment grows by the new element and by any width its Info's size field gained; unknown it stays unknown
  const grown = added.length + infoSize.length - (info.data - info.sizeAt);
  const segmentSize = segment.size === null ? b.subarray(segment.sizeAt, segment.data) : sizeField(segment.size + grown, segment.data - segment.sizeAt);
  if (!segmentSize) return b;
  const pieces = [
    b.subarray(0, segment.sizeAt),
    segmentSize,
    b.subarray(segment.data, info.sizeAt),
    infoSize,
    b.subarray(info.data, info.data + info.size!),
    added,
    b.subarray(info.data + info.size!),
  ];
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A recording as it goes out: with its length written in when it is a WebM without one; otherwise the very same file. */
export async function withRecordedLength(file: Blob): Promise<Blob> {
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const patched = withWebmDuration(bytes);
    return patched === bytes ? file : new Blob([patched as Uint8Array<ArrayBuffer>], { type: file.type });
  } catch {
    return file;
  }
}
