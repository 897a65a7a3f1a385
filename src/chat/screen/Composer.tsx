import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useStore } from '../../shell';
import { COMPOSER_INPUT_ID } from '../chatContext';
import { sendMessage, stopReply } from '../chatTurn';
import { AttachButton, AttachMenu, ComposerWarning, PendingFiles } from './Attachments';
import { MicButton, RecordingBar } from './VoiceControls';
import { useChatScreen } from './chatEnv';
import { limitReached, usageLow } from './format';
import { TierPicker } from './TierPicker';
import { T } from './texts';

const MAX_HEIGHT = 190;

/** The most a field of one line of text measures: half a line more than the line and its padding. */
function oneRowHeight(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return parseFloat(style.lineHeight) * 1.5 + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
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
  // an input method is composing, and whether a send waits for its end
  const composing = useRef(false);
  const sendDue = useRef(false);

  // a text past one line, on a phone, moves the tools to a row above the field (see the style sheet); only
  // an empty field moves them back, so that they do not jump to and fro while a line fills
  const [tall, setTall] = useState(false);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    if (!text) setTall(false);
    else if (!tall && el.scrollHeight > oneRowHeight(el)) setTall(true);
    const height = Math.min(el.scrollHeight, MAX_HEIGHT);
    el.style.height = `${height}px`;
    el.style.overflowY = el.scrollHeight > MAX_HEIGHT ? 'auto' : 'hidden';
  }, [text, tall]);

  const worthSending = (value: string) => value.trim() !== '' || store.get().pendingFiles.length > 0;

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
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            composing.current = false;
            const value = e.currentTarget.value;
            store.set({ composerText: value });
            if (!sendDue.current) return;
            sendDue.current = false;
            ctx.clock.setTimeout(() => {
              if (!composing.current && worthSending(value)) void sendMessage(ctx, value);
            }, 0);
          }}
        />
        {sending ? (
          <button type="button" class="composer__send is-stop" aria-label={T.stop} onClick={() => stopReply(ctx)}>
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" />
            </svg>
          </button>
        ) : (
          <button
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
