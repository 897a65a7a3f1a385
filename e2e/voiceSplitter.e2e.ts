/*
 * Runs the app's audio splitter in a real Chromium page and checks where it cuts generated speech.
 * The speech is made in Node and crosses into the page as base64, where it is split and measured.
 * Lengths, header tags and loudness figures come back, and the assertions on them run in Node.
 */
import { test, expect } from '@playwright/test';
import { base64Of, loadSplitter, makeSpeech } from './voiceAudio';

interface Split {
  totalMs: number;
  parts: { ms: number; mime: string; head: string; start: number; end: number; whole: number }[];
}

test('Chromium cuts 2.5 minutes of real speech into three parts of at most 60 s that add up to the whole', async ({ page }) => {
  const speech = makeSpeech(150);
  await loadSplitter(page);
  const split = await page.evaluate(async (data) => {
    const run = (window as unknown as { __splitAudio: (d: string, m: string, s: number) => Promise<{ totalMs: number; parts: { ms: number; mime: string; data: string }[] } | null> }).__splitAudio;
    const result = await run(data, 'audio/wav', 60);
    // loudness (root mean square) of a WAV part's samples: its first and last 10 ms, and all of it
    const loudness = (data: string) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      // Two bytes make one sample, so the byte count after the 44-byte header is halved; 160
      // samples last 10 ms at 16 kHz mono.
      const samples = new Int16Array(bytes.buffer, 44, (bytes.length - 44) >> 1);
      const rms = (from: number, to: number) => Math.sqrt(samples.subarray(from, to).reduce((n, s) => n + s * s, 0) / (to - from));
      return { start: rms(0, 160), end: rms(samples.length - 160, samples.length), whole: rms(0, samples.length) };
    };
    // Sixteen base64 characters decode to 12 bytes, and the first four are the RIFF tag. A null
    // result passes through and fails at the destructuring below.
    return result && { totalMs: result.totalMs, parts: result.parts.map((p) => ({ ms: p.ms, mime: p.mime, head: atob(p.data.slice(0, 16)).slice(0, 4), ...loudness(p.data) })) };
  }, base64Of(speech.path));
  const { totalMs, parts } = split as Split;
  expect(parts).toHaveLength(3);
  for (const part of parts) {
    expect(part.ms).toBeLessThanOrEqual(60000);
    expect(part).toMatchObject({ mime: 'audio/wav', head: 'RIFF' });
  }
  // each cut falls in a pause: on both sides of it the sound is far quieter than the speech
  for (let i = 0; i < parts.length - 1; i += 1) {
    expect(parts[i]!.end).toBeLessThan(parts[i]!.whole * 0.1);
    expect(parts[i + 1]!.start).toBeLessThan(parts[i]!.whole * 0.1);
  }
  expect(Math.abs(parts.reduce((n, p) => n + p.ms, 0) - speech.seconds * 1000)).toBeLessThanOrEqual(50);
  expect(Math.abs(totalMs - speech.seconds * 1000)).toBeLessThanOrEqual(50);
});
