import { StorageKeys, type AttachmentMeta, type ChatMessage } from '../shell';
import type { ChatContext, PreparedVoice } from './chatContext';
import { CHAT_MODEL, CHAT_PATH, type ChatErrorBody, type ChatRequestBody } from './chatProtocol';
import { removeMessage, updateMessage, type PendingFile } from './chatState';
import type { StoredMessage } from './chatData';
import { conversationTitle, createConversation, isImageRequest, refreshConversations, UNTITLED } from './conversations';
import { CUT_SHORT, handleReplyBatch, newTurnRecord, showHeldText, type TurnRecord } from './replyEvents';
import { replyBatches } from './replyStream';
import { isVoiceNote } from './voice/voiceFiles';

export interface SendOptions {
  /** files to send in place of the composer's pending files */
  files?: PendingFile[];
  retry?: boolean;
}

const NOTICE_QUOTA = 'وصلت لحد الرسايل النهاردة. الحصة بترجع الساعة 12 بالليل.';
const NOTICE_NOT_FOUND = 'المحادثة دي مش موجودة، بدأت لك محادثة جديدة.';
const NOTICE_NO_PROVIDER = 'الخدمة مشغولة دلوقتي، جرّب بعد شوية.';
const NOTICE_NO_VOICE = 'الرسالة الصوتية ما اتجهزتش. اتأكد من النت وجرّب تاني.';
const CANNOT_START = 'مش قادر أبدأ الرد دلوقتي. جرّب تاني.';
const CONNECTION_LOST = 'الاتصال اتقطع. جرّب تاني.';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Sends one message (or asks again, for a retry) and follows its reply to the end; texts sent meanwhile leave as the next turn. */
export async function sendMessage(ctx: ChatContext, text: string, options: SendOptions = {}): Promise<void> {
  const { store } = ctx;
  const retry = options.retry === true;
  const typed = text.trim();
  let files = retry ? [] : (options.files ?? store.get().pendingFiles);
  if (!typed && files.length === 0) return;
  if (store.get().sending) {
    if (typed) {
      store.set((s) => ({ queuedTexts: [...s.queuedTexts, typed] }));
      store.get().runningRequest?.abort();
    }
    return;
  }
  store.set(retry ? { notice: null } : { notice: null, autoRetryCount: 0 });

  // files handed in (a voice note) wait among the composer's files when the turn cannot start, as they would have been sent
  const keepGiven = () => {
    const given = options.files;
    if (given) store.set((s) => ({ pendingFiles: [...s.pendingFiles.filter((f) => !given.includes(f)), ...given] }));
  };
  const conversationId = store.get().activeId ?? (await createConversation(ctx));
  if (!conversationId) return keepGiven();

  let voice: PreparedVoice | null = null;
  if (ctx.voice && files.some(isVoiceNote)) {
    try {
      voice = await ctx.voice.prepareVoice(files);
    } catch {
      // the voice code did not arrive: nothing has gone yet, so the text and the files stay for another try
      store.set({ notice: NOTICE_NO_VOICE });
      return keepGiven();
    }
    files = voice.files;
  }
  const content = voice?.transcript || typed;

  const stamp = ctx.clock.now();
  const at = new Date(stamp).toISOString();
  const audio = voice?.url ? voice.audio : null;
  const attachments: AttachmentMeta[] | null = audio
    ? [{ name: audio.meta.name, mime: audio.meta.mime, size: audio.meta.size, kind: 'audio', url: voice!.url!, ms: voice!.ms }]
    : files.length > 0
      ? files.map((f) => f.meta)
      : null;
  const user: ChatMessage = { id: `tmp-u-${stamp}`, role: 'user', content, created_at: at, attachments };
  const assistant: ChatMessage = { id: `tmp-a-${stamp}`, role: 'assistant', content: '', created_at: at, attachments: null, pending: true };

  store.set((s) => ({
    imageExpected: isImageRequest(typed),
    messages: retry ? [...s.messages, assistant] : [...s.messages, user, assistant],
    conversations:
      !retry && content
        ? s.conversations.map((c) => (c.id === conversationId && (!c.title || c.title === UNTITLED) ? { ...c, title: conversationTitle(typed), updated_at: at } : c))
        : s.conversations,
    // only the composer's own text leaves it: a retry, a suggestion or a voice note leaves a draft where it is
    composerText: s.composerText.trim() === typed ? '' : s.composerText,
    // files handed in were sent alone: the others the composer holds stay for the user's next send
    ...(retry ? {} : { pendingFiles: options.files ? s.pendingFiles.filter((f) => !options.files!.includes(f)) : [] }),
    stickToBottom: true,
  }));

  const request = new AbortController();
  store.set({ runningRequest: request, userStopped: false, sending: true });
  const body = requestBody(ctx, { conversationId, content, retry, files, voice: audio && voice ? { audio, url: voice.url!, ms: voice.ms } : null });
  await runReply(ctx, body, request, newTurnRecord(assistant.id, retry ? null : user.id));
  await finishTurn(ctx, conversationId);
}

