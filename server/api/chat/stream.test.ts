/*
 * Checks createSseStream from its reader's side: when bytes are written, when send resolves, and
 * what send returns once the stream is over. A read makes the stream ask for one chunk, so the
 * order of send and read decides whether a send waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSseStream } from './stream';

// Only the first case fakes the timers; the next one needs a real setImmediate.
afterEach(() => vi.useRealTimers());

const text = (chunk: ReadableStreamReadResult<Uint8Array>) => new TextDecoder().decode(chunk.value);

describe('the reply stream writer', () => {
  it('sends a keep-alive comment only after the given silence while the reader waits', async () => {
    vi.useFakeTimers();
    const sse = createSseStream({ pingMs: 15_000 });
    const reader = sse.body.getReader();
    const next = reader.read();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(await Promise.race([next.then(() => 'read'), Promise.resolve('waiting')])).toBe('waiting');
    // 14,999 + 1 reaches the 15,000 ms at which the ping timer fires.
    await vi.advanceTimersByTimeAsync(1);
    expect(text(await next)).toBe(': ping\n\n');

    // The ping used up the earlier read, so this send stays pending until the next one; awaiting
    // it here would hang.
    const sent = sse.send({ type: 'delta', text: 'أهلاً' });
    expect(text(await reader.read())).toBe('data: {"type":"delta","text":"أهلاً"}\n\n');
    expect(await sent).toBe(true);
    sse.close();
    expect((await reader.read()).done).toBe(true);
  });

  it('holds an event until the reader asks, and reports a reader that went away', async () => {
    const sse = createSseStream();
    let handed = false;
    const sent = sse.send({ type: 'delta', text: 'x' }).then((ok) => ((handed = true), ok));
    // Lets queued promise callbacks run first, so a false handed means send is really waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(handed).toBe(false);
    const reader = sse.body.getReader();
    await reader.read();
    expect(await sent).toBe(true);

    const waiting = sse.send({ type: 'delta', text: 'y' });
    // Cancelling wakes the pending send, which then finds the stream closed.
    await reader.cancel();
    expect(await waiting).toBe(false);
    expect(sse.signal.aborted).toBe(true);
    sse.close();
  });

  it('ends when the request is aborted', async () => {
    const request = new AbortController();
    const sse = createSseStream({ requestSignal: request.signal });
    request.abort();
    expect(sse.signal.aborted).toBe(true);
    expect(await sse.send({ type: 'delta', text: 'x' })).toBe(false);
    expect((await sse.body.getReader().read()).done).toBe(true);
  });
});
