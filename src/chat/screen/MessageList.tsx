import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useStore, type ChatMessage, type Store } from '../../shell';
import type { ChatState } from '../chatState';
import { retryReply } from '../chatTurn';
import { resendFrom } from '../conversationOps';
import { saveToDevice } from '../media/saveToDevice';
import { openReport } from '../share';
import { readAloud } from '../voice/readAloud';
import { useChatScreen } from './chatEnv';
import { handFocusToStop } from './Composer';
import { EmptyConversation } from './EmptyConversation';
import { currentHit, findHits } from './format';
import { MessageRow, type MessageMedia } from './MessageRow';
import { NoticeLine } from './NoticeLine';
import { handFocusOn } from './sidebarDrawer';
import { T } from './texts';

/**
 * Rows go in runs of this many, each run skipped by the browser while off screen: it then keeps track of
 * a few runs instead of every row, and a delta's layout and visibility checks no longer grow with the conversation.
 */
const CHUNK = 20;

function chunksOf(messages: ChatMessage[]): ChatMessage[][] {
  const chunks: ChatMessage[][] = [];
  for (let k = 0; k < messages.length; k += CHUNK) chunks.push(messages.slice(k, k + CHUNK));
  return chunks;
}

/** Closer than this to the end, the list keeps following new content. */
const STICK_PX = 90;

function replyFailed(messages: ChatMessage[], at: number): 'quota' | 'other' | null {
  const next = messages[at + 1];
  if (messages[at]!.role !== 'user' || next?.role !== 'assistant' || !next.error) return null;
  return next.failKind === 'quota' ? 'quota' : 'other';
}

const rowsOf = (list: Element) => [...list.querySelectorAll<HTMLElement>('[data-mid]')];

/**
 * Read before the drawing changes the rows. A row holding the focus may go (its reply asked for again, or drawn
 * anew under the id it is stored with once its turn ends), or lose the control that has it (a user message's
 * tools wait while a reply runs, an edit box closes): the focus goes to the same control of the row now in its
 * place ("تعديل" for a closed edit box), else to that row itself, else to the list.
 */
function keepFocusInRows(list: HTMLElement | null, shown: ChatMessage[]): void {
  const active = list?.ownerDocument.activeElement;
  const row = active instanceof HTMLElement ? active.closest<HTMLElement>('[data-mid]') : null;
  if (!list || !active || !row || !list.contains(row)) return;
  const id = row.dataset.mid;
  // the rows on the page are still those of `shown`: its order saves a search of the page at every delta
  const at = shown.findIndex((m) => m.id === id);
  const action = active.closest<HTMLElement>('[data-action]')?.dataset.action ?? (active.closest('.edit') ? 'edit' : null);
  handFocusOn(row, () => {
    const now = rowsOf(list);
    const here = now.find((r) => r.dataset.mid === id) ?? now[Math.min(at, now.length - 1)];
    return [action ? here?.querySelector<HTMLElement>(`[data-action="${action}"]`) : null, here, list];
  });
}

/** What a screen reader hears when a turn ends: why its reply failed, that it was stopped, or that it arrived. */
function replyNews(reply: ChatMessage | undefined): string {
  if (reply?.role !== 'assistant' || reply.pending) return '';
  return reply.error || (reply.stopped ? T.stoppedNote : T.replyArrived);
}

/**
 * Says once per turn how its reply ended: the dots and the caret are hidden from screen readers, and the list
 * only tells them it is busy. The turn's reply is the one added last when it started: a reply the service
 * refused is taken out (its notice speaks for it) and one waiting to be asked again is still pending.
 */
function ReplyNews({ store, sending }: { store: Store<ChatState>; sending: boolean }) {
  const [news, setNews] = useState('');
  const turn = useRef<{ count: number; activeId: string | null } | null>(null);
  useLayoutEffect(() => {
    const { messages, activeId } = store.get();
    if (sending) {
      turn.current = { count: messages.length, activeId };
      // emptied first, so the same words are heard again at the next turn's end
      setNews('');
      return;
    }
    const started = turn.current;
    turn.current = null;
    if (started && started.count === messages.length && started.activeId === activeId) setNews(replyNews(messages.at(-1)));
  }, [store, sending]);
  return (
    <p class="sr-only chat__reply-status" role="status">
      {news}
    </p>
  );
}