function requestBody(
  ctx: ChatContext,
  turn: { conversationId: string; content: string; retry: boolean; files: PendingFile[]; voice: { audio: PendingFile; url: string; ms: number } | null },
): ChatRequestBody {
  const pushToken = ctx.local.readText(StorageKeys.pushToken)?.trim();
  const { voice } = turn;
  return {
    conversationId: turn.conversationId,
    content: turn.content,
    model: CHAT_MODEL,
    mode: turn.retry ? 'retry' : 'send',
    tier: ctx.store.get().tier,
    ...(pushToken ? { pushToken } : {}),
    ...(voice ? { voiceMeta: { name: voice.audio.meta.name, mime: voice.audio.meta.mime, size: voice.audio.meta.size, url: voice.url, ms: voice.ms } } : {}),
    voiceLang: ctx.local.readText(StorageKeys.voiceLang) || 'ar',
    localMode: false,
    attachments: turn.files.map((f) => ({ name: f.meta.name, mime: f.meta.mime, size: f.meta.size, data: f.data })),
  };
}

/** Posts the request and handles its answer; every outcome leaves the assistant message settled or waiting for a retry. */
async function runReply(ctx: ChatContext, body: ChatRequestBody, request: AbortController, turn: TurnRecord): Promise<void> {
  const { store } = ctx;
  const id = turn.assistantId;
  const settle = (patch: Partial<ChatMessage>) => {
    showHeldText(ctx, turn);
    store.set((s) => ({ messages: updateMessage(s.messages, id, patch) }));
  };
  try {
    const response = await ctx.api.fetch(CHAT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: request.signal,
    });
    if (!response.ok || !response.body) {
      refused(ctx, id, response.status, await errorBody(response));
      return;
    }
    for await (const events of replyBatches(response.body, request.signal)) await handleReplyBatch(ctx, turn, events);
    if (!turn.finished) settle(store.get().userStopped ? { pending: false, stopped: true } : { pending: false, error: CUT_SHORT });
  } catch {
    settle(request.signal.aborted ? { pending: false, stopped: true } : { pending: false, error: CONNECTION_LOST, failKind: 'network' });
  }
}

async function errorBody(response: Response): Promise<ChatErrorBody> {
  try {
    const json: unknown = JSON.parse(await response.text());
    return typeof json === 'object' && json !== null ? (json as ChatErrorBody) : {};
  } catch {
    return {};
  }
}

function refused(ctx: ChatContext, id: string, status: number, body: ChatErrorBody): void {
  const { store } = ctx;
  if (typeof body.used === 'number' && typeof body.limit === 'number') store.set({ usage: { used: body.used, limit: body.limit } });
  const drop = (notice: string, more = {}) => store.set((s) => ({ messages: removeMessage(s.messages, id), notice, ...more }));
  switch (body.error) {
    case 'quota':
      return drop(NOTICE_QUOTA);
    case 'not_found':
      drop(NOTICE_NOT_FOUND, { activeId: null });
      return withoutConversationKey(ctx);
    case 'no_provider':
      return drop(NOTICE_NO_PROVIDER);
    default:
      store.set((s) => ({
        messages: updateMessage(s.messages, id, {
          pending: false,
          error: typeof body.message === 'string' && body.message ? body.message : CANNOT_START,
          failKind: status === 429 ? 'quota' : 'server',
        }),
      }));
  }
}

