import type { StreamEvent } from '../../../src/chat/chatProtocol';

/** An OpenAI-compatible chat-completions server (llama.cpp, Ollama, vLLM, …) that writes the replies. */
export interface UpstreamConfig {
  /** the chat-completions address, or its base ending in /v1 */
  url: string;
  model: string;
  apiKey?: string;
}

export interface UpstreamMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export const SYSTEM_PROMPT =
  'إنت مساعد ذكي اسمه Zeniq AI. رد دايماً باللهجة المصرية، باختصار ووضوح، واستخدم Markdown لما يفيد.';

/** The model server named by ZENIQ_LLM_URL (with ZENIQ_LLM_MODEL and ZENIQ_LLM_KEY), or none. */
export function upstreamFromEnv(env: NodeJS.ProcessEnv): UpstreamConfig | null {
  const url = env.ZENIQ_LLM_URL?.trim();
  if (!url) return null;
  const apiKey = env.ZENIQ_LLM_KEY?.trim();
  return { url, model: env.ZENIQ_LLM_MODEL?.trim() || 'local', ...(apiKey ? { apiKey } : {}) };
}

export function completionsAddress(url: string): string {
  const bare = url.replace(/\/+$/, '');
  return /\/chat\/completions$/.test(bare) ? bare : `${bare}/chat/completions`;
}

/** A failure of the model server, told to the app as the stream's error event. */
export class UpstreamError extends Error {
  constructor(
    readonly code: string,
    readonly userMessage: string,
    readonly detail: string,
  ) {
    super(detail);
  }
}

const BUSY = 'الخدمة مشغولة دلوقتي. جرّب تاني بعد شوية.';
const EMPTY = 'مفيش رد من الموديل دلوقتي. جرّب تاني.';
const UNREACHABLE = 'مش قادر أوصل للموديل دلوقتي. جرّب تاني.';

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text piece and finish reason of one streamed chunk. */
function readChunk(data: string): { text: string; finish: unknown } {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return { text: '', finish: null };
  }
  if (!isRecord(json)) return { text: '', finish: null };
  if (json.error !== undefined) {
    const message = isRecord(json.error) && typeof json.error.message === 'string' ? json.error.message : JSON.stringify(json.error);
    throw new UpstreamError('upstream_error', UNREACHABLE, message.slice(0, 300));
  }
  const choice = Array.isArray(json.choices) && isRecord(json.choices[0]) ? json.choices[0] : null;
  const delta = choice && isRecord(choice.delta) ? choice.delta : null;
  return { text: delta && typeof delta.content === 'string' ? delta.content : '', finish: choice?.finish_reason ?? null };
}

/**
 * Streams a reply from the model server as delta events, then one done event whose `stopped` says the model
 * was cut off by its length limit. Aborting the signal stops the request on the model server too.
 */
export async function* upstreamReply(config: UpstreamConfig, messages: UpstreamMessage[], signal: AbortSignal): AsyncGenerator<StreamEvent> {
  let res: Response;
  try {
    res = await fetch(completionsAddress(config.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', ...(config.apiKey ? { Authorization: `Bearer ${config.apiKey}` } : {}) },
      body: JSON.stringify({ model: config.model, messages, stream: true }),
      signal,
    });
  } catch (err) {
    if (signal.aborted) throw err;
    throw new UpstreamError('upstream_error', UNREACHABLE, err instanceof Error ? err.message : String(err));
  }
  if (!res.ok || !res.body) {
    const text = (await res.text().catch(() => '')).slice(0, 200);
    const busy = res.status === 429 || res.status === 503;
    throw new UpstreamError(busy ? 'busy' : 'upstream_error', busy ? BUSY : UNREACHABLE, `model server answered ${res.status}${text ? `: ${text}` : ''}`);
  }

  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let wrote = false;
  let stopped = false;
  try {
    for (let ended = false; !ended; ) {
      const { done, value } = await reader.read();
      if (done) {
        // a last line without its line end still counts
        buffer += '\n';
        ended = true;
      } else buffer += value;
      const lines = buffer.split('\n');
      buffer = lines.pop()!;
      for (const raw of lines) {
        const line = raw.replace(/\r$/, '');
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        if (data === '[DONE]') {
          ended = true;
          break;
        }
        const { text, finish } = readChunk(data);
        if (finish === 'length') stopped = true;
        if (text) {
          wrote = true;
          yield { type: 'delta', text };
        }
      }
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
  if (!wrote) throw new UpstreamError('empty', EMPTY, 'the model server sent no text');
  yield { type: 'done', stopped };
}
