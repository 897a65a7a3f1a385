import { randomBytes } from 'node:crypto';
import type { Handler } from 'hono';
import type { StackContext } from '../context';
import { signReadToken, signedReadPath } from '../storage/readTokens';
import { signUploadSlot } from '../storage/uploadSlots';
import { badRequest, bodyFields } from './share';
import { userJsonEndpoint } from './endpoint';
import { localTranscript, transcribeUpstream, sttFromEnv, type SttConfig } from './transcribe';
import { HttpError } from '../http/errors';
import { voiceFileExtension } from '../../src/chat/voice/voiceFiles';

/** A slot is for the upload that follows at once; the address to play the note lasts as long as the message. */
export const VOICE_SLOT_SECONDS = 10 * 60;
export const VOICE_PLAY_SECONDS = 365 * 24 * 60 * 60;

/** POST /api/voice-upload: a signed, single-use slot in the caller's own folder of `media`, and the note's playing address. */
export function voiceUploadEndpoint(ctx: StackContext): Handler {
  return userJsonEndpoint(
    ctx,
    async (c, user, body) => {
      const { mime } = bodyFields(body);
      if (typeof mime !== 'string' || !/^audio\/[\w.+-]+(;.*)?$/i.test(mime.trim()) || mime.length > 200) throw badRequest('mime must be an audio type');
      const at = { bucket: 'media', name: `${user.sub}/voice-${ctx.clock()}-${randomBytes(4).toString('hex')}.${voiceFileExtension(mime)}` };
      const token = await signUploadSlot(ctx, { ...at, upsert: false, owner: user.sub }, VOICE_SLOT_SECONDS);
      const play = await signReadToken(ctx, at, VOICE_PLAY_SECONDS);
      return c.json({ path: at.name, token, url: `${new URL(c.req.url).origin}${signedReadPath(at, play)}` });
    },
    { maxBytes: 4 * 1024 },
  );
}

// one part of at most 60 s is far below this, even as WAV in base64; a whole note is at most 20 MB
const TRANSCRIBE_BODY_LIMIT = 28 * 1024 * 1024;

/** POST /api/transcribe: one part's text, from the speech server named by ZENIQ_STT_URL or from the local stand-in. */
export function transcribeEndpoint(ctx: StackContext, options: { stt?: SttConfig | null } = {}): Handler {
  const stt = options.stt === undefined ? sttFromEnv(process.env) : options.stt;
  return userJsonEndpoint(
    ctx,
    async (c, _user, body) => {
      const { data, mime, lang, index } = bodyFields(body);
      if (typeof data !== 'string' || data === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw badRequest('data must be base64 audio');
      if (typeof mime !== 'string' || mime.length > 200) throw badRequest('mime must be a media type');
      if (!Number.isInteger(index) || (index as number) < 0) throw badRequest('index must be a whole number from 0');
      const language = typeof lang === 'string' && /^(ar|en|auto)$/.test(lang) ? lang : 'ar';
      const bytes = Buffer.from(data, 'base64');
      if (!stt) return c.json({ text: localTranscript(bytes, mime, index as number) });
      try {
        return c.json({ text: await transcribeUpstream(stt, bytes, mime, language, c.req.raw.signal) });
      } catch (e) {
        ctx.log(`transcription server failed: ${e instanceof Error ? e.message : String(e)}`);
        throw new HttpError(502, { error: 'stt_unavailable', message: 'خدمة التفريغ مش متاحة دلوقتي.' });
      }
    },
    { maxBytes: TRANSCRIBE_BODY_LIMIT },
  );
}
