// Stand-ins for the microphone, the recorder, speech recognition and synthesis, for tests.
import type { VoiceServices } from './voiceEnv';
import type { SpeechPort } from './readAloud';
import type { RecognizerLike, RecorderLike, VoicePlatform } from './voiceInput';

export class FakeRecorder implements RecorderLike {
  ondataavailable: RecorderLike['ondataavailable'] = null;
  onstop: RecorderLike['onstop'] = null;
  onerror: RecorderLike['onerror'] = null;
  started = false;
  /** the size of what the recorder hands over when it stops */
  bytes = 5000;
  /** what it hands over instead of `bytes` zeros, when set */
  content: Uint8Array | null = null;
  constructor(readonly mimeType: string) {}
  start() {
    this.started = true;
  }
  /** the recorder hands over what it holds, then reports its stop */
  stop() {
    this.ondataavailable?.({ data: new Blob([(this.content ?? new Uint8Array(this.bytes)) as Uint8Array<ArrayBuffer>]) });
    this.ondataavailable?.({ data: new Blob([]) });
    this.onstop?.();
  }
}

export class FakeRecognizer implements RecognizerLike {
  lang = '';
  interimResults = false;
  continuous = true;
  onresult: RecognizerLike['onresult'] = null;
  onerror: RecognizerLike['onerror'] = null;
  onend: RecognizerLike['onend'] = null;
  started = 0;
  stopped = 0;
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
}

export interface FakePlatformOptions {
  native?: boolean;
  recognition?: boolean;
  /** the name of the error the microphone request fails with */
  micError?: string;
  supported?: string[];
}

/** A platform whose recorders and recognisers are kept for the test to drive. */
export function createFakeVoicePlatform(options: FakePlatformOptions = {}) {
  const recorders: FakeRecorder[] = [];
  const recognizers: FakeRecognizer[] = [];
  let tracksStopped = 0;
  const platform: VoicePlatform = {
    isNative: () => options.native ?? false,
    async getMicrophone() {
      if (options.micError) throw Object.assign(new Error('mic'), { name: options.micError });
      return { getTracks: () => [{ stop: () => void (tracksStopped += 1) }] } as unknown as MediaStream;
    },
    isTypeSupported: (type) => (options.supported ?? ['audio/webm']).includes(type),
    createRecorder(_stream, o) {
      const r = new FakeRecorder(o.mimeType ?? '');
      recorders.push(r);
      return r;
    },
    recognitionAvailable: () => options.recognition ?? false,
    createRecognizer() {
      const r = new FakeRecognizer();
      recognizers.push(r);
      return r;
    },
    dropFocus: () => undefined,
    read: async (file) => `b64:${file.size}`,
  };
  return { platform, recorders, recognizers, tracksStopped: () => tracksStopped };
}

/** Speech synthesis that keeps what it was asked to say. */
export function createFakeSpeech() {
  const spoken: { text: string; lang: string; done: () => void }[] = [];
  let cancels = 0;
  const speech: SpeechPort = { cancel: () => void (cancels += 1), speak: (text, lang, done) => void spoken.push({ text, lang, done }) };
  return { speech, spoken, cancels: () => cancels };
}

/** Voice services of fakes: no user to upload for, and a transcription nobody asks for. */
export function createFakeVoiceServices(platform: VoicePlatform): VoiceServices {
  return {
    platform,
    uploads: {
      currentUserId: async () => null,
      uploadToSlot: async () => undefined,
      uploadFallback: async (path) => `https://storage.test/${path}`,
      playerDuration: async () => 1,
      split: async () => null,
      mark: () => undefined,
      log: () => undefined,
    },
  };
}
