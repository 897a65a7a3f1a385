// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sse, type FakeAnswer } from '../chatTesting';
import { conversation } from '../conversationTesting';
import { S } from './sidebarTexts';
import { message, renderChatScreen } from './screenTesting';
import { T } from './texts';

/**
 * One digit only: it completes the last group of twelve, so a larger number would break the id's
 * shape.
 */
const stored = (n: number) => `bbbbbbbb-0000-4000-8000-00000000000${n}`;
const turn = [message(stored(1), 'user', 'أول سؤال'), message(stored(2), 'assistant', 'أول رد')];
const reply = (text: string): FakeAnswer => ({ kind: 'stream', pieces: [sse({ type: 'delta', text }, { type: 'done', stopped: false })] });
/**
 * Sends one delta and then stays open, so the reply counts as streaming until the test calls
 * release or presses stop.
 */
const held: FakeAnswer = { kind: 'stream', pieces: [sse({ type: 'delta', text: 'جاري' })], hold: true };
const listEl = () => screen.getByRole('region', { name: T.messages });
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-mid]')];
const status = () => document.querySelector('.chat__reply-status')!;

function send(text: string) {
  fireEvent.input(screen.getByRole('textbox', { name: T.inputLabel }), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: T.send }));
}

describe('the list through a change of its size', () => {
  // The callbacks of the observers now watching. Nothing calls them on its own: a test runs them
  // through the layout's observe, and so decides when a new size becomes known.
  const observers: (() => void)[] = [];
  beforeEach(() => {
    observers.length = 0;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          observers.push(this.callback);
        }
        disconnect() {
          observers.splice(observers.indexOf(this.callback), 1);
        }
      },
    );
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  /**
   * The list's layout as a browser would give it: its size, its content's height and a scroll position kept
   * within them. A browser reports a new size to the observers after laying out; `observe` plays that.
   */
  function layout(el: HTMLElement) {
    const g = { width: 412, height: 600, content: 2000, top: 0 };
    // Keeps the position between 0 and the end, as a browser does: with a content of 2000 and a
    // height of 600, writing 2000 to scrollTop leaves 1400.
    const clamp = () => (g.top = Math.max(0, Math.min(g.top, g.content - g.height)));
    // Own properties on this one element hide the inherited ones, since happy-dom does no layout
    // and has no real sizes to give.
    Object.defineProperties(el, {
      clientWidth: { get: () => g.width },
      clientHeight: { get: () => g.height },
      scrollHeight: { get: () => g.content },
      scrollTop: { get: () => g.top, set: (v: number) => ((g.top = v), clamp()) },
    });
    const observe = () => act(() => observers.forEach((o) => o()));
    // Changes the figures without telling anyone, so that each case can pick whether the scroll
    // event or the observer comes first.
    const resize = (width: number, height: number, content = g.content) => {
      Object.assign(g, { width, height, content });
      clamp();
    };
    return { g, observe, resize, end: () => g.content - g.height };
  }

  /** A reply streaming, the list at its end as the observer's first look at it puts it. */
  async function streaming() {
    const w = renderChatScreen({ props: { initialMessages: turn }, answers: [held] });
    const l = layout(listEl());
    // Plays the first report a ResizeObserver gives once it starts watching; it has to come before
    // the send, so that the list already stands at its end when the reply begins.
    l.observe();
    send('سؤال');
    await waitFor(() => expect(rows().at(-1)!.textContent).toContain('جاري'));
    expect(l.g.top).toBe(l.end());
    // more of the reply, then its end: the list draws again
    const grow = async () => {
      // The content grows before the release, so the draw that follows already meets an end 400
      // further down. The send button's return marks the reply as over.
      l.g.content += 400;
      w.chat.release();
      await waitFor(() => expect(screen.getByRole('button', { name: T.send })).toBeTruthy());
    };
    return { ...l, grow };
  }

  it.each([
    ['the keyboard opens', (l: Awaited<ReturnType<typeof streaming>>) => (l.resize(412, 300), l.observe())],
    [
      'the phone turns, its scroll heard before the observer',
      (l: Awaited<ReturnType<typeof streaming>>) => {
        // wider rows are shorter, and the browser's anchoring moved the view up with them
        l.resize(915, 250, 1500);
        // The end is now 1500 - 250 = 1250, so 700 looks just like a reader who scrolled up. Only
        // the changed size tells the two apart, and the list must not stop following here.
        l.g.top = 700;
        fireEvent.scroll(listEl());
        // Checked before the observer runs: the scroll event alone has to bring the view back to
        // the end.
        expect(l.g.top).toBe(l.end());
        l.observe();
      },
    ],
    [
      'the phone turns, the observer heard first',
      (l: Awaited<ReturnType<typeof streaming>>) => {
        l.resize(915, 250, 1500);
        l.g.top = 700;
        l.observe();
        fireEvent.scroll(listEl());
      },
    ],
  ])('a reader at the end stays there when %s, and the list goes on following', async (_, change) => {
    const l = await streaming();
    change(l);
    expect(l.g.top).toBe(l.end());
    // Being at the end after the change is not enough; more content shows whether the list still
    // follows or was merely moved there once.
    await l.grow();
    expect(l.g.top).toBe(l.end());
  });

  it('a reader who scrolled up is left reading there through a new size and the rest of the reply', async () => {
    const l = await streaming();
    // Far above the end at 1400 and with the size unchanged, so this scroll is the reader's own
    // and stops the following.
    l.g.top = 500;
    fireEvent.scroll(listEl());
    // the rotation's own scroll up and the observer leave the view where the browser's anchoring put it
    l.resize(915, 250, 1500);
    // 420 lies within the range of both sizes used here, so the clamp never moves it and any other
    // value at the end would be the list's doing.
    l.g.top = 420;
    fireEvent.scroll(listEl());
    l.observe();
    l.resize(412, 600, 2000);
    l.observe();
    expect(l.g.top).toBe(420);
    await l.grow();
    expect(l.g.top).toBe(420);
  });

  it('the welcome stays at its top when the list changes size', () => {
    renderChatScreen();
    const l = layout(listEl());
    l.observe();
    // The end would now be 2000 - 250 = 1750, so a list that went to its end here would not read
    // 0.
    l.resize(915, 250);
    l.observe();
    expect(l.g.top).toBe(0);
  });
});

