import { parseReplyEvent, type ReplyEvent } from './chatProtocol';

/** Cuts server-sent-event text into events; bytes may arrive split anywhere, also inside a character. */
export function createReplyParser() {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  return {
    /** the events completed by this piece of the body, in order */
    push(bytes: Uint8Array): ReplyEvent[] {
      // a "\r" left at the end of the last piece meets its "\n" here
      buffer = (buffer + decoder.decode(bytes, { stream: true })).replace(/\r\n/g, '\n');
      const blocks = buffer.split('\n\n');
      buffer = blocks.pop() ?? '';
      const events: ReplyEvent[] = [];
      for (const block of blocks) {
        const event = blockEvent(block);
        if (event) events.push(event);
      }
      return events;
    },
  };
}

function blockEvent(block: string): ReplyEvent | null {
  const line = block.split('\n').find((l) => l.startsWith('data:'));
  if (line === undefined) return null;
  try {
    return parseReplyEvent(JSON.parse(line.slice(5).trim()));
  } catch {
    return null;
  }
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The reply was cancelled', 'AbortError');
}

/** The events of a streamed reply body, grouped by the piece of the body that completed them; an unfinished last block is dropped. */
export async function* replyBatches(body: ReadableStream<Uint8Array>, signal?: AbortSignal): AsyncGenerator<ReplyEvent[]> {
  const reader = body.getReader();
  const parser = createReplyParser();
  const cancel = () => void reader.cancel().catch(() => {});
  signal?.addEventListener('abort', cancel);
  let ended = false;
  try {
    for (;;) {
      if (signal?.aborted) throw abortError(signal);
      const { done, value } = await reader.read();
      if (signal?.aborted) throw abortError(signal);
      if (done) {
        ended = true;
        return;
      }
      const events = parser.push(value);
      if (events.length > 0) yield events;
    }
  } finally {
    signal?.removeEventListener('abort', cancel);
    // a reader that stops early lets the service know it can stop writing
    if (!ended) cancel();
    reader.releaseLock();
  }
}

/** The events of a streamed reply body, one at a time; the next is read only after the caller is done with the last. */
export async function* replyStream(body: ReadableStream<Uint8Array>, signal?: AbortSignal): AsyncGenerator<ReplyEvent> {
  for await (const batch of replyBatches(body, signal)) yield* batch;
}
