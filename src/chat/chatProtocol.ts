// The chat request and its reply stream, shared by the app and the local stack; imports nothing.

export const CHAT_PATH = '/api/chat';
export const CHAT_MODEL = 'gemini-3.6-flash';

/** A file sent with a message, its content in base64. */
export interface ChatAttachmentPayload {
  name: string;
  mime: string;
  size: number;
  data: string;
}

/** The uploaded voice note of a message. */
export interface VoiceMeta {
  name: string;
  mime: string;
  size: number;
  url: string;
  ms: number;
}

/** The JSON body of `POST /api/chat`; members in the order they are written. */
export interface ChatRequestBody {
  conversationId: string;
  content: string;
  model: typeof CHAT_MODEL;
  mode: 'send' | 'retry';
  tier: string;
  pushToken?: string;
  voiceMeta?: VoiceMeta;
  voiceLang: string;
  localMode: false;
  attachments: ChatAttachmentPayload[];
}

/** The body of a refused chat request; every member may be missing. */
export interface ChatErrorBody {
  error?: 'quota' | 'not_found' | 'no_provider' | (string & {});
  message?: string;
  used?: number;
  limit?: number;
}

/** An alarm or timer the assistant asks the phone to set; a missing number counts as 0. */
export interface AlarmRequest {
  type: 'alarm' | 'timer';
  hour?: number;
  minute?: number;
  minutes?: number;
  label?: string;
}

export interface ReplySource {
  url: string;
  title: string;
}

/** Transcription diagnostics of a voice note. */
export interface VoiceTrace {
  segments: number;
  chars: number[];
  split: string;
}

/** The events of the reply stream that the app acts on. */
export type ReplyEvent =
  | { type: 'alarm'; alarm: AlarmRequest }
  | { type: 'transcript'; text: string; trace?: VoiceTrace }
  | { type: 'delta'; text: string }
  | { type: 'replace'; text: string }
  | { type: 'sources'; sources: ReplySource[] }
  | { type: 'notice'; message: string }
  | { type: 'done'; stopped: boolean; used?: number; limit?: number }
  | { type: 'error'; code: 'busy' | 'empty' | (string & {}); message: string; detail?: string; used?: number; limit?: number };

/** Events the service may also send; the app ignores them. */
export interface InformationalEvent {
  type: 'title' | 'memories';
  [member: string]: unknown;
}

/** Everything the service may write into the stream. */
export type StreamEvent = ReplyEvent | InformationalEvent;

/** One server-sent-event block carrying the event. */
export function encodeStreamEvent(event: StreamEvent): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Copies only the numeric `used` and `limit` of a record. */
function usage(json: Json): { used?: number; limit?: number } {
  const used = num(json.used);
  const limit = num(json.limit);
  return used !== undefined && limit !== undefined ? { used, limit } : {};
}

function alarmRequest(value: unknown): AlarmRequest | null {
  if (!isRecord(value)) return null;
  const request: AlarmRequest = { type: value.type === 'timer' ? 'timer' : 'alarm' };
  for (const key of ['hour', 'minute', 'minutes'] as const) {
    const n = num(value[key]);
    if (n !== undefined) request[key] = n;
  }
  request.label = text(value.label) ?? '';
  return request;
}

function voiceTrace(value: unknown): VoiceTrace | undefined {
  if (!isRecord(value)) return undefined;
  const chars = Array.isArray(value.chars) ? value.chars.filter((c): c is number => num(c) !== undefined) : [];
  return { segments: num(value.segments) ?? 0, chars, split: text(value.split) ?? '' };
}

function sources(value: unknown): ReplySource[] {
  if (!Array.isArray(value)) return [];
  return value.filter((s): s is Json => isRecord(s) && typeof s.url === 'string').map((s) => ({ url: s.url as string, title: text(s.title) ?? '' }));
}

/** The event a parsed JSON value stands for, or null when the app has nothing to do with it. */
export function parseReplyEvent(json: unknown): ReplyEvent | null {
  if (!isRecord(json)) return null;
  switch (json.type) {
    case 'alarm': {
      const alarm = alarmRequest(json.alarm);
      return alarm ? { type: 'alarm', alarm } : null;
    }
    case 'transcript': {
      const t = text(json.text);
      if (t === undefined) return null;
      const trace = voiceTrace(json.trace);
      return trace ? { type: 'transcript', text: t, trace } : { type: 'transcript', text: t };
    }
    case 'delta':
    case 'replace': {
      const t = text(json.text);
      return t === undefined ? null : { type: json.type, text: t };
    }
    case 'sources':
      return { type: 'sources', sources: sources(json.sources) };
    case 'notice': {
      const message = text(json.message);
      return message === undefined ? null : { type: 'notice', message };
    }
    case 'done':
      return { type: 'done', stopped: json.stopped === true, ...usage(json) };
    case 'error': {
      const detail = text(json.detail);
      return {
        type: 'error',
        code: text(json.code) ?? '',
        message: text(json.message) ?? '',
        ...(detail !== undefined ? { detail } : {}),
        ...usage(json),
      };
    }
    default:
      return null;
  }
}

export const UNTITLED = 'محادثة جديدة';
const TITLE_MAX = 40;

/** The title a conversation gets from its first text: spaces collapsed, at most 40 code units and "…". */
export function conversationTitle(text: string): string {
  const title = text.replace(/\s+/g, ' ').trim();
  if (!title) return UNTITLED;
  return title.length > TITLE_MAX ? `${title.slice(0, TITLE_MAX)}…` : title;
}

/** One entry of the web service's tier list; `id` comes back as the chat request's `tier`. */
export interface ModelTier {
  id: string;
  label: string;
  note: string;
  available: boolean;
  reason: string;
}
