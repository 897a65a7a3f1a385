import type { ConversationContext } from './conversationOps';

export const SHARE_PATH = '/api/share';
export const REPORT_PATH = '/api/report';
export const SHARE_FAILED = 'المشاركة ما نجحتش دلوقتي. جرّب تاني.';
/** While this notice stands, the screen shows the share link under it for copying by hand. */
export const SHARE_READY = 'لينك المشاركة جاهز تحت — انسخه من هنا.';
export const shareCopied = (url: string) => `لينك المشاركة اتنسخ: ${url}`;
export const REPORT_FAILED = 'البلاغ ما وصلش. جرّب تاني.';
export const REPORT_SENT = 'البلاغ وصل. شكرًا إنك قلتلنا.';
export const REPORT_REASONS = ['محتوى غير مناسب', 'معلومات غلط', 'إساءة أو تحقير', 'محتوى جنسي', 'انتحال شخص', 'حاجة تانية'] as const;

/** A copy that takes longer than this counts as not done: the link is then shown to copy by hand. */
const COPY_WAIT_MS = 1500;
const REPORT_TEXT_LIMIT = 4000;
/** The longest note the web service takes with a report; the note field stops there. */
export const REPORT_NOTE_LIMIT = 2000;

const post = (ctx: ConversationContext, path: string, body: unknown) =>
  ctx.api.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: new AbortController().signal });

async function answerOf(response: Response): Promise<{ url?: unknown; message?: unknown }> {
  try {
    const json: unknown = await response.json();
    return typeof json === 'object' && json !== null ? json : {};
  } catch {
    return {};
  }
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/** Whether the clipboard took the text before the timer ran out. */
function copyInTime(ctx: ConversationContext, text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = ctx.clock.setTimeout(() => resolve(false), COPY_WAIT_MS);
    const settle = (copied: boolean) => {
      ctx.clock.clearTimeout(timer);
      resolve(copied);
    };
    try {
      ctx.clipboard.writeText(text).then(() => settle(true), () => settle(false));
    } catch {
      settle(false);
    }
  });
}

/** Makes a read-only link to the open conversation and copies it, or shows it for copying by hand. */
export async function shareConversation(ctx: ConversationContext): Promise<void> {
  const { activeId } = ctx.store.get();
  if (!activeId) return;
  ctx.store.set({ sharing: true });
  try {
    let response: Response;
    try {
      response = await post(ctx, SHARE_PATH, { conversationId: activeId });
    } catch {
      // unreachable service: nothing to tell beyond the button coming back
      return;
    }
    const answer = await answerOf(response);
    if (!response.ok || typeof answer.url !== 'string' || !answer.url) {
      ctx.store.set({ notice: textOr(answer.message, SHARE_FAILED) });
      return;
    }
    const url = answer.url;
    const copied = await copyInTime(ctx, url);
    ctx.store.set({ shareLink: url, notice: copied ? shareCopied(url) : SHARE_READY });
  } finally {
    ctx.store.set({ sharing: false });
  }
}

/** Opens the report dialog for an assistant message. */
export function openReport(ctx: ConversationContext, messageId: string): void {
  ctx.store.set({ reportTarget: messageId, reportReason: '', reportNote: '' });
}

export function closeReport(ctx: ConversationContext): void {
  ctx.store.set({ reportTarget: null });
}

/** Sends the report of the dialog's message with the chosen reason; the dialog stays open when it did not arrive. */
export async function reportReply(ctx: ConversationContext): Promise<void> {
  const { reportTarget, reportReason, reportNote, reporting, activeId, messages } = ctx.store.get();
  if (!reportTarget || !reportReason || reporting) return;
  const text = (messages.find((m) => m.id === reportTarget)?.content ?? '').slice(0, REPORT_TEXT_LIMIT);
  ctx.store.set({ reporting: true });
  try {
    let response: Response;
    try {
      response = await post(ctx, REPORT_PATH, { conversationId: activeId ?? '', messageId: reportTarget, reason: reportReason, note: reportNote, text });
    } catch {
      ctx.store.set({ notice: REPORT_FAILED });
      return;
    }
    const answer = await answerOf(response);
    if (!response.ok) {
      ctx.store.set({ notice: textOr(answer.message, REPORT_FAILED) });
      return;
    }
    ctx.store.set({ notice: REPORT_SENT, reportTarget: null, reportReason: '', reportNote: '' });
  } finally {
    ctx.store.set({ reporting: false });
  }
}
