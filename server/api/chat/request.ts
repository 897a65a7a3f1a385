/*
 * Turns the unknown JSON body of a chat post into a ChatTurnRequest, or throws a 400 at the first
 * member that fails. readChatRequest checks the plain members in a fixed order, then passes the
 * voice note and each attachment to their own checkers while it builds the result.
 * storedAttachments takes that result and reduces its files to what the message row keeps. Nothing
 * here touches the database or holds state between calls.
 */
import type { ChatAttachmentPayload, VoiceMeta } from '../../../src/chat/chatProtocol';
import { HttpError } from '../../http/errors';
import { attachmentKind } from '../../../src/chat/attachments/intake';

/** A chat request as the endpoint works with it, checked member by member. */
export interface ChatTurnRequest {
  conversationId: string;
  /**
   * Kept untrimmed, and may be empty.
   */
  content: string;
  mode: 'send' | 'retry';
  /**
   * Any text of up to 64 characters; "balanced" when the client sends none.
   */
  tier: string;
  voiceMeta?: VoiceMeta;
  attachments: ChatAttachmentPayload[];
}

/**
 * Counted in UTF-16 units, as String.length does, so one emoji can take two or more.
 */
export const MAX_CONTENT_LENGTH = 32_000;
export const MAX_ATTACHMENTS = 5;
// five files of 4 MB, or a 20 MB voice note, in base64 with room for the JSON around them
export const CHAT_BODY_LIMIT = 32 * 1024 * 1024;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Builds the error without throwing it: callers write the throw themselves, which lets TypeScript
 * narrow the checked value afterwards.
 */
const bad = (message: string) => new HttpError(400, { error: 'bad_request', message });

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Number.isInteger also rejects NaN and Infinity; zero passes.
 */
const isSize = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function shortText(v: unknown, name: string, max = 500): string {
  if (typeof v !== 'string' || v.length > max) throw bad(`${name} must be a text of at most ${max} characters`);
  return v;
}

/**
 * Builds a new object from the four known members, so extra ones the client sent are dropped. The
 * index goes into the message, as in "attachments[2].size".
 */
function attachment(v: unknown, i: number): ChatAttachmentPayload {
  if (!isRecord(v)) throw bad(`attachments[${i}] must be an object`);
  if (!isSize(v.size)) throw bad(`attachments[${i}].size must be a whole number of bytes`);
  if (typeof v.data !== 'string') throw bad(`attachments[${i}].data must be base64 text`);
  return { name: shortText(v.name, `attachments[${i}].name`), mime: shortText(v.mime, `attachments[${i}].mime`, 200), size: v.size, data: v.data };
}

function voiceMeta(v: unknown): VoiceMeta {
  if (!isRecord(v)) throw bad('voiceMeta must be an object');
  if (!isSize(v.size) || !isSize(v.ms)) throw bad('voiceMeta.size and voiceMeta.ms must be whole numbers');
  const url = shortText(v.url, 'voiceMeta.url', 2000);
  if (!/^https?:\/\//i.test(url)) throw bad('voiceMeta.url must be an http address');
  return { name: shortText(v.name, 'voiceMeta.name'), mime: shortText(v.mime, 'voiceMeta.mime', 200), size: v.size, url, ms: v.ms };
}

/** The request's members, or a 400 naming the first that is wrong. Members the service does not use are not checked. */
export function readChatRequest(body: unknown): ChatTurnRequest {
  if (!isRecord(body)) throw bad('the body must be a JSON object');
  const { conversationId, content, mode, tier, attachments } = body;
  if (typeof conversationId !== 'string' || !UUID.test(conversationId)) throw bad('conversationId must be a UUID');
  if (typeof content !== 'string') throw bad('content must be a text');
  if (content.length > MAX_CONTENT_LENGTH) throw bad(`content may be at most ${MAX_CONTENT_LENGTH} characters`);
  if (mode !== undefined && mode !== 'send' && mode !== 'retry') throw bad('mode must be "send" or "retry"');
  // Called only for its throw; the value itself is picked up below.
  if (tier !== undefined) shortText(tier, 'tier', 64);
  if (attachments !== undefined && !Array.isArray(attachments)) throw bad('attachments must be a list');
  // Only a missing list becomes empty here: null is neither undefined nor an array, so the check
  // above has already refused it.
  const files = (attachments ?? []) as unknown[];
  if (files.length > MAX_ATTACHMENTS) throw bad(`at most ${MAX_ATTACHMENTS} attachments`);
  return {
    conversationId: conversationId.toLowerCase(),
    content,
    mode: mode ?? 'send',
    tier: typeof tier === 'string' ? tier : 'balanced',
    ...(body.voiceMeta !== undefined ? { voiceMeta: voiceMeta(body.voiceMeta) } : {}),
    attachments: files.map(attachment),
  };
}

/** What the user's message row keeps of its files: the descriptors, never the bytes. */
export function storedAttachments(req: ChatTurnRequest): Record<string, unknown>[] {
  // A voice note makes up the whole list; attachments sent beside it are not included.
  if (req.voiceMeta) {
    const { name, mime, size, url, ms } = req.voiceMeta;
    return [{ name, mime, size, kind: 'audio', url, ms }];
  }
  return req.attachments.map(({ name, mime, size }) => ({ name, mime, size, kind: attachmentKind(name, mime) }));
}