/** Takes the `c` key out of the address shown, without navigating. */
function withoutConversationKey(ctx: ChatContext): void {
  try {
    const url = new URL(ctx.page.address(), 'http://page.invalid');
    url.searchParams.delete('c');
    ctx.page.replaceAddress(url.pathname + url.search + url.hash);
  } catch {
    // the address bar only mirrors the open conversation
  }
}

/** A reply cut off on the way, by a stop or a lost connection: the service may have written more than arrived, maybe all of it. */
const cutOff = (m: ChatMessage) => m.role === 'assistant' && (m.stopped === true || m.failKind === 'network');

/** The same message by its text: equal, or for a reply cut off, the start of the stored text. */
function sameText(m: ChatMessage, row: StoredMessage): boolean {
  if (m.role !== row.role || row.content === undefined) return false;
  return m.content.trim() === row.content.trim() || (cutOff(m) && row.content.startsWith(m.content));
}

/** A message that may stand for the row in its place even with another text (a replaced reply, an alarm's words). */
const samePlace = (m: ChatMessage, row: StoredMessage, known: Set<string>) =>
  !UUID.test(m.id) && !known.has(row.id) && m.role === row.role && !(m.role === 'assistant' && m.content.trim() === '');

/**
 * The stored id of every message shown, or null for one without a row. The lists are aligned in order, with rows
 * missing on either side: the service stores no failed or empty reply and no message it refused, a row written as
 * a reply stops may come late, and another device may have added some. A message is paired by its text; those left
 * between two pairs are paired by their place only when both sides hold as many, role for role.
 */
export function storedIdsFor(messages: ChatMessage[], rows: StoredMessage[]): (string | null)[] {
  const ids = messages.map((m) => (UUID.test(m.id) ? m.id : null));
  const known = new Set(ids.filter((id): id is string => id !== null));
  // the conversation as it was opened lines up at once: only the tail needs the table
  let start = 0;
  while (start < messages.length && start < rows.length && messages[start]!.id === rows[start]!.id) start += 1;
  const shown = messages.slice(start);
  const held = rows.slice(start);
  const pairs = (m: ChatMessage, row: StoredMessage) => (UUID.test(m.id) ? m.id === row.id : !known.has(row.id) && sameText(m, row));
  // most[i][j]: the most pairs among the first i messages and the first j rows
  const most = Array.from({ length: shown.length + 1 }, () => new Array<number>(held.length + 1).fill(0));
  for (let i = 1; i <= shown.length; i++) {
    for (let j = 1; j <= held.length; j++) {
      const skip = Math.max(most[i - 1]![j]!, most[i]![j - 1]!);
      most[i]![j] = pairs(shown[i - 1]!, held[j - 1]!) ? Math.max(skip, most[i - 1]![j - 1]! + 1) : skip;
    }
  }
  // walked from the end, so that of two rows alike the newer goes with the newer message
  const matched: [number, number][] = [[shown.length, held.length]];
  for (let i = shown.length, j = held.length; i > 0 && j > 0; ) {
    if (pairs(shown[i - 1]!, held[j - 1]!) && most[i]![j] === most[i - 1]![j - 1]! + 1) matched.unshift([--i, --j]);
    else if (most[i - 1]![j]! >= most[i]![j - 1]!) i -= 1;
    else j -= 1;
  }
  matched.unshift([-1, -1]);
  for (let k = 1; k < matched.length; k++) {
    const [i0, j0] = matched[k - 1]!;
    const [i1, j1] = matched[k]!;
    if (k < matched.length - 1) ids[start + i1] = held[j1]!.id;
    const gap = i1 - i0 - 1;
    if (gap === 0 || gap !== j1 - j0 - 1) continue;
    const inPlace = Array.from({ length: gap }, (_, t) => samePlace(shown[i0 + 1 + t]!, held[j0 + 1 + t]!, known));
    if (inPlace.every(Boolean)) for (let t = 0; t < gap; t++) ids[start + i0 + 1 + t] = held[j0 + 1 + t]!.id;
  }
  return ids;
}

