// The microphone button: dictation into the composer where the web view recognises speech, else a recorded voice note.
import type { NativeBridge } from '../../device';
import type { ChatContext } from '../chatContext';
import { sendMessage } from '../chatTurn';
import { readAsBase64 } from '../attachments/intake';
import { hasArabic } from './hasArabic';
import { recordingName } from './voiceFiles';
import { withRecordedLength } from './webmDuration';

export const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'] as const;
export const RECORDING_BITS_PER_SECOND = 32000;
export const RECORDING_CAP_MS = 600_000;
export const MIN_RECORDING_BYTES = 1200;

export const VOICE_TEXTS = {
  cancelled: 'اتلغى التسجيل.',
  tooShort: 'التسجيل قصير أوي. دوس على الميكروفون واتكلم تاني.',
  unreadable: 'مش قادر أقرا التسجيل ده. جرّب تاني.',
  capReached: 'التسجيل وصل ١٠ دقايق، بيتبعت دلوقتي.',
  micBlocked: 'الميكروفون مقفول. لازم تسمح للتطبيق بالميكروفون من إعدادات المتصفح أو الموبايل، وبعدها اضغط الميكروفون تاني.',
  noMic: 'مفيش ميكروفون متاح على الجهاز ده. اكتب رسالتك بدل التسجيل.',
  micFailed: 'مش قادر أوصل للميكروفون. اتأكد إن التطبيق مسموح له يستخدم الميكروفون.',
  notHeard: 'مش سامعك كويس. جرّب تاني أو اكتب بنفسك.',
  heldForLater: 'التسجيل مستني مع الملفات لحد ما الرد يخلص. ابعته وقت ما تحب.',
} as const;

/** The parts of MediaRecorder the recorder uses. */
export interface RecorderLike {
  readonly mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: (() => void) | null;
  start(): void;
  stop(): void;
}

