import type { ChatContext } from './chatContext';

import { conversationTitle, UNTITLED } from './chatProtocol';

export { conversationTitle, UNTITLED };

const SUBJECT_WORDS = ['صور', 'رسم', 'ايميج', 'image', 'لوجو', 'logo', 'بوستر', 'poster'];
const ACTION_WORDS = ['اعمل', 'اعمال', 'ارسم', 'صمم', 'اصنع', 'انشئ', 'سوي', 'طلع', 'عايز', 'عاوز', 'محتاج', 'هاتلي', 'صور لي', 'generate', 'draw', 'create'];

/** Whether a text asks for a picture to be made: a subject word and an action word, after the Arabic spelling is evened out. */
export function isImageRequest(text: string | null | undefined): boolean {
  const plain = (text ?? '')
    .replace(/[\u064B-\u0652\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه');
  return SUBJECT_WORDS.some((w) => plain.includes(w)) && ACTION_WORDS.some((w) => plain.includes(w));
}

/** Makes a new conversation the active one and gives its id; null after sending the user to /login or showing why not. */
export async function createConversation(ctx: ChatContext): Promise<string | null> {
  const userId = await ctx.data.currentUserId();
  if (!userId) {
    ctx.router.push('/login');
    return null;
  }
  const row = await ctx.data.insertConversation(userId);
  if (!row) {
    ctx.store.set({ notice: 'مش قادر أعمل محادثة جديدة دلوقتي. حدّث الصفحة وجرّب تاني.' });
    return null;
  }
  const conversation = { archived: false, pinned_at: null, deleted_at: null, keep_forever: false, ...row };
  ctx.store.set((s) => ({ conversations: [conversation, ...s.conversations], activeId: row.id, messages: [], sidebarOpen: false }));
  try {
    ctx.page.replaceAddress(`/chat?c=${row.id}`);
  } catch {
    // the address bar only mirrors the open conversation
  }
  return row.id;
}

/** Reloads the conversation list; a failed query keeps the list shown. */
export async function refreshConversations(ctx: ChatContext): Promise<void> {
  const rows = await ctx.data.reloadConversations();
  if (rows) ctx.store.set({ conversations: rows });
}
