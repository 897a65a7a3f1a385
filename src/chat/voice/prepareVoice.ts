import type { ChatClock, PreparedVoice } from '../chatContext';
import type { PendingFile } from '../chatState';
import { base64ToBytes, type SplitResult } from './splitAudio';
import { runTranscriptionPool, type PoolDeps, type TranscriptPart } from './transcriptionPool';
import { isVoiceNote, voiceFileExtension } from './voiceFiles';

/** A whole audio file under this much base64 goes to transcription in one request. */
export const SMALL_AUDIO_BASE64 = 3_900_000;
/** Once a transcript exists, audio above this much base64 is not sent along. */
export const HEAVY_AUDIO_BASE64 = 2_500_000;
export const PART_SECONDS = 60;

/** What preparing a voice note needs of the outside world; the browser's are in `voiceEnv`. */
export interface VoiceDeps {
  api: { fetch(path: string, init: RequestInit): Promise<Response> };
  clock: ChatClock;
  currentUserId(): Promise<string | null>;
  /** uploads into a slot of `media` signed by the web service; throws on failure */
  uploadToSlot(path: string, token: string, file: Blob): Promise<void>;
  /** uploads to `avatars`, overwriting, and gives the file's public address; throws on failure */
  uploadFallback(path: string, file: Blob): Promise<string>;
  /** the length a player reads from the audio's metadata, in ms; not finite or throwing when it cannot tell */
  playerDuration(file: Blob): Promise<number>;
  split(data: string, mime: string, seconds: number): Promise<SplitResult | null>;
  transcribe: PoolDeps['transcribe'];
  notice(text: string | null): void;
  /** the diagnostic mark of the last upload, kept on the page's body */
  mark(text: string): void;
  log(line: string): void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 80);

/** Uploads the note so it can be played later: into a signed slot, else into the user's own folder of `avatars`. */
export async function uploadVoiceNote(deps: VoiceDeps, audio: PendingFile): Promise<string | null> {
  try {
    const userId = await deps.currentUserId();
    if (!userId) return null;
    const type = audio.meta.mime || 'audio/mp4';
    const file = new Blob([base64ToBytes(audio.data) as Uint8Array<ArrayBuffer>], { type });
    let url: string | null = null;
    const response = await deps.api.fetch('/api/voice-upload', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mime: audio.meta.mime }),
      signal: new AbortController().signal,
    });
    const slot = (response.ok ? await response.json().catch(() => null) : null) as { path?: unknown; token?: unknown; url?: unknown } | null;
    if (slot && typeof slot.path === 'string' && typeof slot.token === 'string' && typeof slot.url === 'string') {
      try {
        await deps.uploadToSlot(slot.path, slot.token, file);
        url = slot.url;
        deps.mark('signed ok');
      } catch (e) {
        deps.mark(`signed err ${messageOf(e)}`);
        deps.log(`[voice-upload] signed upload failed: ${messageOf(e)}`);
      }
    } else {
      deps.mark(`sign ${response.status}`);
      deps.log(`[voice-upload] no slot: ${response.status}`);
    }
    if (url) return url;
    try {
      url = await deps.uploadFallback(`${userId}/voice-${deps.clock.now()}.${voiceFileExtension(audio.meta.mime)}`, file);
      deps.mark('fallback ok');
      return url;
    } catch (e) {
      deps.mark(`fallback err ${messageOf(e)}`);
      deps.log(`[voice-upload] fallback upload failed: ${messageOf(e)}`);
      return null;
    }
  } catch (e) {
    deps.log(`[voice-upload] ${messageOf(e)}`);
    return null;
  }
}

async function measuredMs(deps: VoiceDeps, audio: PendingFile): Promise<number> {
  try {
    const seconds = await deps.playerDuration(new Blob([base64ToBytes(audio.data) as Uint8Array<ArrayBuffer>], { type: audio.meta.mime }));
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  } catch {
    return 0;
  }
}

/**
 * Before a message with audio goes out: measures the note, uploads it for playing back and has it transcribed, in parts
 * when it is long. The transcript becomes the message text; an uploaded note goes by address instead of inside the request.
 */
export async function prepareVoice(deps: VoiceDeps, files: PendingFile[]): Promise<PreparedVoice> {
  const audio = files.find(isVoiceNote) ?? null;
  if (!audio) return { url: null, ms: 0, transcript: null, audio: null, files };
  const small = audio.meta.mime.toLowerCase().startsWith('audio/') && audio.data.length < SMALL_AUDIO_BASE64;
  const split = small ? null : await deps.split(audio.data, audio.meta.mime, PART_SECONDS);
  const ms = split ? split.totalMs : small ? await measuredMs(deps, audio) : 0;
  const url = await uploadVoiceNote(deps, audio);
  const parts: TranscriptPart[] = small ? [{ data: audio.data, mime: audio.meta.mime, ms }] : (split?.parts ?? []);
  const transcript = parts.length > 0 ? await runTranscriptionPool(parts, deps) : null;
  let rest = files;
  if (url || (transcript && audio.data.length > HEAVY_AUDIO_BASE64)) rest = files.filter((f) => f !== audio);
  return { url, ms, transcript, audio, files: rest };
}
