/*
 * Drives the microphone button through fake recorders and recognisers and checks what reaches the
 * store and the chat API. Opening the microphone and finishing a note are asynchronous, so the
 * recording tests press, flush, act on the fake recorder and flush again before asserting.
 * Dictation starts synchronously and its tests call the recogniser's handlers directly. Seconds
 * and the ten-minute limit follow the chat world's fake clock, which the flush does not move.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createChatWorld, sse } from '../chatTesting';
import { browserVoicePlatform, createVoiceInput, VOICE_TEXTS } from './voiceInput';
import { createFakeVoicePlatform } from './voiceTesting';
import { webmDurationMs } from './webmDuration';

/**
 * Builds a chat world with one scripted reply and a voice input on a fake platform; the options
 * choose between recording and dictation, and can make the microphone fail.
 */
function setUp(options: { native?: boolean; recognition?: boolean; micError?: string; supported?: string[]; state?: NonNullable<Parameters<typeof createChatWorld>[0]>['state'] } = {}) {
  const world = createChatWorld({ state: options.state, answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'تمام' }, { type: 'done' })] }] });
  const fake = createFakeVoicePlatform(options);
  const voice = createVoiceInput(world.ctx, fake.platform);
  return { ...world, voice, recorders: fake.recorders, recognizers: fake.recognizers, tracks: fake.tracksStopped };
}

