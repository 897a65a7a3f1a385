import type { ChatMessage } from '../shell';
import { describeAlarm } from './alarmBridge';
import type { ChatContext } from './chatContext';
import type { AlarmRequest, ReplyEvent } from './chatProtocol';
import { appendToMessage, updateMessage, type ChatState } from './chatState';

export const CUT_SHORT = 'الرد اتقطع قبل ما يخلص. جرّب تاني.';
const BUSY = 'الخدمة مشغولة دلوقتي. جرّب تاني بعد شوية.';
const EMPTY = 'مفيش رد من الموديل دلوقتي. جرّب تاني.';
const MAX_AUTO_RETRIES = 2;

/** What one turn keeps while its reply streams. */
export interface TurnRecord {
  /** the user message of this turn; a retry has none */
  userMessageId: string | null;
  assistantId: string;
  finished: boolean;
  /** the delta texts joined */
  replyText: string;
  /** the last alarm of the reply and whether the phone took it */
  alarm: { request: AlarmRequest; scheduled: boolean } | null;
  /** delta text not on screen yet, the timer that will put it there, and when text last went there */
  held: string;
  heldTimer: unknown;
  shownAt: number;
}

export function newTurnRecord(assistantId: string, userMessageId: string | null): TurnRecord {
  return { userMessageId, assistantId, finished: false, replyText: '', alarm: null, held: '', heldTimer: null, shownAt: -Infinity };
}

/**
 * The reply's text goes on screen at most once a frame: a model that sends many small deltas a frame
 * would otherwise have the message drawn again for each, more work than a phone can do while it streams.
 */
const FRAME_MS = 16;

/** Puts the delta text held back on screen now. */
export function showHeldText(ctx: ChatContext, turn: TurnRecord): void {
  if (turn.heldTimer !== null) ctx.clock.clearTimeout(turn.heldTimer);
  turn.heldTimer = null;
  if (!turn.held) return;
  const text = turn.held;
  turn.held = '';
  turn.shownAt = ctx.clock.now();
  ctx.store.set((s) => ({ messages: appendToMessage(s.messages, turn.assistantId, text), imageExpected: false }));
}

function addDelta(ctx: ChatContext, turn: TurnRecord, text: string): void {
  turn.replyText += text;
  turn.held += text;
  if (turn.heldTimer !== null) return;
  const wait = turn.shownAt + FRAME_MS - ctx.clock.now();
  if (wait <= 0) showHeldText(ctx, turn);
  else turn.heldTimer = ctx.clock.setTimeout(() => showHeldText(ctx, turn), wait);
}

function patchMessage(ctx: ChatContext, id: string, patch: Partial<ChatMessage>, more: Partial<ChatState> = {}) {
  ctx.store.set((s) => ({ messages: updateMessage(s.messages, id, patch), ...more }));
}

const usageOf = (event: { used?: number; limit?: number }): Partial<ChatState> =>
  event.used !== undefined && event.limit !== undefined ? { usage: { used: event.used, limit: event.limit } } : {};

/** The text an alarm reply ends with, saying whether the phone set it. */
function alarmText({ request, scheduled }: { request: AlarmRequest; scheduled: boolean }): string {
  const label = describeAlarm({ type: request.type, hour: request.hour ?? 0, minute: request.minute ?? 0, minutes: request.minutes });
  return scheduled
    ? `تمام، ظبطت ${label} على جهازك.`
    : `المنبه (${label}) بيشتغل من تطبيق الموبايل. افتح Zeniq AI على الأندرويد وقولي تاني، وهظبطه على جهازك.`;
}

/** Applies one event of the reply to the chat state; an alarm waits for the phone before it returns. */
export async function handleReplyEvent(ctx: ChatContext, turn: TurnRecord, event: ReplyEvent): Promise<void> {
  const id = turn.assistantId;
  if (event.type === 'delta') return addDelta(ctx, turn, event.text);
  // whatever else comes applies to the text received before it
  showHeldText(ctx, turn);
  switch (event.type) {
    case 'alarm': {
      const request = event.alarm;
      let scheduled = false;
      try {
        // an empty label is the bridge's to fill: "مؤقت" for a timer, "منبه" for an alarm
        scheduled = (await ctx.bridge.scheduleAlarm(request)).ok === true;
      } catch {
        scheduled = false;
      }
      turn.alarm = { request, scheduled };
      return;
    }
    case 'transcript':
      if (turn.userMessageId) patchMessage(ctx, turn.userMessageId, { content: event.text, voiceTrace: event.trace });
      return;
    case 'replace':
      patchMessage(ctx, id, { content: event.text });
      return;
    case 'sources':
      patchMessage(ctx, id, { sources: event.sources });
      return;
    case 'notice':
      ctx.store.set({ notice: event.message });
      return;
    case 'done': {
      turn.finished = true;
      const content = turn.alarm ? { content: alarmText(turn.alarm) } : {};
      const cutShort = event.stopped && !ctx.store.get().userStopped;
      const end = cutShort ? { pending: false, error: CUT_SHORT } : { pending: false, stopped: event.stopped };
      patchMessage(ctx, id, { ...content, ...end }, usageOf(event));
      try {
        ctx.page.replyDone(turn.replyText);
      } catch {
        // nobody may be listening
      }
      return;
    }
    case 'error': {
      turn.finished = true;
      const usage = usageOf(event);
      if (event.code === 'busy' || event.code === 'empty') {
        const count = ctx.store.get().autoRetryCount;
        if (count < MAX_AUTO_RETRIES) {
          patchMessage(ctx, id, { pending: true }, { ...usage, autoRetryCount: count + 1, retryTarget: id });
        } else {
          patchMessage(ctx, id, { pending: false, error: event.code === 'busy' ? BUSY : EMPTY, errorDetail: event.detail }, usage);
        }
      } else {
        patchMessage(ctx, id, { pending: false, error: event.message, errorDetail: event.detail }, usage);
      }
      return;
    }
  }
}

/** Applies the events that one piece of the body completed, writing a run of deltas as one change. */
export async function handleReplyBatch(ctx: ChatContext, turn: TurnRecord, events: ReplyEvent[]): Promise<void> {
  let run = '';
  let inRun = false;
  for (const event of events) {
    if (event.type === 'delta') {
      run += event.text;
      inRun = true;
      continue;
    }
    if (inRun) await handleReplyEvent(ctx, turn, { type: 'delta', text: run });
    run = '';
    inRun = false;
    await handleReplyEvent(ctx, turn, event);
  }
  if (inRun) await handleReplyEvent(ctx, turn, { type: 'delta', text: run });
}
