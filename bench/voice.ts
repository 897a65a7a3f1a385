// Voice notes: the transcription pool against one part's latency and against working serially, and the splitter's
// speed in Chromium on ten minutes of real speech against the recording's own length.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { base64Of, loadSplitter, makeSpeech } from '../e2e/voiceAudio';
import { runTranscriptionPool, type TranscriptPart } from '../src/chat/voice/transcriptionPool';

const LATENCY_MS = 200;
const PARTS = 10;

/**
 * The pool takes its timers from outside; these pass straight through to Node's, so the measured
 * times are real elapsed milliseconds.
 */
const realClock = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };

async function poolFigure(): Promise<string> {
  const parts: TranscriptPart[] = Array.from({ length: PARTS }, (_, i) => ({ data: String(i), mime: 'audio/wav', ms: 60000 }));
  // Stands in for the service with a fixed delay and no work, so whatever a run takes beyond
  // multiples of 200 ms is the pool's own overhead and scheduling.
  const transcribe = () => new Promise<string>((resolve) => setTimeout(() => resolve('نص'), LATENCY_MS));
  const started = performance.now();
  await runTranscriptionPool(parts, { transcribe, clock: realClock, notice: () => undefined });
  const pooled = performance.now() - started;
  const serialStart = performance.now();
  // Serial means the same pool given one part at a time, each awaited before the next: ten waits
  // of 200 ms, so at least about 2000 ms, or 10×.
  for (const part of parts) await runTranscriptionPool([part], { transcribe, clock: realClock, notice: () => undefined });
  const serial = performance.now() - serialStart;
  // Both figures are divided by one part's latency: a pooled run of 420 ms prints 2.10×. The
  // target is only printed; missing it fails nothing.
  return `transcription pool, ${PARTS} parts at ${LATENCY_MS} ms each: ${(pooled / LATENCY_MS).toFixed(2)}× one part's latency (target ≤ 2.2×); serially ${(serial / LATENCY_MS).toFixed(2)}×`;
}

async function splitterFigure(): Promise<string> {
  const speech = makeSpeech(600, 'ogg');
  const data = base64Of(speech.path);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await loadSplitter(page);
    const runs = await page.evaluate(async (audio) => {
      const split = (window as unknown as { __splitAudio: (d: string, m: string, s: number) => Promise<{ parts: unknown[] } | null> }).__splitAudio;
      const times: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const start = performance.now();
        const result = await split(audio, 'audio/ogg', 60);
        // Thrown inside the page, this rejects the evaluate call, so a null result ends the
        // benchmark instead of being timed as a very fast run.
        if (!result) throw new Error('the splitter gave nothing');
        times.push(performance.now() - start);
      }
      return times;
    }, data);
    // The fastest of the three runs counts, which leaves out warm-up and machine noise; the text
    // still prints all three.
    const best = Math.min(...runs);
    // Speed is audio length over processing time: 600 s handled in 6000 ms gives 100×. The length
    // comes from speech.seconds, not from the 600 asked for.
    return `splitter in Chromium, ${Math.round(speech.seconds)} s of speech (Ogg) decoded, cut and re-encoded: ${((speech.seconds * 1000) / best).toFixed(0)}× faster than real time (target ≥ 50×; runs ${runs.map((t) => t.toFixed(0)).join(', ')} ms)`;
  } finally {
    await browser.close();
  }
}

export async function benchVoice(): Promise<string[]> {
  // The array's awaits run in order, so Chromium starts only after the pool's timings are finished
  // and cannot disturb them.
  return [await poolFigure(), await splitterFigure()];
}
