import { REPLY_DONE_EVENT } from '../device';
import type { LocalStore, Router, Store } from '../shell';
import type { AlarmRequest } from './chatProtocol';
import type { AlarmResult } from './alarmBridge';
import type { ChatDataOps } from './chatData';
import type { ChatState, PendingFile } from './chatState';

/** Time and timers, replaceable so tests move time without waiting. */
export interface ChatClock {
  /** milliseconds since the epoch */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page around the chat screen: its address bar, window events and the composer's text field. */
export interface ChatPage {
  /** path, query and fragment of the current address */
  address(): string;
  /** replaces the address shown without a history entry and without navigating; may throw */
  replaceAddress(address: string): void;
  /** raises `vovuduz:reply-done`; may throw */
  replyDone(text: string): void;
  focusComposer(): void;
}

/** What the voice pre-processing of a message gives back. */
export interface PreparedVoice {
  /** where the uploaded note can be played, or null */
  url: string | null;
  ms: number;
  transcript: string | null;
  /** the audio file that was prepared, or null when the files held none */
  audio: PendingFile | null;
  /** the files still to send, the audio file possibly taken out */
  files: PendingFile[];
}

/** Everything a chat operation works with; tests hand in fakes. */
export interface ChatContext {
  store: Store<ChatState>;
  data: ChatDataOps;
  /** `fetch` through the ApiClient rule */
  api: { fetch(path: string, init: RequestInit): Promise<Response> };
  router: Router;
  local: LocalStore;
  bridge: { scheduleAlarm(request: AlarmRequest): Promise<AlarmResult> };
  clock: ChatClock;
  page: ChatPage;
  /** uploads and transcribes a voice note among the files; without it audio files go out as they are */
  voice?: { prepareVoice(files: PendingFile[]): Promise<PreparedVoice> };
}

/** The composer's text field carries this id, so the turn can give it the focus back. */
export const COMPOSER_INPUT_ID = 'chat-composer-input';

export const browserClock: ChatClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

export function browserChatPage(win: Window): ChatPage {
  return {
    address: () => win.location.pathname + win.location.search + win.location.hash,
    replaceAddress: (address) => win.history.replaceState(win.history.state, '', address),
    replyDone: (text) => void win.dispatchEvent(new CustomEvent(REPLY_DONE_EVENT, { detail: { text } })),
    focusComposer: () => {
      // on a touch screen the focus would reopen the keyboard over the reply that just came in
      if (win.matchMedia?.('(pointer: coarse)').matches) return;
      win.document.getElementById(COMPOSER_INPUT_ID)?.focus({ preventScroll: true });
    },
  };
}
