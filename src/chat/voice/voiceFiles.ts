import type { PendingFile } from '../chatState';

const AUDIO_NAME = /\.(m4a|mp3|ogg|wav|webm)$/i;

/** Whether a file waiting to be sent is a voice note: measured, uploaded and transcribed before its message goes. */
export const isVoiceNote = (f: PendingFile): boolean => f.meta.mime.toLowerCase().startsWith('audio/') || AUDIO_NAME.test(f.meta.name);

/** The extension a stored voice note takes by its media type. */
export function voiceFileExtension(mime: string): string {
  const type = mime.toLowerCase();
  if (/mp4|m4a|aac/.test(type)) return 'm4a';
  if (/ogg|opus/.test(type)) return 'ogg';
  if (type.includes('wav')) return 'wav';
  return 'webm';
}

/** The name a fresh recording goes out under, by the recorder's format. */
export function recordingName(mime: string): string {
  return `voice-note.${mime.includes('mp4') ? 'm4a' : mime.includes('ogg') ? 'ogg' : 'webm'}`;
}
