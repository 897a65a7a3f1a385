/*
 * Feeds one recorded reply through replyStream as a byte stream, cut in different places, and
 * expects the same events each time. Cutting works on bytes, so a cut can fall inside an Arabic
 * letter, the emoji or a line end. A last case aborts in the middle of a reply and checks both the
 * error and the body's cancellation.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyEvent } from './chatProtocol';
import { replyStream } from './replyStream';

// a reply as the service writes it, with a keep-alive, an event name line, "\r\n" line ends and a broken block
const RECORDED = [
  ': keep-alive\n\n',
  'event: message\ndata: {"type":"delta","text":"أهلاً بيك، "}\n\n',
  'data: {"type":"delta","text":"إزيك؟ 😊"}\r\n\r\n',
  'data: {"type":"sources","sources":[{"url":"https://a.example/x","title":"مصدر"}]}\n\n',
  'data: {"type":"delta", broken\n\n',
  'data:{"type":"notice","message":"خلّي بالك"}\nid: 7\n\n',
  'data: {"type":"done","stopped":false,"used":3,"limit":50}\n\n',
  'data: {"type":"delta","text":"ما وصلش"}\n',
].join('');

/**
 * The keep-alive and the broken JSON give no event, and the last delta is missing because its
 * block ends in one line break instead of a blank line.
 */
const EXPECTED: ReplyEvent[] = [
  { type: 'delta', text: 'أهلاً بيك، ' },
  { type: 'delta', text: 'إزيك؟ 😊' },
  { type: 'sources', sources: [{ url: 'https://a.example/x', title: 'مصدر' }] },
  { type: 'notice', message: 'خلّي بالك' },
  { type: 'done', stopped: false, used: 3, limit: 50 },
];

const BYTES = new TextEncoder().encode(RECORDED);

function streamOf(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
}

/**
 * Duplicate points merge and the sort is numeric: points 3, 1, 3 over 5 bytes give the edges 0, 1,
 * 3, 5 and so the pieces 0-1, 1-3 and 3-5.
 */
function cut(bytes: Uint8Array, points: number[]): Uint8Array[] {
  const edges = [0, ...[...new Set(points)].sort((a, b) => a - b), bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

async function collect(body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<ReplyEvent[]> {
  const events: ReplyEvent[] = [];
  for await (const event of replyStream(body, signal)) events.push(event);
  return events;
}

describe('replyStream', () => {
  it('reads the recorded reply whole', async () => {
    expect(BYTES.length).toBeGreaterThan(300);
    expect(await collect(streamOf([BYTES]))).toEqual(EXPECTED);
  });

  it('gives the same events for a cut at every byte', async () => {
    for (let at = 1; at < BYTES.length; at += 1) {
      const events = await collect(streamOf(cut(BYTES, [at])));
      // The assertion runs only on a mismatch, and carries the cut position so that a failure
      // tells which byte broke it.
      if (JSON.stringify(events) !== JSON.stringify(EXPECTED)) expect({ at, events }).toEqual({ at, events: EXPECTED });
    }
  });

  it('gives the same events for random cuts into many pieces, down to single bytes', async () => {
    let seed = 20240510;
    // A fixed seed repeats the same cuts on every run, so a failing round can be reproduced.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 200; round += 1) {
      const points = Array.from({ length: 1 + Math.floor(random() * 40) }, () => 1 + Math.floor(random() * (BYTES.length - 1)));
      expect(await collect(streamOf(cut(BYTES, points)))).toEqual(EXPECTED);
    }
    // Point 0 repeats the first edge, so an empty piece comes first and single bytes follow.
    expect(await collect(streamOf(cut(BYTES, Array.from({ length: BYTES.length }, (_, i) => i))))).toEqual(EXPECTED);
  });

  it('stops with the cancellation and cancels the body when its signal aborts', async () => {
    const controller = new AbortController();
    let cancelled = false;
    // This body is never closed, so only the abort can end the reading.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('data: {"type":"delta","text":"أ"}\n\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    const seen: ReplyEvent[] = [];
    const reading = (async () => {
      for await (const event of replyStream(body, controller.signal)) {
        seen.push(event);
        controller.abort();
      }
    })();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toEqual([{ type: 'delta', text: 'أ' }]);
    expect(cancelled).toBe(true);
  });
});
