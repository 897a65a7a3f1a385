/*
 * Exercises the pool and the HTTP transcriber without a network or real waiting. A script decides
 * how each attempt at a part ends, while the helper records when attempts start, how many overlap
 * and which notices the pool gives. The pool's retry waits and time-outs run on a fake clock that
 * moves only when advanced, so a test that needs time to pass goes through the settling loop,
 * which alternates real event-loop turns with one-second steps.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../chatTesting';
import { ATTEMPT_TIMEOUT_MS, httpTranscriber, partialText, progressText, runTranscriptionPool, type TranscriptPart } from './transcriptionPool';

const parts = (n: number): TranscriptPart[] => Array.from({ length: n }, (_, i) => ({ data: `part${i}`, mime: 'audio/wav', ms: 60000 }));

type Script = (index: number, attempt: number) => 'ok' | 'fail' | 'throw' | 'hang' | number;

/** A transcriber whose answers follow the script: a number is a delay in ms before answering. */
function world(script: Script) {
  const clock = createFakeClock(0);
  const notices: (string | null)[] = [];
  const attempts = new Map<number, number[]>();
  let inFlight = 0;
  let mostInFlight = 0;
  const transcribe = async (part: TranscriptPart, index: number, signal: AbortSignal) => {
    const tries = attempts.get(index) ?? [];
    // Kept by start time, so one list gives both the number of attempts and the waits between
    // them.
    tries.push(clock.now());
    attempts.set(index, tries);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      const plan = script(index, tries.length);
      // Settles only through the abort signal, so the pool's own time-out has to end it; the
      // rejection is swallowed inside the pool's attempt.
      if (plan === 'hang') await new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
      if (typeof plan === 'number') await new Promise<void>((resolve) => clock.setTimeout(resolve, plan));
      if (plan === 'throw') throw new TypeError('Failed to fetch');
      return plan === 'fail' ? null : `نص ${index}`;
    } finally {
      // Runs for thrown and aborted attempts too; otherwise the count would creep up and the peak
      // would be wrong.
      inFlight -= 1;
    }
  };
  const run = (list: TranscriptPart[]) => runTranscriptionPool(list, { transcribe, clock, notice: (t) => void notices.push(t) });
  return { clock, notices, attempts, run, most: () => mostInFlight };
}

/** Runs the pool while moving the fake clock until it settles. */
async function settle(w: ReturnType<typeof world>, list: TranscriptPart[]) {
  let result: string | null | undefined;
  void w.run(list).then((r) => (result = r));
  // At most 400 steps of 1 s, so a pool that never settles yields undefined and fails the
  // assertion instead of looping forever. A null result also ends the loop.
  for (let i = 0; i < 400 && result === undefined; i += 1) {
    // a real turn of the event loop lets every awaited step run before time moves on
    await new Promise((resolve) => setTimeout(resolve, 0));
    await w.clock.advance(1000);
  }
  return result;
}

describe('the transcription pool', () => {
  it('runs six parts at once, counts progress to the end and joins the texts in part order', async () => {
    // later parts answer first, so the order of arrival is not the order of the text
    const w = world((i) => 1000 * (10 - i));
    const text = await settle(w, parts(10));
    // Parts 0 to 5 start together with delays of 10 s down to 5 s; part 5 answers first, at 5 s,
    // and its worker then takes part 6.
    expect(w.most()).toBe(6);
    expect(text).toBe(Array.from({ length: 10 }, (_, i) => `نص ${i}`).join(' '));
    expect(w.notices[0]).toBe(progressText(0, 10));
    expect(w.notices.at(-2)).toBe(progressText(10, 10));
    expect(w.notices.at(-1)).toBeNull();
  });

  it('tries a part three times, 4 s and then 10 s apart, and tells how many parts were heard', async () => {
    const w = world((i) => (i < 3 ? (i === 0 ? 'throw' : 'fail') : 'ok'));
    const text = await settle(w, parts(10));
    // The first attempt fails at 0, the second starts after 4000 ms, the third 10000 ms later, at
    // 14000.
    expect(w.attempts.get(0)).toEqual([0, 4000, 14000]);
    expect(w.attempts.get(5)).toHaveLength(1);
    expect(text).toBe([3, 4, 5, 6, 7, 8, 9].map((i) => `نص ${i}`).join(' '));
    // The pool clears the notice first and then sets this text, so it stays as the last one: 10
    // parts less 3 failed gives 7.
    expect(w.notices.at(-1)).toBe(partialText(7, 10));
  });

  it('gives up an attempt that hangs after 90 s and succeeds on the next', async () => {
    const w = world((_, attempt) => (attempt === 1 ? 'hang' : 'ok'));
    expect(await settle(w, parts(1))).toBe('نص 0');
    // 90000 ms of hanging plus the first retry wait of 4000 puts the second attempt at 94000.
    expect(w.attempts.get(0)).toEqual([0, ATTEMPT_TIMEOUT_MS + 4000]);
  });

  it('takes a part of silence, heard as spaces, at its first answer and leaves it out of the text', async () => {
    const clock = createFakeClock(0);
    const notices: (string | null)[] = [];
    const asked: number[] = [];
    // Three spaces are a truthy string, so the attempt counts as answered and is not retried; only
    // the final join drops it.
    const transcribe = async (_: TranscriptPart, index: number) => (asked.push(index), index === 1 ? '   ' : `نص ${index}`);
    expect(await runTranscriptionPool(parts(3), { transcribe, clock, notice: (t) => void notices.push(t) })).toBe('نص 0 نص 2');
    expect(asked.sort()).toEqual([0, 1, 2]);
    expect(notices.at(-1)).toBeNull();
  });

  it('gives no transcript when nothing was heard, and clears the notice', async () => {
    const w = world(() => 'fail');
    // Both parts use up their three attempts, and the pool returns before it would set the partial
    // text.
    expect(await settle(w, parts(2))).toBeNull();
    expect(w.notices.at(-1)).toBeNull();
  });
});

describe('httpTranscriber', () => {
  it.each([
    [200, { text: 'أهلاً' }, 'أهلاً'],
    [200, { nope: 1 }, null],
    [503, { text: 'ignored' }, null],
  ])('status %s with %j gives %j', async (status, body, text) => {
    const sent: unknown[] = [];
    const api = { fetch: async (_path: string, init: RequestInit) => (sent.push(JSON.parse(String(init.body))), Response.json(body, { status })) };
    expect(await httpTranscriber(api, 'en')({ data: 'QUJD', mime: 'audio/wav', ms: 10 }, 3, new AbortController().signal)).toBe(text);
    // The part's length in ms stays out of the request body.
    expect(sent).toEqual([{ data: 'QUJD', mime: 'audio/wav', lang: 'en', index: 3 }]);
  });
});