/** The conversation: the welcome or the messages, following new content while the reader is at the end. */
export function MessageList() {
  const { ctx, store, env, avatarUrl } = useChatScreen();
  const messages = useStore(store, (s) => s.messages);
  const sending = useStore(store, (s) => s.sending);
  const editingId = useStore(store, (s) => s.editingId);
  const imageExpected = useStore(store, (s) => s.imageExpected);
  const readAloudId = useStore(store, (s) => s.readAloudId);
  const media = useMemo<MessageMedia>(
    () => ({
      openImage: (url, name) => store.set({ openImage: { url, name } }),
      save: (url, name, kind) => void saveToDevice(env.save, url, name, kind, (text) => store.set({ toast: text })),
    }),
    [store, env],
  );
  const findQuery = useStore(store, (s) => s.findQuery);
  const findIndex = useStore(store, (s) => s.findIndex);
  const list = useRef<HTMLElement>(null);
  // where the list was last scrolled to, by the reader or to follow new content
  const lastTop = useRef(0);
  // the list's own size when last looked at; none before the first look
  const box = useRef<{ width: number; height: number } | null>(null);

  const hits = findHits(messages, findQuery);
  const current = currentHit(hits, findIndex);
  const hitSet = new Set(hits);

  // whether the welcome was on show at the last render
  const welcomed = useRef(false);

  // the messages the rows on the page were drawn from
  const shown = useRef(messages);
  keepFocusInRows(list.current, shown.current);
  shown.current = messages;

  // after every render, not only when the messages change: the tools hidden while a reply runs or an
  // edit box change the height too
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const welcome = messages.length === 0;
    const shown = welcomed.current;
    welcomed.current = welcome;
    // the welcome is read from its top: on a small phone its end is the suggestions, and starting there hid the greeting
    if (welcome) {
      if (!shown) el.scrollTop = 0;
    } else if (store.get().stickToBottom) el.scrollTop = el.scrollHeight;
    else return;
    lastTop.current = el.scrollTop;
  });

  useEffect(() => {
    if (!current) return;
    const rows = list.current?.querySelectorAll<HTMLElement>('[data-mid]') ?? [];
    const el = [...rows].find((row) => row.dataset.mid === current);
    el?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [current]);

  /** Whether the list is no longer the size last seen (a rotation, the keyboard, the composer or a banner), noting the new one. */
  const resized = (el: HTMLElement) => {
    const seen = box.current;
    box.current = { width: el.clientWidth, height: el.clientHeight };
    return seen !== null && (seen.width !== el.clientWidth || seen.height !== el.clientHeight);
  };
  const followEnd = (el: HTMLElement) => {
    el.scrollTop = el.scrollHeight;
    lastTop.current = el.scrollTop;
  };

  // a new size of the list moves no row: a reader at the end stays there, and one higher up keeps the rows
  // in view, which the browser's scroll anchoring holds in place
  useEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      if (resized(el) && store.get().stickToBottom && store.get().messages.length > 0) followEnd(el);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [store]);

  // only a move up leaves the end: rows coming into view take their real height and the browser's
  // scroll anchoring moves the view down for them, which is no reader scrolling away. Nor is a move up
  // that comes with a new size of the list: the page laid out again, and may not have told the observer yet
  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    const movedUp = el.scrollTop < lastTop.current;
    lastTop.current = el.scrollTop;
    if (movedUp && resized(el)) {
      if (store.get().stickToBottom) followEnd(el);
      return;
    }
    const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < STICK_PX;
    if (atEnd || movedUp) store.set({ stickToBottom: atEnd });
  };

  // one handler for the tools of every message and the copy buttons of code cards
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const copyButton = target.closest<HTMLElement>('[data-copy]');
    if (copyButton) {
      const code = copyButton.closest('.code')?.querySelector('code');
      void env.copyText(code?.textContent ?? '', copyButton);
      return;
    }
    const suggestion = target.closest('.chat__suggestion');
    if (suggestion) {
      // its prompt is on its way (the suggestion's own press sent it), and the welcome goes with the suggestion
      handFocusToStop(suggestion);
      return;
    }
    const picture = target.closest<HTMLImageElement>('.msg__text img');
    if (picture && !picture.closest('a')) {
      media.openImage(picture.src, `zeniq-ai-${ctx.clock.now()}.png`);
      return;
    }
    const tool = target.closest<HTMLElement>('[data-action]');
    if (!tool) return;
    const id = tool.dataset.id ?? '';
    const { messages: now, sending: running } = store.get();
    const message = now.find((m) => m.id === id);
    switch (tool.dataset.action) {
      case 'copy':
        if (message) void env.copyText(message.content, tool);
        break;
      case 'retry':
        void retryReply(ctx, id);
        // the reply goes and a new one is asked for at the end
        handFocusToStop(tool);
        break;
      case 'edit':
        if (message && !running) store.set({ editingId: id, editText: message.content });
        break;
      case 'resend':
        void resendFrom(ctx, id);
        // the message and its failed reply go, and the message is sent again at the end
        handFocusToStop(tool);
        break;
      case 'report':
        if (message) openReport(ctx, id);
        break;
      case 'read':
        if (message) readAloud(store, env.speech, message);
        break;
    }
  };

  // made once per value of `sending`: the list draws again at every streamed delta, the announcer need not
  const news = useMemo(() => <ReplyNews store={store} sending={sending} />, [store, sending]);

  return (
    <>
      <section ref={list} class="chat__list" aria-label={T.messages} aria-busy={sending} tabIndex={0} onScroll={onScroll} onClick={onClick}>
        {messages.length === 0 && <EmptyConversation />}
        <NoticeLine />
        {messages.length > 0 && (
          <div class="msgs" role="list">
            {chunksOf(messages).map((chunk, c) => (
              <div key={chunk[0]!.id} class="msgs__chunk">
                {chunk.map((m, i) => (
                  <MessageRow
                    key={m.id}
                    message={m}
                    replyFailed={replyFailed(messages, c * CHUNK + i)}
                    busy={sending}
                    editing={m.id === editingId}
                    hit={m.id === current ? 2 : hitSet.has(m.id) ? 1 : 0}
                    avatarUrl={m.role === 'user' ? avatarUrl : ''}
                    debug={env.debug}
                    imageWait={imageExpected && Boolean(m.pending) && !m.content}
                    reading={m.id === readAloudId}
                    canSpeak={env.speech !== null}
                    media={media}
                  />
                ))}
              </div>
            ))}
          </div>
        )}
      </section>
      {news}
    </>
  );
}
