import { useState } from 'preact/hooks';

export interface VoiceBubbleProps {
  url: string;
  ms: number;
  text: string;
}

export const SHOW_TRANSCRIPT = 'النص';
export const HIDE_TRANSCRIPT = 'إخفاء النص';

/** minutes:seconds of a length in milliseconds, rounded to whole seconds (halves up), at least one second */
export function voiceLength(ms: number): string {
  const seconds = Math.max(1, Math.round(Number.isFinite(ms) ? ms / 1000 : 0));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A user's voice message: the recording, its length and the transcript on request. */
export function VoiceBubble({ url, ms, text }: VoiceBubbleProps) {
  const [shown, setShown] = useState(false);
  return (
    <div class="voice">
      <audio class="voice__player" controls preload="none" src={url} />
      <div class="voice__row">
        <span class="voice__length" dir="ltr">
          {voiceLength(ms)}
        </span>
        <button type="button" class="voice__toggle" aria-expanded={shown} onClick={() => setShown((s) => !s)}>
          {shown ? HIDE_TRANSCRIPT : SHOW_TRANSCRIPT}
        </button>
      </div>
      {shown && (
        <p class="voice__text" dir="auto">
          {text}
        </p>
      )}
    </div>
  );
}