/**
 * One real turn of the event loop, enough for the pending promise steps of the fakes to run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('recording a voice note', () => {
  it('records in the first supported format, counts the seconds, and the send button sends it as "." with one audio file', async () => {
    const w = setUp({ supported: ['audio/mp4', 'audio/ogg'] });
    w.voice.toggleMic();
    // The recorder exists only after the microphone promise has resolved, so nothing can be read
    // from it before this.
    await flush();
    expect(w.store.get().recording).toBe(true);
    // The two WebM types come first in the preference list but are unsupported here, so the third
    // entry, audio/mp4, is taken.
    expect(w.recorders[0]!.mimeType).toBe('audio/mp4');
    await w.clock.advance(3000);
    expect(w.store.get().recordingSeconds).toBe(3);
    w.voice.stopRecording();
    await flush();
    expect(w.store.get()).toMatchObject({ recording: false, recordingSeconds: 0 });
    // The microphone track must be released once, or the device would go on showing it as in use.
    expect(w.tracks()).toBe(1);
    const body = w.api.calls[0]!.body;
    expect(body.content).toBe('.');
    expect(body.attachments).toEqual([{ name: 'voice-note.m4a', mime: 'audio/mp4', size: 5000, data: 'b64:5000' }]);
    // the seconds stop counting with the recording
    await w.clock.advance(5000);
    expect(w.store.get().recordingSeconds).toBe(0);
  });

  it('a WebM recording without a length goes out with it written in; any other goes out byte for byte', async () => {
    const webm = new Uint8Array(readFileSync(new URL('./recordedNote.fixture.webm', import.meta.url)));
    // The 3000 mp4 bytes clear the 1200-byte minimum and run through all values from 0 to 255, so
    // a change made by text decoding would show.
    for (const [type, content] of [['audio/webm;codecs=opus', webm], ['audio/mp4', Uint8Array.from({ length: 3000 }, (_, i) => i % 256)]] as const) {
      const world = createChatWorld({ answers: [{ kind: 'stream', pieces: [sse({ type: 'done' })] }] });
      const fake = createFakeVoicePlatform({ supported: [type] });
      // Replaces the fake reader with real base64, so the bytes that were sent can be decoded and
      // compared.
      fake.platform.read = async (file) => Buffer.from(await file.arrayBuffer()).toString('base64');
      const voice = createVoiceInput(world.ctx, fake.platform);
      voice.toggleMic();
      await flush();
      // Has to be set before the stop, which is when the note is put together.
      fake.recorders[0]!.content = content;
      voice.stopRecording();
      await vi.waitFor(() => expect(world.api.calls).toHaveLength(1));
      const [sent] = world.api.calls[0]!.body.attachments as { mime: string; size: number; data: string }[];
      const bytes = new Uint8Array(Buffer.from(sent!.data, 'base64'));
      // The size is taken after the length has been written in, so it must match the bytes sent
      // and not those recorded.
      expect(sent!.size).toBe(bytes.length);
      if (type === 'audio/mp4') expect(bytes).toEqual(content);
      else expect(webmDurationMs(bytes)).toBe(1980);
    }
  });

  it('the microphone button during a recording throws it away', async () => {
    const w = setUp();
    w.voice.toggleMic();
    await flush();
    // While recording, this press sets the cancelled flag before stopping; the finishing step sees
    // the flag and drops the chunks without sending.
    w.voice.toggleMic();
    await flush();
    expect(w.store.get()).toMatchObject({ recording: false, notice: VOICE_TEXTS.cancelled });
    expect(w.api.calls).toHaveLength(0);
  });

  it('refuses a recording under 1200 bytes', async () => {
    const w = setUp();
    w.voice.toggleMic();
    await flush();
    // One byte under the limit; the check is a strict less-than, so 1200 would pass.
    w.recorders[0]!.bytes = 1199;
    w.voice.stopRecording();
    await flush();
    expect(w.store.get().notice).toBe(VOICE_TEXTS.tooShort);
    expect(w.api.calls).toHaveLength(0);
  });

  it('sends by itself after ten minutes, saying so', async () => {
    const w = setUp();
    w.voice.toggleMic();
    await flush();
    // Exactly the cap of 600000 ms, whose timer stops the recorder as the send button would.
    await w.clock.advance(600_000);
    await flush();
    expect(w.api.calls).toHaveLength(1);
    expect(w.store.get().messages[0]!.content).toBe('.');
  });

  it('a note that ends while a reply runs waits among the files, and the reply goes on', async () => {
    const w = setUp();
    w.voice.toggleMic();
    await flush();
    const reply = new AbortController();
    // The finishing step looks at the sending flag only after the audio has been read, so setting
    // it during the recording is early enough.
    w.store.set({ sending: true, runningRequest: reply });
    // the ten minutes run out while the reply streams
    await w.clock.advance(600_000);
    await flush();
    expect(w.api.calls).toHaveLength(0);
    expect(reply.signal.aborted).toBe(false);
    // Held as a pending file and not as a queued text, so the user sends it when ready.
    expect(w.store.get()).toMatchObject({ queuedTexts: [], notice: VOICE_TEXTS.heldForLater, pendingFiles: [{ meta: { kind: 'audio', size: 5000 }, data: 'b64:5000' }] });
  });

  it('opens one recording however often the button is pressed while the microphone is being opened', async () => {
    const w = setUp();
    w.voice.toggleMic();
    // The store does not say recording yet, so this press also tries to start; the flag set before
    // the microphone is awaited turns it away.
    w.voice.toggleMic();
    await flush();
    expect(w.recorders).toHaveLength(1);
    w.voice.stopRecording();
    await flush();
    expect(w.tracks()).toBe(1);
  });

  it('a recording that stopped by itself takes its ten-minute limit along', async () => {
    const w = setUp();
    w.voice.toggleMic();
    await flush();
    await w.clock.advance(60_000);
    // the track ended, say: the recorder stops without the app asking
    w.recorders[0]!.stop();
    await flush();
    w.voice.toggleMic();
    await flush();
    // The first recording's limit would fall 540 s into the second one, since 60 s had already
    // passed. The second's own limit comes at 600 s, so at 590 s it must still be running.
    await w.clock.advance(590_000);
    expect(w.store.get().recording).toBe(true);
    // The single call is the first note, sent when its recorder stopped by itself.
    expect(w.api.calls).toHaveLength(1);
  });

  it.each([
    ['NotAllowedError', VOICE_TEXTS.micBlocked],
    ['SecurityError', VOICE_TEXTS.micBlocked],
    ['NotFoundError', VOICE_TEXTS.noMic],
    ['AbortError', VOICE_TEXTS.micFailed],
  ])('a microphone failing with %s says why, in the notice and above the composer', async (name, text) => {
    // The error's name alone picks the text; AbortError has no case of its own and gets the
    // general one.
    const w = setUp({ micError: name });
    w.voice.toggleMic();
    await flush();
    expect(w.store.get()).toMatchObject({ notice: text, composerWarning: text, recording: false });
  });

  // The native check comes before the one for speech recognition, so no recogniser is created.
  it('the native app records even where the web view could recognise speech', async () => {
    const w = setUp({ native: true, recognition: true });
    w.voice.toggleMic();
    await flush();
    expect(w.store.get().recording).toBe(true);
    expect(w.recognizers).toHaveLength(0);
  });
});

describe('dictation', () => {
  it('listens in Egyptian Arabic after an Arabic message, fills the composer with all results, and a second press stops it', () => {
    const w = setUp({ recognition: true, state: { messages: [{ id: 'm1', role: 'user', content: 'إزيك', created_at: '2024-05-09T10:00:00Z', attachments: null }] } });
    w.voice.toggleMic();
    const r = w.recognizers[0]!;
    // The composer is empty, so the last user message decides the language.
    expect([r.lang, r.interimResults, r.continuous, r.started]).toEqual(['ar-EG', true, false, 1]);
    expect(w.store.get().dictating).toBe(true);
    // Each result is a list of alternatives, of which the first is used. The pieces are joined
    // with their own spaces and the whole is trimmed at the ends.
    r.onresult!({ results: [[{ transcript: 'عايز ' }], [{ transcript: 'أطبخ ' }]] });
    expect(w.store.get().composerText).toBe('عايز أطبخ');
    w.voice.toggleMic();
    expect(r.stopped).toBe(1);
    expect(w.store.get().dictating).toBe(false);
  });

  // A space is put between typed and dictated words only if the typed text is not empty and does
  // not already end in whitespace, so the line break in the second case gets none.
  it.each([
    ['أنا كتبت ده الأول', 'أنا كتبت ده الأول وبعدين اتكلمت'],
    ['سطر أول\n', 'سطر أول\nوبعدين اتكلمت'],
    ['', 'وبعدين اتكلمت'],
  ])('keeps %j typed before the press, and each result replaces only the dictated words', (typed, filled) => {
    const w = setUp({ recognition: true, state: { composerText: typed } });
    w.voice.toggleMic();
    const r = w.recognizers[0]!;
    r.onresult!({ results: [[{ transcript: 'وبعدين' }]] });
    // Results carry the whole dictation so far, so this one replaces the first word instead of
    // adding to it.
    r.onresult!({ results: [[{ transcript: 'وبعدين ' }], [{ transcript: 'اتكلمت ' }]] });
    expect(w.store.get().composerText).toBe(filled);
    // A blank result brings back exactly what was typed, without the joining space.
    r.onresult!({ results: [[{ transcript: ' ' }]] });
    expect(w.store.get().composerText).toBe(typed);
  });

  it('listens in English otherwise, and an error says it did not hear well', () => {
    const w = setUp({ recognition: true });
    w.voice.toggleMic();
    const r = w.recognizers[0]!;
    expect(r.lang).toBe('en-US');
    // The error handler ends the dictating state itself, without waiting for the end event.
    r.onerror!();
    expect(w.store.get()).toMatchObject({ dictating: false, notice: VOICE_TEXTS.notHeard });
  });
});

describe('the browser platform', () => {
  it('makes room for the microphone: the focus leaves its field and the phone hides its keyboard', () => {
    const blur = vi.fn();
    const hideKeyboard = vi.fn(async () => undefined);
    // The focused element is enough for a window here, as the platform looks up the microphone and
    // the recogniser only when asked for them.
    const win = { document: { activeElement: { blur } } } as unknown as Window;
    browserVoicePlatform(win, { isNative: () => true, hideKeyboard }).dropFocus();
    expect([blur.mock.calls.length, hideKeyboard.mock.calls.length]).toEqual([1, 1]);
  });
});
