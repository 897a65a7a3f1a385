import type { ChatMessage, Store } from '../../shell';
import type { ChatState } from '../chatState';
import { hasArabic } from './hasArabic';

export const NO_SPEECH = 'المتصفح ده مش بيدعم القراءة الصوتية.';
export const READ_ALOUD_LIMIT = 4000;

/** The parts of the web view's speech synthesis that reading aloud uses; null where there is none. */
export interface SpeechPort {
  cancel(): void;
  speak(text: string, lang: string, done: () => void): void;
}

/** A reply as speech: code is named, not read; Markdown marks become spaces. */
export function speakableText(content: string): string {
  return content
    .replace(/```[\s\S]*?```/g, ' كود. ')
    .replace(/[#*_>`]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, READ_ALOUD_LIMIT);
}

/** Starts reading a reply aloud, or stops it when it is the one being read. */
export function readAloud(store: Store<ChatState>, speech: SpeechPort | null, message: ChatMessage): void {
  if (!speech) {
    store.set({ notice: NO_SPEECH });
    return;
  }
  if (store.get().readAloudId === message.id) {
    speech.cancel();
    store.set({ readAloudId: null });
    return;
  }
  speech.cancel();
  const text = speakableText(message.content);
  if (!text) return;
  store.set({ readAloudId: message.id });
  speech.speak(text, hasArabic(text) ? 'ar-EG' : 'en-US', () => {
    // a later reading has taken over: its own end clears the mark
    if (store.get().readAloudId === message.id) store.set({ readAloudId: null });
  });
}

/** Stops the reading in progress, if any. */
export function stopReading(store: Store<ChatState>, speech: SpeechPort | null): void {
  if (store.get().readAloudId === null) return;
  speech?.cancel();
  store.set({ readAloudId: null });
}

/**
 * Stops the reading once its reply leaves the pane: another conversation opens, a new one starts, or the reply is
 * taken away. The returned function ends the watch and the reading with it, for a screen that goes away.
 */
export function watchReading(store: Store<ChatState>, speech: SpeechPort | null): () => void {
  let activeId = store.get().activeId;
  const unsubscribe = store.subscribe((s) => {
    const moved = s.activeId !== activeId;
    activeId = s.activeId;
    const id = s.readAloudId;
    if (id !== null && (moved || !s.messages.some((m) => m.id === id))) stopReading(store, speech);
  });
  return () => {
    unsubscribe();
    stopReading(store, speech);
  };
}

/** The browser's speech synthesis, or null where the web view has none. */
export function browserSpeech(win: Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }): SpeechPort | null {
  const synth = win.speechSynthesis;
  const Utterance = win.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== 'function') return null;
  return {
    cancel: () => synth.cancel(),
    speak(text, lang, done) {
      const utterance = new Utterance(text);
      utterance.lang = lang;
      utterance.rate = 1;
      utterance.onend = done;
      utterance.onerror = done;
      synth.speak(utterance);
    },
  };
}
