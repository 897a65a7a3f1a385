// The recorder, dictation and voice-note preparation of one chat screen, in a chunk of their own: the screen loads
// them the first time the microphone is used or a message carries audio.
import { StorageKeys } from '../../shell';
import type { ChatContext, PreparedVoice } from '../chatContext';
import type { PendingFile } from '../chatState';
import { prepareVoice } from './prepareVoice';
import { httpTranscriber } from './transcriptionPool';
import type { VoiceServices } from './voiceEnv';
import { createVoiceInput, type VoiceInput } from './voiceInput';

export interface VoiceMachinery {
  input: VoiceInput;
  prepare(files: PendingFile[]): Promise<PreparedVoice>;
}

export function voiceMachinery(ctx: ChatContext, services: VoiceServices): VoiceMachinery {
  return {
    input: createVoiceInput(ctx, services.platform),
    prepare: (files) =>
      prepareVoice(
        {
          ...services.uploads,
          api: ctx.api,
          clock: ctx.clock,
          // the language chosen in the settings, read at each note
          transcribe: httpTranscriber(ctx.api, ctx.local.readText(StorageKeys.voiceLang) || 'ar'),
          notice: (text) => ctx.store.set({ notice: text }),
        },
        files,
      ),
  };
}
