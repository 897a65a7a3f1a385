import { encodeStreamEvent, type StreamEvent } from '../../../src/chat/chatProtocol';

export const PING_MS = 15_000;

/** A server-sent-event body that writes only when its reader asks, so everything written was handed over. */
export interface SseStream {
  readonly body: ReadableStream<Uint8Array>;
  /** aborted when the client has gone away */
  readonly signal: AbortSignal;
  /** Writes one event once the reader wants it; false when the client has gone or the stream is closed. */
  send(event: StreamEvent): Promise<boolean>;
  close(): void;
}

export interface SseOptions {
  /** a keep-alive comment after this much silence while the reader waits */
  pingMs?: number;
  /** the request's own signal: a closed connection ends the stream too */
  requestSignal?: AbortSignal;
}

export const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
} as const;

export function createSseStream(options: SseOptions = {}): SseStream {
  const pingMs = options.pingMs ?? PING_MS;
  const encoder = new TextEncoder();
  const gone = new AbortController();
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let wanted = false;
  let closed = false;
  let waiters: (() => void)[] = [];
  let ping: ReturnType<typeof setTimeout> | undefined;

  const wakeAll = () => {
    const w = waiters;
    waiters = [];
    for (const fn of w) fn();
  };

  const enqueue = (chunk: string) => {
    wanted = false;
    controller.enqueue(encoder.encode(chunk));
    armPing();
  };

  function armPing() {
    clearTimeout(ping);
    if (closed) return;
    ping = setTimeout(() => {
      // only into a waiting reader: a client that does not read gets no pile of comments
      if (!closed && wanted) enqueue(': ping\n\n');
      else armPing();
    }, pingMs);
  }

  const finish = (clientGone: boolean) => {
    if (closed) return;
    closed = true;
    clearTimeout(ping);
    if (clientGone) gone.abort();
    else {
      try {
        controller.close();
      } catch {
        // already cancelled by the reader
      }
    }
    wakeAll();
  };

  const body = new ReadableStream<Uint8Array>(
    {
      start(c) {
        controller = c;
      },
      pull() {
        wanted = true;
        wakeAll();
      },
      cancel() {
        finish(true);
      },
    },
    // nothing is queued ahead of the reader
    { highWaterMark: 0 },
  );

  const onRequestAbort = () => {
    finish(true);
    try {
      controller.close();
    } catch {
      // the reader is gone already
    }
  };
  if (options.requestSignal?.aborted) onRequestAbort();
  else options.requestSignal?.addEventListener('abort', onRequestAbort, { once: true });

  armPing();

  return {
    body,
    signal: gone.signal,
    async send(event) {
      while (!closed && !wanted) await new Promise<void>((resolve) => waiters.push(resolve));
      if (closed) return false;
      enqueue(encodeStreamEvent(event));
      return true;
    },
    close() {
      options.requestSignal?.removeEventListener('abort', onRequestAbort);
      finish(false);
    },
  };
}

/** Waits ms milliseconds, or less when the signal aborts first. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted || ms <= 0) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}