/** The parts of a speech recogniser dictation uses. */
export interface RecognizerLike {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

/** The platform under voice input; tests hand in fakes. */
export interface VoicePlatform {
  /** the native app records notes even where the web view could recognise speech */
  isNative(): boolean;
  getMicrophone(): Promise<MediaStream>;
  isTypeSupported(type: string): boolean;
  createRecorder(stream: MediaStream, options: { mimeType?: string; audioBitsPerSecond: number }): RecorderLike;
  recognitionAvailable(): boolean;
  createRecognizer(): RecognizerLike;
  /** takes the focus away and hides the keyboard; failures are ignored */
  dropFocus(): void;
  read(file: Blob): Promise<string>;
}


export interface VoiceInput {
  toggleMic(): void;
  /** ends a running recording, which sends it */
  stopRecording(): void;
}

const failureText = (e: unknown) => {
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return VOICE_TEXTS.micBlocked;
  if (name === 'NotFoundError') return VOICE_TEXTS.noMic;
  return VOICE_TEXTS.micFailed;
};

/** The voice input of one chat screen: at most one recording and one recognition at a time. */
export function createVoiceInput(ctx: ChatContext, platform: VoicePlatform): VoiceInput {
  const { store, clock } = ctx;
  let recorder: RecorderLike | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let cancelled = false;
  let capTimer: unknown = null;
  let tickTimer: unknown = null;
  // the microphone is being opened (the permission prompt may be up): a second press must not open another
  let opening = false;
  let recognizer: RecognizerLike | null = null;

  const stopTicking = () => {
    clock.clearTimeout(tickTimer);
    tickTimer = null;
  };
  const tick = () => {
    tickTimer = clock.setTimeout(() => {
      store.set((s) => ({ recordingSeconds: s.recordingSeconds + 1 }));
      tick();
    }, 1000);
  };

  const stopCap = () => {
    clock.clearTimeout(capTimer);
    capTimer = null;
  };

  async function finish(): Promise<void> {
    // a recorder that stopped by itself takes its ten-minute limit along, so it cannot cut the next recording short
    stopCap();
    stopTicking();
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    store.set({ recording: false, recordingSeconds: 0 });
    const type = recorder?.mimeType || 'audio/webm';
    recorder = null;
    if (cancelled) {
      cancelled = false;
      chunks = [];
      store.set({ notice: VOICE_TEXTS.cancelled });
      return;
    }
    const recorded = new Blob(chunks, { type });
    chunks = [];
    if (recorded.size < MIN_RECORDING_BYTES) {
      store.set({ notice: VOICE_TEXTS.tooShort });
      return;
    }
    // the recorder may leave the length out of a WebM: without it a player shows 0:00 and cannot seek
    const file = await withRecordedLength(recorded);
    let data: string;
    try {
      data = await platform.read(file);
    } catch {
      store.set({ notice: VOICE_TEXTS.unreadable });
      return;
    }
    const meta = { name: recordingName(type), mime: type, size: file.size, kind: 'audio' as const };
    const note = { id: `v-${clock.now()}`, meta, data };
    if (store.get().sending) {
      // sent now, it would stop the running reply and be dropped: it waits among the files to send instead
      store.set((s) => ({ pendingFiles: [...s.pendingFiles, note], notice: VOICE_TEXTS.heldForLater }));
      return;
    }
    await sendMessage(ctx, '.', { files: [note] });
  }

  function stopRecording(): void {
    stopCap();
    const running = recorder;
    if (!running) return;
    try {
      running.stop();
    } catch {
      void finish();
    }
  }

  async function startRecording(): Promise<void> {
    if (opening) return;
    opening = true;
    try {
      stream = await platform.getMicrophone();
      const mimeType = RECORDING_TYPES.find((t) => platform.isTypeSupported(t));
      const made = platform.createRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: RECORDING_BITS_PER_SECOND });
      chunks = [];
      made.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      made.onstop = () => void finish();
      made.onerror = () => stopTicking();
      cancelled = false;
      store.set({ recordingSeconds: 0 });
      tick();
      made.start();
      recorder = made;
      store.set({ recording: true, notice: null });
      capTimer = clock.setTimeout(() => {
        store.set({ notice: VOICE_TEXTS.capReached });
        stopRecording();
      }, RECORDING_CAP_MS);
    } catch (e) {
      stopTicking();
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      recorder = null;
      const text = failureText(e);
      store.set({ notice: text, composerWarning: text, recording: false });
    } finally {
      opening = false;
    }
  }

  function dictate(made: RecognizerLike): void {
    const { composerText, messages } = store.get();
    const lastUser = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
    made.lang = hasArabic(composerText) || hasArabic(lastUser) ? 'ar-EG' : 'en-US';
    made.interimResults = true;
    made.continuous = false;
    // the words join what was typed before the press; each result of this dictation replaces only its own part
    const held = composerText;
    const gap = held && !/\s$/.test(held) ? ' ' : '';
    made.onresult = (e) => {
      let text = '';
      for (let i = 0; i < e.results.length; i += 1) text += e.results[i]?.[0]?.transcript ?? '';
      const words = text.trim();
      store.set({ composerText: words ? held + gap + words : held });
    };
    made.onerror = () => store.set({ dictating: false, notice: VOICE_TEXTS.notHeard });
    made.onend = () => store.set({ dictating: false });
    recognizer = made;
    store.set({ dictating: true });
    try {
      made.start();
    } catch {
      store.set({ dictating: false });
    }
  }

  function toggleMic(): void {
    try {
      platform.dropFocus();
    } catch {
      // the focus and the keyboard only make room
    }
    if (platform.isNative() || !platform.recognitionAvailable()) {
      if (store.get().recording) {
        cancelled = true;
        stopRecording();
      } else {
        void startRecording();
      }
      return;
    }
    if (store.get().dictating) {
      recognizer?.stop();
      store.set({ dictating: false });
      return;
    }
    dictate(platform.createRecognizer());
  }

  return { toggleMic, stopRecording };
}

/** The browser's recorder, recogniser and focus handling. */
export function browserVoicePlatform(win: Window, native: Pick<NativeBridge, 'isNative' | 'hideKeyboard'>): VoicePlatform {
  type RecognizerClass = new () => RecognizerLike;
  const speech = win as unknown as { SpeechRecognition?: RecognizerClass; webkitSpeechRecognition?: RecognizerClass };
  return {
    isNative: () => native.isNative(),
    getMicrophone: () => win.navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
    isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
    createRecorder: (stream, options) => new MediaRecorder(stream, options) as unknown as RecorderLike,
    recognitionAvailable: () => Boolean(speech.SpeechRecognition ?? speech.webkitSpeechRecognition),
    createRecognizer: () => new (speech.SpeechRecognition ?? speech.webkitSpeechRecognition)!(),
    dropFocus: () => {
      (win.document.activeElement as HTMLElement | null)?.blur?.();
      void native.hideKeyboard();
    },
    read: readAsBase64,
  };
}
