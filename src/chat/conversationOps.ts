// The user's operations on the conversation list and on the open conversation's stored messages.
// Every change shows at once; the write follows and its outcome is ignored, as the next load of the
// list shows what the service holds.
import type { ChatMessage, Conversation } from '../shell';
import type { ChatContext } from './chatContext';
import type { ConversationDataOps } from './conversationData';
import { sendMessage, stopReply, storedIdsNow } from './chatTurn';
import { UNTITLED } from './conversations';
import type { FileOutlet } from './download';

/** A chat context with what the conversation operations need besides the chat turn's parts. */
export interface ConversationContext extends ChatContext {
  conversationData: ConversationDataOps;
  /** the platform's confirmation dialog */
  confirm(text: string): boolean;
  clipboard: { writeText(text: string): Promise<void> };
  files: FileOutlet;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Only ids of this form ever reach the service: temporary ids of messages just sent stay local. */
export const isUuid = (id: string) => UUID.test(id);

export const EDIT_FAILED = 'مش قادر أعدّل الرسالة دلوقتي. جرّب تاني.';

const trashQuestion = (title: string) => `تنقل «${title}» للمهملات؟ بتتحذف نهائيًا بعد 7 أيام.`;
const bulkTrashQuestion = (n: number) => `تنقل ${n} محادثة للمهملات؟ بتتحذف نهائيًا بعد 7 أيام.`;

const isoNow = (ctx: ChatContext) => new Date(ctx.clock.now()).toISOString();

/** Pinned first; within each group the latest activity first. */
export function sortConversations(list: Conversation[]): Conversation[] {
  return [...list].sort((a, b) => Number(Boolean(b.pinned_at)) - Number(Boolean(a.pinned_at)) || (b.updated_at ?? '').localeCompare(a.updated_at ?? ''));
}

function patchConversations(ctx: ChatContext, ids: string[], patch: Partial<Conversation>): void {
  const chosen = new Set(ids);
  ctx.store.set((s) => ({ conversations: s.conversations.map((c) => (chosen.has(c.id) ? { ...c, ...patch } : c)) }));
}

/** Loads a conversation's messages into the pane, unless another one was opened meanwhile. */
async function loadMessages(ctx: ConversationContext, id: string): Promise<void> {
  const rows = await ctx.conversationData.loadMessages(id);
  if (ctx.store.get().activeId === id) ctx.store.set({ messages: rows ?? [] });
}

/** Makes the first conversation outside the trash and not among `leaving` the open one, or none. */
async function openNext(ctx: ConversationContext, leaving: Set<string>): Promise<void> {
  const next = ctx.store.get().conversations.find((c) => !leaving.has(c.id) && !c.deleted_at);
  ctx.store.set({ activeId: next?.id ?? null, messages: [] });
  if (next) await loadMessages(ctx, next.id);
}

const writeOne = async (ctx: ConversationContext, id: string, patch: Parameters<ConversationDataOps['updateConversation']>[1]) => {
  if (isUuid(id)) await ctx.conversationData.updateConversation(id, patch);
};

/** Opens a conversation and loads its messages; a reply still streaming in the one left behind keeps running unseen. */
export async function selectConversation(ctx: ConversationContext, id: string): Promise<void> {
  if (ctx.store.get().activeId === id) {
    ctx.store.set({ sidebarOpen: false });
    return;
  }
  ctx.store.set({ activeId: id, messages: [], sidebarOpen: false, stickToBottom: true });
  try {
    ctx.page.replaceAddress(`/chat?c=${id}`);
  } catch {
    // the address bar only mirrors the open conversation
  }
  await loadMessages(ctx, id);
}

/** Leaves no conversation open; the row is made when the first message is sent. */
export function startNewConversation(ctx: ChatContext): void {
  stopReply(ctx);
  ctx.store.set({ activeId: null, messages: [], notice: null, sidebarOpen: false });
}

export async function renameConversation(ctx: ConversationContext, id: string, text: string): Promise<void> {
  const title = text.trim() || UNTITLED;
  patchConversations(ctx, [id], { title });
  ctx.store.set({ renamingId: null, renameText: '' });
  await writeOne(ctx, id, { title });
}

/** Moves a conversation to the trash after the user agrees; the open one gives way to the next. */
export async function trashConversation(ctx: ConversationContext, id: string): Promise<void> {
  const conversation = ctx.store.get().conversations.find((c) => c.id === id);
  if (!conversation) return;
  if (!ctx.confirm(trashQuestion(conversation.title || UNTITLED))) return;
  const active = ctx.store.get().activeId === id;
  if (active && ctx.store.get().sending) stopReply(ctx);
  const at = isoNow(ctx);
  patchConversations(ctx, [id], { deleted_at: at });
  const opening = active ? openNext(ctx, new Set([id])) : Promise.resolve();
  await Promise.all([opening, writeOne(ctx, id, { deleted_at: at })]);
}

/** Takes a conversation out of the trash; restoring counts as activity, or the idle rule would trash it again within the hour. */
export async function restoreConversation(ctx: ConversationContext, id: string): Promise<void> {
  const patch = { deleted_at: null, updated_at: isoNow(ctx) };
  patchConversations(ctx, [id], patch);
  await writeOne(ctx, id, patch);
}

export async function setKeepForever(ctx: ConversationContext, id: string, keep: boolean): Promise<void> {
  patchConversations(ctx, [id], { keep_forever: keep });
  await writeOne(ctx, id, { keep_forever: keep });
}

/** Runs an operation on the selection with the busy flag up; the selection mode ends however it goes. */
async function onSelection(ctx: ConversationContext, run: () => Promise<void>): Promise<void> {
  ctx.store.set({ bulkBusy: true });
  try {
    await run();
  } finally {
    ctx.store.set({ bulkBusy: false, selectionMode: false, selectedIds: [] });
  }
}

const writeMany = async (ctx: ConversationContext, ids: string[], patch: Parameters<ConversationDataOps['updateConversations']>[1]) => {
  const remote = ids.filter(isUuid);
  if (remote.length > 0) await ctx.conversationData.updateConversations(remote, patch);
};

export async function bulkPin(ctx: ConversationContext, pin: boolean): Promise<void> {
  const ids = ctx.store.get().selectedIds;
  if (ids.length === 0) return;
  await onSelection(ctx, async () => {
    const pinned_at = pin ? isoNow(ctx) : null;
    patchConversations(ctx, ids, { pinned_at });
    ctx.store.set((s) => ({ conversations: sortConversations(s.conversations) }));
    await writeMany(ctx, ids, { pinned_at });
  });
}

export async function bulkArchive(ctx: ConversationContext, archive: boolean): Promise<void> {
  const ids = ctx.store.get().selectedIds;
  if (ids.length === 0) return;
  await onSelection(ctx, async () => {
    patchConversations(ctx, ids, { archived: archive });
    const { activeId } = ctx.store.get();
    if (archive && activeId && ids.includes(activeId)) ctx.store.set({ activeId: null, messages: [] });
    await writeMany(ctx, ids, { archived: archive });
  });
}

/** Moves the selected conversations to the trash after the user agrees; a streaming reply is left running. */
export async function bulkTrash(ctx: ConversationContext): Promise<void> {
  const { selectedIds, conversations } = ctx.store.get();
  const ids = selectedIds.filter((id) => conversations.some((c) => c.id === id));
  if (ids.length === 0) return;
  if (!ctx.confirm(bulkTrashQuestion(ids.length))) return;
  await onSelection(ctx, async () => {
    const at = isoNow(ctx);
    patchConversations(ctx, ids, { deleted_at: at });
    const { activeId } = ctx.store.get();
    const opening = activeId && ids.includes(activeId) ? openNext(ctx, new Set(selectedIds)) : Promise.resolve();
    await Promise.all([opening, writeMany(ctx, ids, { deleted_at: at })]);
  });
}

/**
 * The stored ids among a message and those after it: what must go before the conversation goes on from there.
 * Messages still under a temporary id are looked up, as their rows may be stored; a failed lookup leaves them.
 */
async function storedFrom(ctx: ChatContext, messages: ChatMessage[], at: number): Promise<string[]> {
  return (await storedIdsNow(ctx, messages)).slice(at).filter((id): id is string => id !== null);
}

/** Replaces a sent message by its edited text: it and everything after it go, and the new text is sent. */
export async function editAndResend(ctx: ConversationContext, id: string): Promise<void> {
  const { editText, messages, sending, activeId } = ctx.store.get();
  const text = editText.trim();
  const at = messages.findIndex((m) => m.id === id);
  if (!text || at < 0 || sending) return;
  ctx.store.set({ editingId: null, editText: '', messages: messages.slice(0, at) });
  const stored = activeId ? await storedFrom(ctx, messages, at) : [];
  if (stored.length > 0 && !(await ctx.conversationData.deleteMessages(stored))) {
    // nothing is sent, but the edited text is not lost: it waits in the composer
    ctx.store.set((s) => ({ notice: EDIT_FAILED, composerText: s.composerText.trim() ? `${s.composerText}\n${text}` : text }));
    return;
  }
  await sendMessage(ctx, text);
}

/** Sends a user message again after a failed reply, dropping it and what followed. */
export async function resendFrom(ctx: ConversationContext, id: string): Promise<void> {
  const { messages, sending, activeId } = ctx.store.get();
  const at = messages.findIndex((m) => m.id === id);
  const message = messages[at];
  if (!message || sending || !message.content.trim()) return;
  ctx.store.set({ notice: null, messages: messages.slice(0, at) });
  const stored = activeId ? await storedFrom(ctx, messages, at) : [];
  if (stored.length > 0) await ctx.conversationData.deleteMessages(stored);
  await sendMessage(ctx, message.content);
}
