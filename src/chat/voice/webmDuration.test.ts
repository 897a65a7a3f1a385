// recordedNote.fixture.webm: 1.98 s of espeak-ng's Arabic, recorded by Chromium 156's MediaRecorder
// ("audio/webm;codecs=opus", 32000 bits per second) through the fake microphone, with its seekable WebM writer switched
// off (--disable-features=MediaRecorderSeekableWebm), as older Chromium and the Android web view record: no Duration.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readWebm, webmDurationMs, withRecordedLength, withWebmDuration } from './webmDuration';

const recorded = () => new Uint8Array(readFileSync(new URL('./recordedNote.fixture.webm', import.meta.url)));
const RECORDED_MS = 1980;

const hex = (s: string) => Uint8Array.from(s.replace(/\s+/g, '').match(/../g)!.map((h) => parseInt(h, 16)));
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
/** one element with a one-byte size field */
const el = (id: string, ...data: Uint8Array[]) => {
  const body = join(...data);
  return join(hex(id), body.length < 127 ? Uint8Array.of(0x80 | body.length) : Uint8Array.of(0x40 | (body.length >> 8), body.length & 0xff), body);
};
const EBML_HEAD = el('1A45DFA3', el('4286', hex('01')), el('4282', new TextEncoder().encode('webm')));
/** a SimpleBlock of track 1 at `time` ticks from its cluster's */
const block = (time: number) => el('A3', hex('81'), Uint8Array.of(time >> 8, time & 0xff, 0x80), new Uint8Array(20));
const cluster = (at: number, ...times: number[]) => el('1F43B675', el('E7', Uint8Array.of(at >> 8, at & 0xff)), ...times.map(block));
/** a WebM of known sizes throughout, with an Info whose size field is `infoPad` bytes of Void away from needing two bytes */
function madeWebm(infoPad: number): Uint8Array {
  const info = el('1549A966', el('2AD7B1', hex('0F4240')), el('EC', new Uint8Array(infoPad)));
  const body = join(info, cluster(0, 0, 20, 40), cluster(60, 0, 20));
  // the Segment's size in eight bytes, as a recorder that knows it writes it
  const size = Uint8Array.of(0x01, 0, 0, 0, 0, 0, body.length >> 8, body.length & 0xff);
  return join(EBML_HEAD, hex('18538067'), size, body);
}

describe('writing the length into a recorded WebM', () => {
  it("gives a MediaRecorder note without a Duration the length of its audio: the last block's time and one frame", () => {
    const input = recorded();
    expect(readWebm(input)).toMatchObject({ duration: null, end: RECORDED_MS, timecodeScale: 1_000_000, positions: false });
    const out = withWebmDuration(input);
    expect(out).not.toBe(input);
    expect(webmDurationMs(out)).toBe(RECORDED_MS);
    // eleven bytes more, all in the Info: the header before it and the clusters after it are the recorder's own
    expect(out.length).toBe(input.length + 11);
    const facts = readWebm(input)!;
    const infoEnd = facts.info.data + facts.info.size!;
    expect(out.subarray(0, facts.info.sizeAt)).toEqual(input.subarray(0, facts.info.sizeAt));
    expect(out.subarray(infoEnd + 11)).toEqual(input.subarray(infoEnd));
  });

  it('leaves a file that already has a Duration as it is', () => {
    const once = withWebmDuration(recorded());
    expect(withWebmDuration(once)).toBe(once);
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['an Ogg file', join(new TextEncoder().encode('OggS'), new Uint8Array(200))],
    ['a WAV file', join(new TextEncoder().encode('RIFF\x24\x00\x00\x00WAVEfmt '), new Uint8Array(200))],
    ['an MP4 file', join(hex('00000020'), new TextEncoder().encode('ftypM4A '), new Uint8Array(200))],
    ['noise', Uint8Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)],
    ['a Matroska file', (() => {
      const b = recorded();
      b.set(new TextEncoder().encode('mkvx'), Buffer.from(b).indexOf('webm'));
      return b;
    })()],
    ['a WebM with Cues, whose positions would move', join(recorded(), hex('1C53BB6B 80'))],
    ['a WebM with something after its Segment', join(madeWebm(10), hex('EC 80'))],
    ['a WebM without blocks', join(EBML_HEAD, hex('18538067 01FFFFFFFFFFFFFF'), el('1549A966', el('2AD7B1', hex('0F4240'))))],
  ])('returns %s byte for byte', (_, input) => {
    const copy = input.slice();
    const out = withWebmDuration(input);
    expect(out).toBe(input);
    expect(out).toEqual(copy);
  });

  it('leaves a recording cut off inside an element unchanged; one cut between blocks is a shorter note and gets its length', () => {
    const whole = recorded();
    const facts = readWebm(whole)!;
    const infoEnd = facts.info.data + facts.info.size!;
    let patched = 0;
    for (let cut = 0; cut < whole.length; cut += 1) {
      const input = whole.slice(0, cut);
      const out = withWebmDuration(input);
      if (cut <= infoEnd) expect(out, `cut at ${cut}`).toBe(input);
      if (out === input) continue;
      patched += 1;
      expect(out.length).toBe(cut + 11);
      expect(webmDurationMs(out)).toBeLessThanOrEqual(RECORDED_MS);
    }
    // the cuts that fall between two blocks, a few dozen of the thousands
    expect(patched).toBeGreaterThan(0);
    expect(patched).toBeLessThan(100);
  });

  it('grows a known Segment size and widens an Info size field that no longer fits its byte', () => {
    for (const pad of [10, 120]) {
      const input = madeWebm(pad);
      const before = readWebm(input)!;
      // blocks at 0, 20, 40 and 60, 80: the last ends one 20-tick frame after 80
      expect(before).toMatchObject({ duration: null, end: 100, positions: false });
      expect(before.segment.size).toBe(input.length - before.segment.data);
      const out = withWebmDuration(input);
      const after = readWebm(out)!;
      expect(after.duration).toBe(100);
      expect(after.segment.size).toBe(out.length - after.segment.data);
      expect(after.info.data - after.info.sizeAt).toBe(pad === 10 ? 1 : 2);
    }
  });

  it('hands a Blob on with its type, patched or the very same one', async () => {
    const note = new Blob([recorded()], { type: 'audio/webm;codecs=opus' });
    const sent = await withRecordedLength(note);
    expect(sent.type).toBe('audio/webm;codecs=opus');
    expect(webmDurationMs(new Uint8Array(await sent.arrayBuffer()))).toBe(RECORDED_MS);
    const other = new Blob([new Uint8Array(5000)], { type: 'audio/mp4' });
    expect(await withRecordedLength(other)).toBe(other);
  });
});
