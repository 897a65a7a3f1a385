/*
 * Runs `prepareVoice` against fake dependencies and checks the address, length, transcript and
 * remaining files it returns. `world` builds the `VoiceDeps`: its options choose how the upload
 * and the transcription turn out, and its functions record what they were asked in `calls`,
 * `marks` and `transcribed`. Each world has its own records and its own clock, so the tests share
 * no state. Notes are made to a chosen base64 length because the size limits compare that length,
 * not `meta.size`.
 */
import { describe, expect, it } from 'vitest';
import type { PendingFile } from '../chatState';
import { createFakeClock } from '../chatTesting';
import { HEAVY_AUDIO_BASE64, prepareVoice, SMALL_AUDIO_BASE64, type VoiceDeps } from './prepareVoice';

/**
 * Four base64 characters carry three bytes, so a length of 40,000 gives a `meta.size` of 30,000.
 */
const note = (mime: string, length: number, name = 'voice-note.webm'): PendingFile => ({
  id: 'v-1',
  meta: { name, mime, size: Math.round((length * 3) / 4), kind: 'audio' },
  data: 'A'.repeat(length),
});
const pdf: PendingFile = { id: 'f-1-0', meta: { name: 'cv.pdf', mime: 'application/pdf', size: 3, kind: 'pdf' }, data: 'QUJD' };

function world(options: { user?: string | null; slot?: 'ok' | 'refused' | 'upload fails'; fallback?: 'ok' | 'fails'; parts?: number; heard?: (i: number) => string | null } = {}) {
  // Slot requests, slot uploads and fallback uploads share this one list, so a test can check
  // their order or that none took place.
  const calls: string[] = [];
  const marks: string[] = [];
  const transcribed: number[] = [];
  const deps: VoiceDeps = {
    api: {
      async fetch(path) {
        calls.push(path);
        return options.slot === 'refused' ? new Response('{}', { status: 503 }) : Response.json({ path: 'u1/voice-1.ogg', token: 't', url: 'https://play/voice-1.ogg' });
      },
    },
    clock: createFakeClock(1700000000000),
    // An explicit null has to get through as "no user"; a `??` default would turn it back into
    // 'u1'.
    currentUserId: async () => (options.user === undefined ? 'u1' : options.user),
    async uploadToSlot(path) {
      calls.push(`slot ${path}`);
      if (options.slot === 'upload fails') throw new Error('network down');
    },
    async uploadFallback(path) {
      calls.push(`fallback ${path}`);
      if (options.fallback === 'fails') throw new Error('denied');
      return `https://public/${path}`;
    },
    // `measuredMs` multiplies this by 1000 and rounds, which gives the 30400 expected of a short
    // note.
    playerDuration: async () => 30.4,
    split: async () => ({ totalMs: 600000, parts: Array.from({ length: options.parts ?? 10 }, (_, i) => ({ data: `p${i}`, mime: 'audio/wav', ms: 60000 })) }),
    async transcribe(part, index) {
      transcribed.push(index);
      // The check is on `heard` itself, not on its result, so a null it returns reaches the pool
      // as a part that gave no text.
      return options.heard ? options.heard(index) : `جزء ${index}`;
    },
    notice: () => undefined,
    mark: (m) => void marks.push(m),
    log: () => undefined,
  };
  return { deps, calls, marks, transcribed };
}

