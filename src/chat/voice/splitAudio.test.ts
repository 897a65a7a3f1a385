/*
 * Checks the cutting of long recordings on made-up samples, from the choice of cut points to the
 * finished WAV parts. `cutPoints` and `encodeWav` are tested directly. `splitAudio` gets its
 * decoder as an argument, so no real audio or browser decoder is needed and the input only has to
 * be readable base64.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, cutPoints, encodeWav, PART_RATE, splitAudio } from './splitAudio';

/**
 * At this rate one sample is one millisecond, a loudness frame is 20 samples and the search for a
 * pause reaches back 8000 samples from the limit.
 */
const RATE = 1000;

/** A loud signal with a short silence at each of the given seconds. */
function speechWithPauses(seconds: number, pauses: number[]): Float32Array {
  const samples = new Float32Array(seconds * RATE);
  for (let i = 0; i < samples.length; i += 1) samples[i] = Math.sin(i / 3) * 0.8;
  for (const at of pauses) samples.fill(0, Math.round(at * RATE), Math.round((at + 0.3) * RATE));
  return samples;
}

describe('cutPoints', () => {
  it('cuts inside the pause nearest before each limit, never past it, and covers the whole recording', () => {
    // The first search covers 52 s to 60 s and finds two equally silent pauses; the later one
    // wins, with a cut at 59.19 s. The next limit is therefore 119.19 s, and the pause at 112 s
    // gives a cut at 112.28 s. The remaining 37.72 s fit in one part, so the pause at 130 s is not
    // used.
    const samples = speechWithPauses(150, [20, 55.2, 58.9, 112, 130]);
    const cuts = cutPoints(samples, RATE, 60);
    expect(cuts).toHaveLength(3);
    const [first, second] = cuts.map((c) => c / RATE);
    expect(first).toBeGreaterThanOrEqual(58.9);
    expect(first).toBeLessThanOrEqual(59.2);
    expect(second! - first!).toBeLessThanOrEqual(60);
    expect(second).toBeGreaterThanOrEqual(112);
    expect(second).toBeLessThanOrEqual(112.3);
    expect(cuts.at(-1)).toBe(samples.length);
  });

  // A cut is made only while more than the limit remains, so exactly 60 s gives no empty second
  // part.
  it.each([
    ['shorter than the limit', 45, [45000]],
    ['exactly the limit', 60, [60000]],
  ])('a recording %s is one part', (_, seconds, cuts) => {
    expect(cutPoints(speechWithPauses(seconds, []), RATE, 60)).toEqual(cuts);
  });

  it('without any pause still keeps every part within the limit', () => {
    const samples = speechWithPauses(200, []);
    const cuts = cutPoints(samples, RATE, 60);
    let start = 0;
    for (const end of cuts) {
      expect(end - start).toBeLessThanOrEqual(60 * RATE);
      // Each cut must move forward, or the loop in `cutPoints` would never end.
      expect(end).toBeGreaterThan(start);
      start = end;
    }
    expect(start).toBe(samples.length);
  });
});

describe('encodeWav', () => {
  it('writes a 16 kHz mono 16-bit header and clips the samples', () => {
    const wav = encodeWav(new Float32Array([0, 1, -1, 2]), PART_RATE);
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    // Little-endian header fields: channels, sample rate, bits per sample, and the data size, four
    // samples of two bytes.
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([1, 16000, 16, 8]);
    // Negative samples scale by 32768 and the others by 32767, so both ends fit in 16 bits; the 2
    // is clipped to 1 first.
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true), view.getInt16(50, true)]).toEqual([0, 32767, -32768, 32767]);
  });
});

describe('splitAudio', () => {
  it('gives the length and WAV parts whose lengths add up to it', async () => {
    // With constant loudness every frame ties and the latest wins, so a cut falls half a frame, 10
    // ms, before each limit. The parts last 59,990, 59,990 and 10,020 ms.
    const samples = new Float32Array(PART_RATE * 130).fill(0.5);
    const result = await splitAudio(btoa('any'), 'audio/webm', 60, async () => samples);
    expect(result!.totalMs).toBe(130000);
    expect(result!.parts.map((p) => p.mime)).toEqual(['audio/wav', 'audio/wav', 'audio/wav']);
    expect(result!.parts.reduce((n, p) => n + p.ms, 0)).toBe(130000);
    // A 44-byte header plus two bytes a sample: 59,990 ms are 959,840 samples, so 1,919,724 bytes.
    expect(base64ToBytes(result!.parts[0]!.data).length).toBe(44 + 2 * Math.round((result!.parts[0]!.ms / 1000) * PART_RATE));
  });

  // A rejected decode, a missing decoder and an empty result take different paths in `splitAudio`,
  // and all three must end in null.
  it.each([
    ['cannot decode', async () => Promise.reject(new Error('EncodingError'))],
    ['has no decoder', async () => null],
    ['decodes to nothing', async () => new Float32Array(0)],
  ])('gives nothing when the platform %s', async (_, decode) => {
    expect(await splitAudio(btoa('x'), 'audio/ogg', 60, decode)).toBeNull();
  });
});
