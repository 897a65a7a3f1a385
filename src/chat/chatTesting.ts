// In-memory stand-ins for the chat operations' context, for tests.
import { createMemoryLocalStore, createMemoryRouter } from '../shell/testing';
import { createStore, type Conversation } from '../shell';
import { createFakeAlarmPlugin } from '../device';
import { createAlarmBridge } from './alarmBridge';
import type { ChatClock, ChatContext, ChatPage } from './chatContext';
import { createFakeChatData } from './chatData';
import { initialChatState, type ChatState } from './chatState';

/** A clock whose time moves only when told; `advance` runs the timers that fall due and waits for what they start. */
export function createFakeClock(start = Date.parse('2024-05-10T12:00:00.000Z')): ChatClock & { advance(ms: number): Promise<void>; pending(): number[] } {
  let now = start;
  let next = 0;
  // Waiting timers by handle; a Map keeps the order they were set in, which settles ties between
  // equal times.
  const timers = new Map<number, { at: number; fn: () => unknown }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      // `at` is an absolute time, so moving the clock needs no update here; handles start at 1, so
      // none is falsy.
      timers.set(++next, { at: now + ms, fn });
      return next;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    // Milliseconds left for the waiting timers, in the order they were set, not the order they
    // fall due.
    pending: () => [...timers.values()].map((t) => t.at - now),
    async advance(ms) {
      const until = now + ms;
      for (;;) {
        // Looks afresh every round, because the timer just run may have set another that also
        // falls due by `until`.
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Taken out before it runs, so that neither its callback nor the next round finds it still
        // waiting.
        timers.delete(due[0]);
        // The clock stands at the timer's own time while it runs: in `advance(10000)`, a timer due
        // at 3000 that sets one for 8000 puts it at 11000, where it is left waiting with 1000 to
        // go.
        now = due[1].at;
        await due[1].fn();
      }
      now = until;
    },
  };
}

/** One scripted answer of the fake web service. */
export type FakeAnswer =
  | { kind: 'stream'; pieces: (string | Uint8Array)[]; /** keeps the body open after the pieces until `release` */ hold?: boolean }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'network' };

export interface FakeCall {
  path: string;
  body: Record<string, unknown>;
  rawBody: string;
  signal: AbortSignal;
}

/** A web service that answers each request with the next scripted answer, streaming bodies the way `fetch` does, cancellation included. */
export function createFakeChatApi(answers: FakeAnswer[] = []) {
  const calls: FakeCall[] = [];
  // Closers of the held bodies; `release` empties the list as it runs them, so a second `release`
  // closes nothing twice.
  const holds: (() => void)[] = [];
  const cancelled: number[] = [];
  const api = {
    calls,
    answers,
    cancelled,
    /** closes the held bodies */
    release: () => holds.splice(0).forEach((close) => close()),
    async fetch(path: string, init: RequestInit): Promise<Response> {
      const signal = init.signal!;
      const rawBody = String(init.body);
      // Recorded before any of the failures below, so aborted and network-failed requests count as
      // calls too.
      calls.push({ path, body: JSON.parse(rawBody) as Record<string, unknown>, rawBody, signal });
      const index = calls.length - 1;
      // The answer is used up even when the signal is already aborted; once the script is at its
      // end, a request gets a bare 500.
      const answer = answers.shift() ?? { kind: 'status', status: 500 };
      if (signal.aborted) throw new DOMException('aborted', 'AbortError');
      if (answer.kind === 'network') throw new TypeError('Failed to fetch');
      if (answer.kind === 'status') return new Response(answer.body ?? null, { status: answer.status });
      const encoder = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Byte pieces go through as they are, so a test can split a letter between two reads.
          for (const piece of answer.pieces) controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece);
          if (answer.hold) holds.push(() => controller.close());
          else controller.close();
          // An abort makes the client's next read fail with an AbortError; pieces still queued are
          // dropped.
          signal.addEventListener('abort', () => {
            try {
              controller.error(new DOMException('aborted', 'AbortError'));
            } catch {
              // already closed
            }
          });
        },
        // Runs when the client cancels the body itself; an abort takes the error path above and is
        // not listed here.
        cancel: () => void cancelled.push(index),
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
    },
  };
  return api;
}

export function createFakePage(address = '/chat'): ChatPage & { addresses: string[]; replies: string[]; focused: number } {
  // The methods work on this very object, so `focused` has to be read from the page and not from a
  // copy.
  const page = {
    addresses: [address],
    replies: [] as string[],
    focused: 0,
    address: () => page.addresses[page.addresses.length - 1]!,
    replaceAddress: (a: string) => void page.addresses.push(a),
    replyDone: (text: string) => void page.replies.push(text),
    focusComposer: () => void (page.focused += 1),
  };
  return page;
}

/**
 * The empty title lets a test see whether a turn gave the conversation one.
 */
export const ACTIVE: Conversation = {
  id: 'aaaaaaaa-0000-4000-8000-000000000001',
  title: '',
  created_at: '2024-05-09T10:00:00.000Z',
  updated_at: '2024-05-09T10:00:00.000Z',
  archived: false,
  pinned_at: null,
  deleted_at: null,
  keep_forever: false,
};

/** A chat context of fakes with one empty conversation open; the parts can be replaced. */
export function createChatWorld(
  options: { state?: Partial<ChatState>; answers?: FakeAnswer[]; local?: Record<string, string>; alarmPlugin?: boolean; data?: Parameters<typeof createFakeChatData>[0] } = {},
) {
  const clock = createFakeClock();
  // The overrides come last and replace whole fields; nested values are not merged.
  const store = createStore<ChatState>({
    ...initialChatState({ initialConversations: [ACTIVE], initialActiveId: ACTIVE.id, initialMessages: [], usedToday: 1, dailyLimit: 50 }),
    ...options.state,
  });
  // Starts from the conversations in the store after the overrides, so screen and service agree
  // unless a test sets the data apart.
  const data = createFakeChatData({ conversations: store.get().conversations, now: clock.now, ...options.data });
  const api = createFakeChatApi(options.answers ?? []);
  const router = createMemoryRouter('/chat');
  let refreshes = 0;
  // Counts the router's notifications, which is how a test sees that a turn refreshed it.
  router.subscribe(() => (refreshes += 1));
  const plugin = options.alarmPlugin ? createFakeAlarmPlugin() : null;
  const page = createFakePage();
  const ctx: ChatContext = {
    store,
    data,
    api,
    router,
    local: createMemoryLocalStore(options.local ?? {}),
    bridge: createAlarmBridge(() => plugin),
    clock,
    page,
  };
  return { ctx, store, data, api, router, clock, page, plugin, refreshes: () => refreshes };
}

/** A reply stream written as the service writes it. */
export const sse = (...events: object[]) => events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join('');
