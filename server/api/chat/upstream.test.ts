/*
 * Runs the chat route against a real HTTP server on the loopback address that plays the model. A
 * message posted through the in-process app becomes a streaming request to that server, whose
 * chunks come back as the route's own events. The cases share one server, one stack and the seen
 * list, and compare three things: the events the client reads, the request the model server
 * received, and the rows stored for the conversation.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatBody, chatTestStack, postChat, readEvents, type ChatTestStack } from './testing';

// A tiny OpenAI-compatible model server; what it does is chosen by the user's last message.
interface Seen {
  path: string;
  body: { model: string; stream: boolean; messages: { role: string; content: string }[] };
}
const seen: Seen[] = [];
let closedEarly = 0;
let server: Server;
let s: ChatTestStack;
/**
 * Kept so that afterAll can put the environment back as it was.
 */
const saved = process.env.ZENIQ_LLM_URL;

/**
 * Null content gives a delta with only a role, as in an opening or closing chunk that carries no
 * text.
 */
const chunk = (content: string | null, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: content === null ? { role: 'assistant' } : { content }, finish_reason: finish }] })}`;

function model(req: IncomingMessage, res: ServerResponse) {
  let raw = '';
  req.on('data', (d) => (raw += d));
  req.on('end', () => {
    const body = JSON.parse(raw) as Seen['body'];
    seen.push({ path: req.url ?? '', body });
    const ask = body.messages.at(-1)!.content;
    if (ask === 'busy') return res.writeHead(503).end('overloaded');
    if (ask === 'broken') return res.writeHead(500).end('boom');
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    if (ask === 'silent') return res.end('data: [DONE]\n\n');
    if (ask === 'length') return res.end(`${chunk('نص طويل')}\n\n${chunk(null, 'length')}\n\ndata: [DONE]\n\n`);
    if (ask === 'hang') {
      // This branch never ends its response, so close can only come from the connection being
      // dropped.
      res.on('close', () => (closedEarly += 1));
      return res.write(`${chunk('أول حتة')}\n\n`);
    }
    // a line split across writes, and Windows line ends
    const first = `${chunk(null)}\r\n\r\n${chunk('أهلاً')}\r\n\r\n`;
    // The last 9 characters are "ll}]}" and two CRLF pairs, so the cut falls inside the word null
    // of the second chunk's JSON, and neither write holds that line whole.
    res.write(first.slice(0, first.length - 9));
    setImmediate(() => res.end(`${first.slice(first.length - 9)}${chunk(' بيك', 'stop')}\n\ndata: [DONE]\n\n`));
  });
}

beforeAll(async () => {
  server = createServer(model);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Must be set before the stack is opened: chatEndpoint reads the environment once, when the
  // handler is built, not on each request.
  process.env.ZENIQ_LLM_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  s = await chatTestStack();
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (saved === undefined) delete process.env.ZENIQ_LLM_URL;
  else process.env.ZENIQ_LLM_URL = saved;
  // server.close waits for open connections, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await s.db.close();
});

/**
 * A new account and conversation per call keep the day's count at 1 and the history empty.
 */
async function start(content: string) {
  const me = await s.account();
  const conversationId = await s.conversation(me.id);
  return { me, conversationId, res: await postChat(s.app, me.token, chatBody(conversationId, content)) };
}

describe('with ZENIQ_LLM_URL the model server writes the reply', () => {
  it('its chunks become deltas, stored as the reply, and the conversation so far is its context', async () => {
    const { me, conversationId, res } = await start('hello');
    const events = await readEvents(res);
    expect(events.filter((e) => e.type === 'delta')).toEqual([
      { type: 'delta', text: 'أهلاً' },
      { type: 'delta', text: ' بيك' },
    ]);
    expect(events.at(-1)).toEqual({ type: 'done', stopped: false, used: 1, limit: 300 });
    expect((await s.messages(conversationId)).map((r) => r.content)).toEqual(['hello', 'أهلاً بيك']);
    expect(seen.at(-1)!.path).toBe('/v1/chat/completions');
    expect(seen.at(-1)!.body).toMatchObject({ model: 'local', stream: true });

    // The route reads the history before it stores the new message, so the first hello comes from
    // the database and the last is this turn's. Only a retry would drop a stored duplicate.
    await readEvents(await postChat(s.app, me.token, chatBody(conversationId, 'hello')));
    expect(seen.at(-1)!.body.messages.map((m) => [m.role, m.content])).toEqual([
      ['system', expect.stringContaining('المصرية')],
      ['user', 'hello'],
      ['assistant', 'أهلاً بيك'],
      ['user', 'hello'],
    ]);
  });

  it.each([
    ['a busy model server', 'busy', { type: 'error', code: 'busy', detail: expect.stringContaining('503') }],
    ['a failing model server', 'broken', { type: 'error', code: 'upstream_error', detail: expect.stringContaining('500: boom') }],
    ['a reply without text', 'silent', { type: 'error', code: 'empty', message: 'مفيش رد من الموديل دلوقتي. جرّب تاني.' }],
    ['a reply cut by its length limit', 'length', { type: 'done', stopped: true }],
  ])('%s ends the stream with what the app should show', async (_, content, last) => {
    const events = await readEvents((await start(content)).res);
    // The message is counted before the reply starts, so a failed reply also reports used: 1.
    expect(events.at(-1)).toMatchObject({ ...last, used: 1, limit: 300 });
  });

  it('a client that goes away stops the model server too, and what it got is stored', async () => {
    const { conversationId, res } = await start('hang');
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // The title event comes before the first delta, so one read is not enough.
    while (!text.includes('"delta"')) text += decoder.decode((await reader.read()).value);
    await reader.cancel();
    // Cancelling aborts the signal passed to the model request, and the row is stored after the
    // stream closes; both finish later than cancel itself, hence the polling.
    await vi.waitFor(async () => {
      expect(closedEarly).toBe(1);
      expect((await s.messages(conversationId)).map((r) => r.content)).toEqual(['hang', 'أول حتة']);
    });
  });
});
