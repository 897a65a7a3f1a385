import type { ExportRow } from './conversationData';
import type { ConversationContext } from './conversationOps';

export const EXPORT_FAILED = 'التصدير ما نجحش دلوقتي. جرّب تاني.';
export const MARKDOWN_TYPE = 'text/markdown;charset=utf-8';
const NO_TITLE = 'محادثة';

const messageTime = (at: string) => {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? at : date.toLocaleString('ar-EG', { dateStyle: 'medium', timeStyle: 'short' });
};

/** The conversation as a Markdown file: a heading, the export time, then one block per message that has text. */
export function conversationMarkdown(title: string, rows: ExportRow[], now: Date): string {
  const blocks = rows
    .filter((m) => (m.content ?? '').trim() !== '')
    .map((m) => `### ${m.role === 'user' ? 'أنا' : 'Zeniq AI'} · ${messageTime(m.created_at)}\n\n${m.content.trim()}\n`);
  return `# ${title}\n\n_اتصدّرت من Zeniq AI · ${now.toLocaleString('ar-EG')}_\n\n${blocks.join('\n')}`;
}

/** A file name every platform accepts: the characters file systems refuse become spaces. */
export function exportFileName(title: string): string {
  const base = title.replace(/[\\/:*?"<>|]/g, ' ').trim().slice(0, 40);
  return `${base || NO_TITLE}.md`;
}

/** Hands the conversation to the user as a Markdown file: saved on the phone, downloaded in the browser. */
export async function exportConversation(ctx: ConversationContext, id: string, givenTitle: string): Promise<void> {
  let rows: ExportRow[];
  try {
    rows = await ctx.conversationData.exportMessages(id);
  } catch {
    ctx.store.set({ notice: EXPORT_FAILED });
    return;
  }
  const title = givenTitle || NO_TITLE;
  const text = conversationMarkdown(title, rows, new Date(ctx.clock.now()));
  const name = exportFileName(title);
  if (ctx.files.isNative()) {
    const saved = await ctx.files.saveFile({ name, type: MARKDOWN_TYPE, text });
    if (!saved.ok) ctx.store.set({ notice: EXPORT_FAILED });
    return;
  }
  try {
    ctx.files.download(new Blob([text], { type: MARKDOWN_TYPE }), name);
  } catch {
    ctx.store.set({ notice: EXPORT_FAILED });
  }
}
