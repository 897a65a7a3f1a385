// Cuts a long recording into parts the transcription service takes, each re-encoded as 16 kHz mono WAV. The cut falls at
// the quietest moment shortly before each limit, so that no word is split between two parts.
// This module imports nothing at run time: a browser test loads it on its own.
import type { TranscriptPart } from './transcriptionPool';

export const PART_RATE = 16000;
/** how far before the limit a cut may fall, looking for a pause */
const SEARCH_SECONDS = 8;
/** the loudness is compared over windows of this length */
const FRAME_SECONDS = 0.02;

export interface SplitResult {
  totalMs: number;
  parts: TranscriptPart[];
}

/** Decodes audio bytes into mono samples at the part rate; null when the platform cannot. */
export type AudioDecoder = (bytes: ArrayBuffer) => Promise<Float32Array | null>;

/** Where the parts end, in samples: each part at most `maxSamples` long, cut at the quietest frame near its limit. */
export function cutPoints(samples: Float32Array, rate: number, maxSeconds: number): number[] {
  const max = Math.floor(maxSeconds * rate);
  const frame = Math.max(1, Math.round(FRAME_SECONDS * rate));
  const search = Math.floor(SEARCH_SECONDS * rate);
  const cuts: number[] = [];
  let start = 0;
  while (samples.length - start > max) {
    const limit = start + max;
    let best = limit;
    let quietest = Infinity;
    // frames that end at or before the limit, from the earliest allowed on
    for (let end = limit; end - frame >= Math.max(start + 1, limit - search); end -= frame) {
      let energy = 0;
      for (let i = end - frame; i < end; i += 1) energy += samples[i]! * samples[i]!;
      // on a tie the later frame wins: parts stay as long as they may be
      if (energy < quietest) {
        quietest = energy;
        best = end - (frame >> 1);
      }
    }
    cuts.push(best);
    start = best;
  }
  cuts.push(samples.length);
  return cuts;
}

/** 16-bit PCM WAV of mono samples. */
export function encodeWav(samples: Float32Array, rate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i += 1) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // in slices: one call with millions of arguments overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function base64ToBytes(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The browser's decoder: an offline context at the part rate resamples while it decodes; the channels are mixed down. */
export const browserDecoder: AudioDecoder = async (bytes) => {
  const Offline = globalThis.OfflineAudioContext;
  if (!Offline) return null;
  const audio = await new Offline(1, 1, PART_RATE).decodeAudioData(bytes);
  const mono = new Float32Array(audio.length);
  for (let c = 0; c < audio.numberOfChannels; c += 1) {
    const channel = audio.getChannelData(c);
    for (let i = 0; i < mono.length; i += 1) mono[i]! += channel[i]! / audio.numberOfChannels;
  }
  return mono;
};

/** The recording's length and its parts of at most `maxSeconds`; null when it cannot be decoded. */
export async function splitAudio(data: string, _mime: string, maxSeconds: number, decode: AudioDecoder = browserDecoder): Promise<SplitResult | null> {
  let samples: Float32Array | null;
  try {
    const bytes = base64ToBytes(data);
    samples = await decode(bytes.buffer as ArrayBuffer);
  } catch {
    return null;
  }
  if (!samples || samples.length === 0) return null;
  const parts: TranscriptPart[] = [];
  let start = 0;
  for (const end of cutPoints(samples, PART_RATE, maxSeconds)) {
    const piece = samples.subarray(start, end);
    parts.push({ data: bytesToBase64(encodeWav(piece, PART_RATE)), mime: 'audio/wav', ms: Math.round((piece.length / PART_RATE) * 1000) });
    start = end;
  }
  return { totalMs: Math.round((samples.length / PART_RATE) * 1000), parts };
}
