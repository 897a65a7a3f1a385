import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useStore } from '../../shell';
import { COMPOSER_INPUT_ID } from '../chatContext';
import { sendMessage, stopReply } from '../chatTurn';
import { AttachButton, AttachMenu, ComposerWarning, PendingFiles } from './Attachments';
import { MicButton, RecordingBar } from './VoiceControls';
import { useChatScreen } from './chatEnv';
import { limitReached, usageLow } from './format';
import { handFocusOn } from './sidebarDrawer';
import { TierPicker } from './TierPicker';
import { T } from './texts';

const MAX_HEIGHT = 190;

/** The most a field of one line of text measures: half a line more than the line and its padding. */
function oneRowHeight(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return parseFloat(style.lineHeight) * 1.5 + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
}

/** Sizes the field to its text, up to its bound, scrolling past it; gives the height its text wants. */
function fitField(el: HTMLTextAreaElement): number {
  el.style.height = 'auto';
  const wanted = el.scrollHeight;
  // a short screen's style sheet may hold the field lower than its usual bound
  const max = Math.min(MAX_HEIGHT, parseFloat(getComputedStyle(el).maxHeight) || MAX_HEIGHT);
  el.style.height = `${Math.min(wanted, max)}px`;
  el.style.overflowY = wanted > max ? 'auto' : 'hidden';
  return wanted;
}

/** A control whose press starts a reply and takes the control away, and what holds the focus until the reply runs. */
let awaitingStop: { from: Element; holder: HTMLElement | null } | null = null;

const messageList = (doc: Document) => doc.querySelector<HTMLElement>('.chat__list');

/**
 * For a control that starts a reply and goes with its press ("جرّب تاني", "إعادة إرسال", a sent edit, a
 * suggestion): the stop button takes the focus, the one thing to do while the reply runs; until the reply has
 * started (stored messages are deleted first) the message list holds it.
 */
export function handFocusToStop(from: Element): void {
  const doc = from.ownerDocument;
  const holder = messageList(doc);
  awaitingStop = { from, holder };
  handFocusOn(from, () => [doc.querySelector<HTMLElement>('.composer__send.is-stop'), holder]);
}

/** The text field and its send or stop button, with the tier picker and the day's quota texts. */
export function Composer() {
  const { ctx, store, voiceInput } = useChatScreen();
  const text = useStore(store, (s) => s.composerText);
  const sending = useStore(store, (s) => s.sending);
  const usage = useStore(store, (s) => s.usage);
  const pendingCount = useStore(store, (s) => s.pendingFiles.length);
  const recording = useStore(store, (s) => s.recording);
  const field = useRef<HTMLTextAreaElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  const wasSending = useRef(sending);
  // an input method is composing, and whether a send waits for its end
  const composing = useRef(false);
  const sendDue = useRef(false);

  // a text past one line, on a phone, moves the tools to a row above the field (see the style sheet); only
  // an empty field moves them back, so that they do not jump to and fro while a line fills
  const [tall, setTall] = useState(false);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const wanted = fitField(el);
    if (!text) setTall(false);
    else if (!tall && wanted > oneRowHeight(el)) setTall(true);
  }, [text, tall]);

  // a turned phone or an opened keyboard changes how tall a short screen lets the field grow
  useEffect(() => {
    const refit = () => {
      if (field.current) fitField(field.current);
    };
    window.addEventListener('resize', refit);
    return () => window.removeEventListener('resize', refit);
  }, []);

  // read before the drawing: a reply that ends with the focus on its stop button turns it back into the send
  // button, disabled while there is nothing to send; the reply that just ended takes the focus then, its tools
  // one Tab away (where the pointer is fine the turn has already given the focus to the message field)
  if (wasSending.current && !sending && sendButton.current) {
    const list = messageList(sendButton.current.ownerDocument);
    handFocusOn(sendButton.current, () => [[...(list?.querySelectorAll<HTMLElement>('[data-mid]') ?? [])].at(-1), list]);
  }
  wasSending.current = sending;

  useLayoutEffect(() => {
    const waiting = awaitingStop;
    if (!sending || !waiting) return;
    awaitingStop = null;
    const active = document.activeElement;
    // unless the user has put the focus somewhere meanwhile
    const held = !active || active === document.body || !active.isConnected || active === waiting.holder || waiting.from.contains(active);
    if (held) sendButton.current?.focus();
  }, [sending]);

  const worthSending = (value: string) => value.trim() !== '' || store.get().pendingFiles.length > 0;

  // listened to by name: Preact would listen for "CompositionStart" (no such property on a field tells it the
  // casing), which the browser never sends, and a send pressed mid-word would go without the word's end
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    const start = () => {
      composing.current = true;
    };
    const end = () => {
      composing.current = false;
      const value = el.value;
      store.set({ composerText: value });
      if (!sendDue.current) return;
      sendDue.current = false;
      ctx.clock.setTimeout(() => {
        if (!composing.current && worthSending(value)) void sendMessage(ctx, value);
      }, 0);
    };
    el.addEventListener('compositionstart', start);
    el.addEventListener('compositionend', end);
    return () => {
      el.removeEventListener('compositionstart', start);
      el.removeEventListener('compositionend', end);
    };
  }, [ctx, store]);

  const requestSend = () => {
    if (composing.current) {
      sendDue.current = true;
      return;
    }
    sendDue.current = false;
    const value = field.current?.value ?? store.get().composerText;
    if (worthSending(value)) void sendMessage(ctx, value);
  };

  const reached = limitReached(usage);
  const nothing = text.trim() === '' && pendingCount === 0 && !recording;
  const low = !reached && usageLow(usage);

  return (
    <form
      class="composer"
      onSubmit={(e) => {
        e.preventDefault();
        requestSend();
      }}
    >
      <RecordingBar />
      <PendingFiles />
      <ComposerWarning />
      <AttachMenu />
      <div class={tall ? 'composer__box is-tall' : 'composer__box'}>
        <div class="composer__tools">
          <TierPicker />
          <AttachButton />
          <MicButton />
        </div>
        <textarea
          ref={field}
          id={COMPOSER_INPUT_ID}
          class="composer__input"
          rows={1}
          dir="auto"
          placeholder={T.placeholder}
          aria-label={T.inputLabel}
          enterkeyhint="send"
          value={text}
          onInput={(e) => store.set({ composerText: e.currentTarget.value })}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
            e.preventDefault();
            ctx.clock.setTimeout(requestSend, 0);
          }}
        />
        {sending ? (
          <button ref={sendButton} type="button" class="composer__send is-stop" aria-label={T.stop} onClick={() => stopReply(ctx)}>
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" />
            </svg>
          </button>
        ) : (
          <button
            ref={sendButton}
            type="button"
            class="composer__send"
            aria-label={T.send}
            disabled={reached || nothing}
            // during a recording the send button ends it, which sends the note
            onClick={() => (store.get().recording ? voiceInput.stopRecording() : requestSend())}
          >
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              {/* the plane points the way the text runs */}
              <path d="M20 12L4 4l3 8-3 8 16-8z" fill="currentColor" transform="rotate(180 12 12)" />
            </svg>
          </button>
        )}
      </div>
      {reached && (
        <p class="composer__usage banner banner--error" role="alert">
          {T.limitReached(usage.limit)}
        </p>
      )}
      {low && <p class="composer__usage banner banner--warn">{T.usageLow(Math.max(0, usage.limit - usage.used))}</p>}
      <p class="composer__hint muted">{T.hint}</p>
    </form>
  );
}