describe('prepareVoice', () => {
  it('a short note: measured by the player, uploaded, transcribed in one request; it then goes by address', async () => {
    const w = world();
    const audio = note('audio/webm;codecs=opus', 40_000);
    const prepared = await prepareVoice(w.deps, [audio, pdf]);
    // The upload gave an address, so the note is filtered out of `files` and the PDF stays;
    // `audio` still holds the note itself.
    expect(prepared).toEqual({ url: 'https://play/voice-1.ogg', ms: 30400, transcript: 'جزء 0', audio, files: [pdf] });
    expect(w.transcribed).toEqual([0]);
    expect(w.marks).toEqual(['signed ok']);
  });

  it('without a signed slot falls back to the user\'s folder, named by the note\'s type', async () => {
    const w = world({ slot: 'refused' });
    const prepared = await prepareVoice(w.deps, [note('audio/webm;codecs=opus', 40_000)]);
    // The name is built from the user id, the fake clock's fixed time and the extension for the
    // note's type, so it can be compared exactly. The refused slot request comes before it in
    // `calls`.
    expect(w.calls.at(-1)).toBe('fallback u1/voice-1700000000000.ogg');
    expect(prepared.url).toBe('https://public/u1/voice-1700000000000.ogg');
    // The 503 leaves no slot to upload into, so the first mark carries the response status and the
    // second comes from the fallback.
    expect(w.marks).toEqual(['sign 503', 'fallback ok']);
  });

  it('a long note is split, and its parts are transcribed and joined', async () => {
    const w = world();
    // The limit is exclusive: a note of exactly `SMALL_AUDIO_BASE64` characters already counts as
    // long and goes through `split`.
    const prepared = await prepareVoice(w.deps, [note('audio/webm', SMALL_AUDIO_BASE64)]);
    expect(prepared.ms).toBe(600000);
    // Sorted first, so the check does not depend on the order in which the pool starts the parts.
    // The transcript below must still follow the order of the recording.
    expect(w.transcribed.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(prepared.transcript).toBe(Array.from({ length: 10 }, (_, i) => `جزء ${i}`).join(' '));
  });

  it('offline (no current user): nothing is uploaded and the audio travels inside the request', async () => {
    const w = world({ user: null });
    const audio = note('audio/mp4', 1000, 'voice-note.m4a');
    const prepared = await prepareVoice(w.deps, [audio]);
    // Without a user id `uploadVoiceNote` returns before it asks for a slot, so not even the
    // request shows up here.
    expect(w.calls).toEqual([]);
    expect(prepared.url).toBeNull();
    // The note stays because neither reason to drop it holds: there is no address, and 1000
    // characters are far below `HEAVY_AUDIO_BASE64`, even though a transcript exists.
    expect(prepared.files).toEqual([audio]);
  });

  it('a heavy note whose upload failed is left out once a transcript exists; without one it still goes', async () => {
    // One character over the limit, which is exclusive, yet still under `SMALL_AUDIO_BASE64`, so
    // the note is transcribed as a single part.
    const heavy = note('audio/webm', HEAVY_AUDIO_BASE64 + 1);
    const transcribed = await prepareVoice(world({ slot: 'upload fails', fallback: 'fails' }).deps, [heavy]);
    expect(transcribed).toMatchObject({ url: null, transcript: 'جزء 0', files: [] });
    const silent = world({ slot: 'upload fails', fallback: 'fails', heard: () => null });
    // `VoiceDeps` knows the clock only as a `ChatClock`; the cast gives back the fake's `advance`.
    const clock = silent.deps.clock as ReturnType<typeof createFakeClock>;
    let unheard: Awaited<ReturnType<typeof prepareVoice>> | undefined;
    // Not awaited: the retries wait for time that moves only in the loop below, so awaiting here
    // would never finish.
    void prepareVoice(silent.deps, [heavy]).then((p) => (unheard = p));
    // the part's retries wait on the clock
    for (let i = 0; i < 50 && !unheard; i += 1) {
      // A real zero timeout lets pending promises run, so that a retry has set its timer before
      // the fake clock moves on. The loop stops after 50 rounds, and a preparation that never ends
      // then fails the check below instead of hanging.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await clock.advance(1000);
    }
    expect(unheard).toMatchObject({ url: null, transcript: null, files: [heavy] });
  });

  it('leaves a message without audio as it is', async () => {
    const w = world();
    expect(await prepareVoice(w.deps, [pdf])).toEqual({ url: null, ms: 0, transcript: null, audio: null, files: [pdf] });
    expect(w.calls).toEqual([]);
  });
});