/** The stored ids of the open conversation's messages as the service holds them now; a failed lookup gives only those already known. */
export async function storedIdsNow(ctx: ChatContext, messages: ChatMessage[]): Promise<(string | null)[]> {
  const own = messages.map((m) => (UUID.test(m.id) ? m.id : null));
  const conversationId = ctx.store.get().activeId;
  if (!conversationId || own.every((id) => id !== null)) return own;
  const rows = await ctx.data.storedMessages(conversationId);
  return rows ? storedIdsFor(messages, rows) : own;
}

/**
 * Gives the messages of the turn just ended the ids they are stored under, so that editing one or asking again
 * deletes its row. A message without a row keeps its temporary id, and so does one still waiting for a retry, whose
 * timer knows it by that id; nothing is taken while something on the screen refers to a message by its id.
 */
async function takeStoredIds(ctx: ChatContext, conversationId: string): Promise<void> {
  const { store } = ctx;
  const settled = () => {
    const s = store.get();
    return s.activeId === conversationId && !s.sending && !s.retryTarget && !s.editingId && !s.reportTarget && !s.readAloudId;
  };
  if (!settled() || store.get().messages.every((m) => UUID.test(m.id))) return;
  const rows = await ctx.data.storedMessages(conversationId);
  const { messages } = store.get();
  if (!rows || !settled()) return;
  const ids = storedIdsFor(messages, rows);
  const next = messages.map((m, k) => {
    const id = ids[k];
    return id && id !== m.id && !m.pending ? { ...m, id } : m;
  });
  if (next.some((m, k) => m !== messages[k])) store.set({ messages: next });
}

async function finishTurn(ctx: ChatContext, conversationId: string): Promise<void> {
  const { store } = ctx;
  store.set({ runningRequest: null, sending: false });
  try {
    ctx.page.focusComposer();
  } catch {
    // no composer on the page
  }
  await takeStoredIds(ctx, conversationId);
  await refreshConversations(ctx);
  ctx.router.refresh();
  const queued = store.get().queuedTexts.join(' ').trim();
  store.set({ queuedTexts: [] });
  // the next turn runs on its own, on the state of this moment
  if (queued) void sendMessage(ctx, queued);
}

/** Stops the running reply at the user's wish; the service stops writing once the request is cancelled. */
export function stopReply(ctx: ChatContext): void {
  ctx.store.set({ userStopped: true });
  ctx.store.get().runningRequest?.abort();
}

/** Asks again for the reply with this id, from the user message before it; the new reply goes to the end of the list. */
export async function retryReply(ctx: ChatContext, id: string): Promise<void> {
  const { store } = ctx;
  if (store.get().sending) return;
  const messages = store.get().messages;
  const at = messages.findIndex((m) => m.id === id);
  if (at < 0) return;
  const user = messages
    .slice(0, at)
    .reverse()
    .find((m) => m.role === 'user');
  if (!user) return;
  store.set((s) => ({ messages: removeMessage(s.messages, id) }));
  // a reply shown under a temporary id may be stored all the same: it is looked up now, its row being written by then
  const stored = UUID.test(id) ? id : (await storedIdsNow(ctx, messages))[at];
  if (stored) await ctx.data.deleteMessage(stored);
  await sendMessage(ctx, user.content, { retry: true });
}

/** Runs the automatic retry of busy and empty replies: 3000 ms before the first, 8000 ms before the second; the stop drops waiting timers. */
export function watchAutoRetry(ctx: ChatContext): () => void {
  const timers = new Set<unknown>();
  const check = () => {
    const { retryTarget, sending, autoRetryCount } = ctx.store.get();
    if (!retryTarget || sending) return;
    ctx.store.set({ retryTarget: null });
    const timer = ctx.clock.setTimeout(
      () => {
        timers.delete(timer);
        return retryReply(ctx, retryTarget);
      },
      autoRetryCount < 2 ? 3000 : 8000,
    );
    timers.add(timer);
  };
  const unsubscribe = ctx.store.subscribe(check);
  check();
  return () => {
    unsubscribe();
    for (const timer of timers) ctx.clock.clearTimeout(timer);
    timers.clear();
  };
}
