import { useStore } from '../../shell';
import { useChatScreen } from './chatEnv';

export const MIC_TEXTS = {
  record: 'سجّل صوتك',
  cancel: 'إلغاء التسجيل',
  listening: 'بسمعك… اضغط عشان توقّف',
  recordingHint: 'بيسجّل… اضغط الميكروفون للإلغاء، وزر الإرسال يبعت',
} as const;

/** The composer's microphone: dictation where the web view recognises speech, else a voice note. */
export function MicButton() {
  const { store, voiceInput } = useChatScreen();
  const recording = useStore(store, (s) => s.recording);
  const dictating = useStore(store, (s) => s.dictating);
  // the name says what a press does now, as while recording: a toggle state on top would say it twice
  const label = recording ? MIC_TEXTS.cancel : dictating ? MIC_TEXTS.listening : MIC_TEXTS.record;
  return (
    <button
      type="button"
      class={`btn btn--ghost composer__tool composer__mic${recording ? ' is-recording' : ''}${dictating ? ' is-dictating' : ''}`}
      title={label}
      aria-label={label}
      // the press must not pull the focus (and the phone's keyboard) to the button
      onMouseDown={(e) => e.preventDefault()}
      // the recorder's chunk is fetched while the finger is still down
      onPointerDown={() => voiceInput.prefetch()}
      onClick={() => voiceInput.toggleMic()}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <rect x="9" y="3" width="6" height="11" rx="3" stroke="currentColor" stroke-width="1.9" fill="none" />
        <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" stroke="currentColor" stroke-width="1.9" fill="none" stroke-linecap="round" />
      </svg>
    </button>
  );
}

const clockOf = (seconds: number) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

/** Above the composer while a note is recorded: a red dot, the time, and what the buttons do. */
export function RecordingBar() {
  const { store } = useChatScreen();
  const recording = useStore(store, (s) => s.recording);
  const seconds = useStore(store, (s) => s.recordingSeconds);
  if (!recording) return null;
  return (
    <div class="recording" role="status">
      <span class="recording__dot" aria-hidden="true" />
      <span class="recording__time" dir="ltr">
        {clockOf(seconds)}
      </span>
      <span class="recording__hint">{MIC_TEXTS.recordingHint}</span>
    </div>
  );
}
