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

/**
 * A player that reports an infinite length (a WebM stored without its Duration, as notes were before the recorder wrote
 * it in) learns the real one by seeking past the end, where Chromium reads it, and then goes back to the start. It is
 * muted meanwhile, so nothing of the end is heard; without a length the seek still comes back and the sound returns.
 */
export function findLength(audio: HTMLMediaElement, learnt: (seconds: number) => void): void {
  const muted = audio.muted;
  const playing = !audio.paused;
  let back = false;
  const comeBack = () => {
    if (back) return;
    back = true;
    audio.removeEventListener('durationchange', lengthKnown);
    audio.removeEventListener('seeked', comeBack);
    if (Number.isFinite(audio.duration)) learnt(audio.duration);
    // a player that reached the end meanwhile has stopped: the press that started it still means play
    const stopped = playing && audio.paused;
    audio.addEventListener(
      'seeked',
      () => {
        audio.muted = muted;
        if (stopped) void audio.play().catch(() => undefined);
      },
      { once: true },
    );
    audio.currentTime = 0;
  };
  const lengthKnown = () => {
    if (Number.isFinite(audio.duration)) comeBack();
  };
  audio.addEventListener('durationchange', lengthKnown);
  audio.addEventListener('seeked', comeBack);
  audio.muted = true;
  audio.currentTime = Number.MAX_SAFE_INTEGER;
}

/** A user's voice message: the recording, its length and the transcript on request. */
export function VoiceBubble({ url, ms, text }: VoiceBubbleProps) {
  const [shown, setShown] = useState(false);
  // the length the player found for a note whose message carries none
  const [found, setFound] = useState(0);
  const onMetadata = (e: Event) => {
    const audio = e.currentTarget as HTMLAudioElement;
    if (audio.duration === Infinity) findLength(audio, (seconds) => setFound(seconds * 1000));
  };
  return (
    <div class="voice">
      <audio class="voice__player" controls preload="none" src={url} onLoadedMetadata={onMetadata} />
      <div class="voice__row">
        <span class="voice__length" dir="ltr">
          {voiceLength(ms > 0 ? ms : found)}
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
