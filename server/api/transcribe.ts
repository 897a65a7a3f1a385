/** An OpenAI-compatible transcription server (a local whisper server, say) that turns speech into text. */
export interface SttConfig {
  /** the transcriptions address, or its base ending in /v1 */
  url: string;
  model: string;
  apiKey?: string;
}

/** The speech server named by ZENIQ_STT_URL (with ZENIQ_STT_MODEL and ZENIQ_STT_KEY), or none. */
export function sttFromEnv(env: NodeJS.ProcessEnv): SttConfig | null {
  const url = env.ZENIQ_STT_URL?.trim();
  if (!url) return null;
  const apiKey = env.ZENIQ_STT_KEY?.trim();
  return { url, model: env.ZENIQ_STT_MODEL?.trim() || 'whisper-1', ...(apiKey ? { apiKey } : {}) };
}

export function transcriptionsAddress(url: string): string {
  const bare = url.replace(/\/+$/, '');
  return /\/audio\/transcriptions$/.test(bare) ? bare : `${bare}/audio/transcriptions`;
}

/** Sends one part to the speech server; throws when it does not answer with a text. */
export async function transcribeUpstream(stt: SttConfig, bytes: Uint8Array, mime: string, lang: string, signal?: AbortSignal): Promise<string> {
  const form = new FormData();
  const type = mime.split(';')[0]!.trim() || 'application/octet-stream';
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), `part.${type.split('/')[1] ?? 'bin'}`);
  form.append('model', stt.model);
  form.append('response_format', 'json');
  // "auto" leaves the language to the server
  if (lang !== 'auto') form.append('language', lang);
  const response = await fetch(transcriptionsAddress(stt.url), {
    method: 'POST',
    body: form,
    headers: stt.apiKey ? { Authorization: `Bearer ${stt.apiKey}` } : {},
    signal,
  });
  if (!response.ok) throw new Error(`speech server answered ${response.status}`);
  const json = (await response.json()) as { text?: unknown };
  if (typeof json.text !== 'string') throw new Error('speech server gave no text');
  return json.text.trim();
}

/** Seconds of sound in a PCM WAV file, read from its header; null for anything else. */
export function wavSeconds(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ' && at + 16 <= bytes.length) byteRate = view.getUint32(at + 16, true);
    if (tag(at) === 'data') return byteRate > 0 ? Math.min(size, bytes.length - at - 8) / byteRate : null;
    at += 8 + size + (size % 2);
  }
  return null;
}

/** The app records at 32 kbit/s: the length of a compressed note is told from its size. */
const RECORDING_BYTES_PER_SECOND = 32000 / 8;

/** The stand-in's answer: plainly not a transcript, but the part's place and measured length, so every path can run offline. */
export function localTranscript(bytes: Uint8Array, mime: string, index: number): string {
  const exact = mime.toLowerCase().includes('wav') ? wavSeconds(bytes) : null;
  const length = exact !== null ? `${exact.toFixed(1)} ثانية` : `حوالي ${(bytes.length / RECORDING_BYTES_PER_SECOND).toFixed(1)} ثانية`;
  return `(تفريغ تجريبي من الخادم المحلي، مش كلامك الحقيقي) الجزء ${index + 1}، طوله ${length}.`;
}
