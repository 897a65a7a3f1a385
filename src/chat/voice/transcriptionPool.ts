import type { ChatClock } from '../chatContext';

/** One piece of a recording to transcribe: base64 audio, its type and its length. */
export interface TranscriptPart {
  data: string;
  mime: string;
  ms: number;
}

export const POOL_SIZE = 6;
/** the waits before the second and the third attempt of a part */
export const RETRY_WAITS_MS = [4000, 10000] as const;
export const ATTEMPT_TIMEOUT_MS = 90000;

export const progressText = (done: number, total: number) => `بفرّغ التسجيل… ${done} من ${total}`;
export const partialText = (count: number, total: number) => `اتفرّغ ${count} من ${total} جزء. الباقي ما اتفهمش.`;

export interface PoolDeps {
  /** posts one part; gives the part's text, or null when the attempt did not succeed; may throw */
  transcribe(part: TranscriptPart, index: number, signal: AbortSignal): Promise<string | null>;
  clock: Pick<ChatClock, 'setTimeout' | 'clearTimeout'>;
  /** the progress and closing texts, shown in the notice; null clears it */
  notice(text: string | null): void;
}

const wait = (clock: PoolDeps['clock'], ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/** One attempt, given up after the time-out; any failure only ends the attempt. */
async function attempt(deps: PoolDeps, part: TranscriptPart, index: number): Promise<string | null> {
  const controller = new AbortController();
  let timer: unknown;
  const timedOut = new Promise<null>((resolve) => {
    timer = deps.clock.setTimeout(() => {
      controller.abort();
      resolve(null);
    }, ATTEMPT_TIMEOUT_MS);
  });
  try {
    const text = await Promise.race([deps.transcribe(part, index, controller.signal).catch(() => null), timedOut]);
    // a part of silence is heard as spaces: an answer all the same, left out of the text when the parts are joined
    return text ? text : null;
  } finally {
    deps.clock.clearTimeout(timer);
  }
}

async function transcribePart(deps: PoolDeps, part: TranscriptPart, index: number): Promise<string | null> {
  for (let n = 0; n <= RETRY_WAITS_MS.length; n += 1) {
    if (n > 0) await wait(deps.clock, RETRY_WAITS_MS[n - 1]!);
    const text = await attempt(deps, part, index);
    if (text !== null) return text;
  }
  return null;
}

/**
 * Transcribes the parts with at most six requests in flight, each worker taking the next part when free; the texts are
 * joined in part order. Gives null when no part gave a text.
 */
export async function runTranscriptionPool(parts: readonly TranscriptPart[], deps: PoolDeps): Promise<string | null> {
  const total = parts.length;
  const results: string[] = new Array<string>(total).fill('');
  let next = 0;
  let done = 0;
  let failed = 0;
  deps.notice(progressText(0, total));
  const worker = async () => {
    while (next < total) {
      const index = next;
      next += 1;
      const text = await transcribePart(deps, parts[index]!, index);
      if (text === null) failed += 1;
      else results[index] = text;
      done += 1;
      deps.notice(progressText(done, total));
    }
  };
  await Promise.all(Array.from({ length: Math.min(POOL_SIZE, total) }, worker));
  const heard = results.filter((t) => t.trim() !== '');
  deps.notice(null);
  if (heard.length === 0) return null;
  if (failed > 0) deps.notice(partialText(heard.length, total));
  return heard.join(' ').replace(/\s+/g, ' ').trim();
}

/** The web service's transcription of one part; only a success with a text counts. */
export function httpTranscriber(api: { fetch(path: string, init: RequestInit): Promise<Response> }, lang: string): PoolDeps['transcribe'] {
  return async (part, index, signal) => {
    const response = await api.fetch('/api/transcribe', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: part.data, mime: part.mime, lang, index }),
      signal,
    });
    if (!response.ok) return null;
    const body: unknown = await response.json().catch(() => null);
    const text = typeof body === 'object' && body !== null ? (body as { text?: unknown }).text : null;
    return typeof text === 'string' ? text : null;
  };
}