describe('telling a screen reader how a reply ended', () => {
  afterEach(cleanup);

  /** The texts the live region takes, in order; none is repeated by a delta. */
  function heard() {
    const said: string[] = [];
    // The observer notes the text after each batch of changes and skips an emptied region. A text
    // announced twice shows up as two entries, which is why the tests compare the whole array.
    new MutationObserver(() => void (status().textContent && said.push(status().textContent!))).observe(status(), {
      subtree: true,
      childList: true,
      characterData: true,
    });
    return said;
  }

  // Three ways to fail: an error event inside a stream, an HTTP error whose body carries the
  // message, and no answer at all, where the words are the app's own.
  it.each<[string, FakeAnswer, string]>([
    ['failed in the stream', { kind: 'stream', pieces: [sse({ type: 'error', code: 'server_error', message: 'حصلت مشكلة عندنا.', detail: 'x' })] }, 'حصلت مشكلة عندنا.'],
    ['refused by the service', { kind: 'status', status: 500, body: '{"message":"الخدمة وقعت"}' }, 'الخدمة وقعت'],
    ['lost with the connection', { kind: 'network' }, 'الاتصال اتقطع. جرّب تاني.'],
  ])('a reply %s is told once, in the words the list shows', async (_, answer, words) => {
    renderChatScreen({ props: { initialMessages: turn }, answers: [answer] });
    expect(status().getAttribute('role')).toBe('status');
    expect(status().classList.contains('sr-only')).toBe(true);
    // Listening starts after the render, since the region must exist, and before the send, so that
    // no announcement is missed.
    const said = heard();
    send('سؤال');
    await waitFor(() => expect(said).toEqual([words]));
    expect(rows().at(-1)!.textContent).toContain(words);
    // outside the list, whose busy mark could keep it quiet
    expect(listEl().contains(status())).toBe(false);
  });

  it('a reply stopped by the reader is told as stopped', async () => {
    renderChatScreen({ props: { initialMessages: turn }, answers: [held] });
    const said = heard();
    send('سؤال');
    fireEvent.click(await screen.findByRole('button', { name: T.stop }));
    await waitFor(() => expect(said).toEqual([T.stoppedNote]));
  });

  it('a reply the service refused leaves the news to the notice, and one asked again on its own is told once it came', async () => {
    const four = [...turn, message(stored(3), 'user', 'تاني سؤال'), message(stored(4), 'assistant', 'تاني رد')];
    const busy: FakeAnswer = { kind: 'stream', pieces: [sse({ type: 'error', code: 'busy', message: '', detail: 'upstream 503' })] };
    // The answers are used up in order: the 429 for the retry, the busy error for the new
    // question, then the reply to the automatic second attempt.
    const w = renderChatScreen({ props: { initialMessages: four }, answers: [{ kind: 'status', status: 429, body: '{"error":"quota"}' }, busy, reply('جه أخيراً')] });
    const said = heard();
    // the first reply asked again and refused: the conversation then ends with an older reply, which is no news
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: T.retry }));
    await waitFor(() => expect(document.querySelector('.chat__notice')!.textContent).toContain('وصلت لحد الرسايل'));
    await waitFor(() => expect(screen.getByRole('button', { name: T.send })).toBeTruthy());
    // The last row is a finished reply from before the retry; announcing whatever stands last
    // would wrongly tell it as new.
    expect(rows().at(-1)!.dataset.mid).toBe(stored(4));
    expect(status().textContent).toBe('');

    send('سؤال');
    // The 3000 ms timer shows that the busy answer led to a wait for another attempt, and the
    // failure in between has not been announced.
    await waitFor(() => expect(w.clock.pending()).toContain(3000));
    expect(said).toEqual([]);
    // outside act, which would draw the whole retried turn at once: a browser draws it while it waits for the service
    await w.clock.advance(3000);
    await waitFor(() => expect(said).toEqual([T.replyArrived]));
    expect(rows().at(-1)!.textContent).toContain('جه أخيراً');
  });

  it('says nothing of the replies a conversation opens with, and the same words again at each new reply', async () => {
    const failed = [turn[0]!, message(stored(2), 'assistant', '', { error: 'حصلت مشكلة' })];
    const inPieces: FakeAnswer = {
      kind: 'stream',
      pieces: [sse({ type: 'delta', text: 'أول' }), sse({ type: 'delta', text: ' تاني' }), sse({ type: 'delta', text: ' تالت' }), sse({ type: 'done', stopped: false })],
    };
    renderChatScreen({ props: { initialMessages: failed }, answers: [inPieces, reply('رد تاني')] });
    const said = heard();
    // Real time has to pass here, so that effects and the observer's callback could have run
    // before the silence is checked.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(status().textContent).toBe('');
    send('سؤال');
    await waitFor(() => expect(said).toEqual([T.replyArrived]));
    expect(rows().at(-1)!.textContent).toContain('أول تاني تالت');
    send('سؤال تاني');
    // The same words count as heard again only if the region's content changed in between; leaving
    // the old text standing would give one entry.
    await waitFor(() => expect(said).toEqual([T.replyArrived, T.replyArrived]));
  });

  it('a reply still streaming in a conversation the reader left is not told over the one opened', async () => {
    const [a, b] = [conversation(1), conversation(2)];
    // The other conversation ends with a reply of its own, so its arrival on screen could be
    // mistaken for news.
    const other = [...turn, message(stored(3), 'user', 'هناك'), message(stored(4), 'assistant', 'رد هناك')];
    const w = renderChatScreen({
      props: { initialConversations: [a, b], initialActiveId: a.id, initialMessages: turn },
      conversationData: { messages: { [b.id]: other } },
      answers: [held],
    });
    const said = heard();
    send('سؤال');
    await waitFor(() => expect(rows().at(-1)!.textContent).toContain('جاري'));
    const side = screen.getByRole('complementary', { name: S.label });
    const row = [...side.querySelectorAll<HTMLElement>('.side-row')].find((r) => r.textContent!.includes(b.title))!;
    fireEvent.click(row.querySelector('button')!);
    await waitFor(() => expect(rows().at(-1)!.textContent).toContain('رد هناك'));
    // Released only once the other conversation is drawn, so the held reply ends while its own
    // conversation is out of view. The wait for the send button then makes the empty list
    // meaningful.
    w.chat.release();
    await waitFor(() => expect(screen.getByRole('button', { name: T.send })).toBeTruthy());
    expect(said).toEqual([]);
  });
});
