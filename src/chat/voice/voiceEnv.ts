/*
 * Supplies voice notes with their browser and storage access: the recording platform, uploads,
 * audio splitting and two diagnostic outputs. The data service is looked up when a call is made,
 * not when the object is built. Errors that storage returns in its result are turned into
 * rejections, so callers handle one kind of failure.
 */
import { bridge } from '../../device';
import { dataService } from '../../shell';
import { splitAudio } from './splitAudio';
import { browserVoicePlatform, type VoicePlatform } from './voiceInput';
import type { VoiceDeps } from './prepareVoice';

/** What recording and preparing voice notes take from the platform; the screen adds its own clock, fetch and notice. */
export interface VoiceServices {
  platform: VoicePlatform;
  uploads: Pick<VoiceDeps, 'currentUserId' | 'uploadToSlot' | 'uploadFallback' | 'playerDuration' | 'split' | 'mark' | 'log'>;
}

/** Reads how long a player says the audio is; gives up after a while, as a broken file may never say. */
function playerDuration(win: Window, file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const audio = win.document.createElement('audio');
    // Every outcome passes through here, so the timer and the object URL are released before the
    // promise settles. It reads the timer declared below, which works because it runs only from
    // later callbacks.
    const done = (run: () => void) => {
      win.clearTimeout(timer);
      URL.revokeObjectURL(url);
      audio.removeAttribute('src');
      run();
    };
    const timer = win.setTimeout(() => done(() => reject(new Error('no metadata'))), 5000);
    audio.preload = 'metadata';
    audio.onloadedmetadata = () => done(() => resolve(audio.duration));
    audio.onerror = () => done(() => reject(new Error('unreadable audio')));
    // Set last, once the handlers are in place to catch the outcome.
    audio.src = url;
  });
}

export function browserVoiceServices(win: Window): VoiceServices {
  return {
    platform: browserVoicePlatform(win, bridge),
    uploads: {
      async currentUserId() {
        const { data } = await dataService().auth.getUser();
        // Null when there is no signed-in user.
        return data.user?.id ?? null;
      },
      async uploadToSlot(path, token, file) {
        const { error } = await dataService().storage.from('media').uploadToSignedUrl(path, token, file, { contentType: file.type });
        if (error) throw new Error(error.message);
      },
      async uploadFallback(path, file) {
        const bucket = dataService().storage.from('avatars');
        // With upsert, a second upload to the same path replaces the file instead of failing
        // because it exists.
        const { error } = await bucket.upload(path, file, { upsert: true, contentType: file.type });
        if (error) throw new Error(error.message);
        return bucket.getPublicUrl(path).data.publicUrl;
      },
      playerDuration: (file) => playerDuration(win, file),
      split: (data, mime, seconds) => splitAudio(data, mime, seconds),
      // Leaves the text on the page body as the data-voice-up attribute.
      mark: (text) => void (win.document.body.dataset.voiceUp = text),
      log: (line) => console.warn(line),
    },
  };
}
