/*
 * Runs reply events through handleReplyEvent against a chat world made by createChatWorld and
 * checks what lands in the store. A test starts from a user message and a pending reply, feeds
 * events one after another with the same turn record, then reads the reply back by its id. The
 * turn record carries state between events: held delta text, its timer, the joined delta texts and
 * the last alarm. So events must be awaited in order, and a test that needs a clean turn makes a
 * new record.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../shell';
import type { ReplyEvent } from './chatProtocol';
import type { ChatState } from './chatState';
import { createChatWorld } from './chatTesting';
import { handleReplyEvent, newTurnRecord, type TurnRecord } from './replyEvents';

/**
 * Its id is in no turn record, so no event here may touch it; the table test compares this very
 * object by identity.
 */
const older: ChatMessage = { id: 'm-old', role: 'assistant', content: 'قديم', created_at: '2024-05-09T10:00:00.000Z', attachments: null };
const user: ChatMessage = { id: 'tmp-u-1', role: 'user', content: '.', created_at: '2024-05-10T12:00:00.000Z', attachments: null };
/**
 * Deltas are appended to this content, so expected texts begin with it. It starts pending, so a
 * row expecting pending false shows that the event ended the reply.
 */
const reply: ChatMessage = { id: 'tmp-a-1', role: 'assistant', content: 'أهلاً', created_at: '2024-05-10T12:00:00.000Z', attachments: null, pending: true };

/** A world in the middle of a turn: the reply has its first words. */
function midTurn(state: Partial<ChatState> = {}, turn: Partial<TurnRecord> = {}) {
  // imageExpected starts true so that a delta can be seen to clear it; fields in `state` override
  // these defaults.
  const world = createChatWorld({ state: { messages: [older, user, reply], sending: true, imageExpected: true, ...state } });
  // A new record has shownAt at -Infinity, so the first delta is written at once and the table's
  // delta row needs no clock step.
  return { ...world, turn: { ...newTurnRecord(reply.id, user.id), ...turn } };
}

const find = (state: ChatState, id: string) => state.messages.find((m) => m.id === id);

describe('a reply event changes the chat state', () => {
  // Each row gives a name, the event, the state fields to find and the changes to the reply. A
  // done without used and limit leaves usage as the world set it, hence 1 of 50 in the first done
  // row, while 7 and 20 replace it in the next.
  it.each<[string, ReplyEvent, Partial<ChatState>, Partial<ChatMessage>]>([
    ['delta grows the reply and ends the image card', { type: 'delta', text: ' بيك' }, { imageExpected: false }, { content: 'أهلاً بيك', pending: true }],
    ['replace puts a whole text', { type: 'replace', text: 'نص جديد' }, { imageExpected: true }, { content: 'نص جديد' }],
    ['sources are kept on the reply', { type: 'sources', sources: [{ url: 'https://x.example', title: '' }] }, {}, { sources: [{ url: 'https://x.example', title: '' }] }],
    ['notice goes to the notice line', { type: 'notice', message: 'خلّي بالك' }, { notice: 'خلّي بالك' }, { content: 'أهلاً', pending: true }],
    ['done ends the reply', { type: 'done', stopped: false }, { usage: { used: 1, limit: 50 } }, { pending: false, stopped: false, error: undefined }],
    ['done takes the counter', { type: 'done', stopped: false, used: 7, limit: 20 }, { usage: { used: 7, limit: 20 } }, { pending: false, stopped: false }],
    ['done stopped that nobody asked for is a failure', { type: 'done', stopped: true }, {}, { pending: false, error: 'الرد اتقطع قبل ما يخلص. جرّب تاني.' }],
    ['other error codes show their message and detail', { type: 'error', code: 'safety', message: 'مش هقدر', detail: 'x-1', used: 3, limit: 9 }, { usage: { used: 3, limit: 9 } }, { pending: false, error: 'مش هقدر', errorDetail: 'x-1' }],
    ['busy waits for an automatic retry', { type: 'error', code: 'busy', message: '' }, { autoRetryCount: 1, retryTarget: reply.id }, { pending: true, error: undefined }],
  ])('%s', async (_, event, state, message) => {
    const { ctx, store, turn } = midTurn();
    await handleReplyEvent(ctx, turn, event);
    expect(store.get()).toMatchObject(state);
    // Compares the whole message, so a field the row does not list must be unchanged; an expected
    // undefined also matches a missing key.
    expect(find(store.get(), reply.id)).toEqual({ ...reply, ...message });
    // untouched rows keep their identity, so their row need not draw again
    expect(store.get().messages[0]).toBe(older);
  });

  it.each([
    ['busy', 'الخدمة مشغولة دلوقتي. جرّب تاني بعد شوية.'],
    ['empty', 'مفيش رد من الموديل دلوقتي. جرّب تاني.'],
  ])('a third %s answer shows its text instead of retrying', async (code, text) => {
    // Two retries are already counted and the limit is 2, so 2 < 2 fails and the error is shown.
    // The event's own message 'x' is dropped for the fixed text, but its detail is kept.
    const { ctx, store, turn } = midTurn({ autoRetryCount: 2 });
    await handleReplyEvent(ctx, turn, { type: 'error', code, message: 'x', detail: 'upstream 503' });
    expect(find(store.get(), reply.id)).toMatchObject({ pending: false, error: text, errorDetail: 'upstream 503' });
    expect(store.get()).toMatchObject({ autoRetryCount: 2, retryTarget: null });
  });

  it('done after a stop by the user marks the reply stopped, not failed', async () => {
    // The same done event without userStopped would give the cut-short error instead, as the table
    // shows.
    const { ctx, store, turn } = midTurn({ userStopped: true });
    await handleReplyEvent(ctx, turn, { type: 'done', stopped: true });
    expect(find(store.get(), reply.id)).toEqual({ ...reply, pending: false, stopped: true });
  });

  it('a transcript rewrites the user message, and changes nothing for a retry', async () => {
    const trace = { segments: 2, chars: [10, 4], split: 'silence' };
    const { ctx, store, turn } = midTurn();
    await handleReplyEvent(ctx, turn, { type: 'transcript', text: 'اللي اتقال', trace });
    expect(find(store.get(), user.id)).toEqual({ ...user, content: 'اللي اتقال', voiceTrace: trace });

    const retry = midTurn({}, { userMessageId: null });
    const before = retry.store.get().messages;
    await handleReplyEvent(retry.ctx, retry.turn, { type: 'transcript', text: 'اللي اتقال', trace });
    // Identity, not equality: without a user message id the store's messages are not even rebuilt.
    expect(retry.store.get().messages).toBe(before);
  });

  it('puts deltas on screen at most once a frame, the first at once, and all of them before whatever comes next', async () => {
    const { ctx, store, clock, turn } = midTurn();
    const shown = () => find(store.get(), reply.id)!.content;
    await handleReplyEvent(ctx, turn, { type: 'delta', text: ' يا' });
    expect(shown()).toBe('أهلاً يا');
    // No time has passed since the first delta, so the wait is the full 16 ms; the next delta
    // joins the held text under the same timer.
    await handleReplyEvent(ctx, turn, { type: 'delta', text: ' صاحبي' });
    await handleReplyEvent(ctx, turn, { type: 'delta', text: '،' });
    expect(shown()).toBe('أهلاً يا');
    // At 15 ms the timer is still one short of the frame; the next millisecond writes both held
    // deltas in one change.
    await clock.advance(15);
    expect(shown()).toBe('أهلاً يا');
    await clock.advance(1);
    expect(shown()).toBe('أهلاً يا صاحبي،');
    await handleReplyEvent(ctx, turn, { type: 'delta', text: ' تمام' });
    expect(shown()).toBe('أهلاً يا صاحبي،');
    // The delta before this is still held, so done must flush it first, or the reply would end
    // without its last word.
    await handleReplyEvent(ctx, turn, { type: 'done', stopped: false });
    expect(find(store.get(), reply.id)).toMatchObject({ content: 'أهلاً يا صاحبي، تمام', pending: false });
    // The flush also clears the timer, so nothing is left to fire after the reply has ended.
    expect(clock.pending()).toEqual([]);
  });

  it('done announces only the delta texts', async () => {
    const { ctx, page, turn } = midTurn();
    for (const event of [
      { type: 'delta', text: 'واحد ' },
      { type: 'replace', text: 'مش محسوب' },
      { type: 'delta', text: 'اتنين' },
      { type: 'done', stopped: false },
    ] as ReplyEvent[])
      await handleReplyEvent(ctx, turn, event);
    // The replace changed the message on screen but not the joined delta text, so the page gets
    // the two deltas, in one announcement.
    expect(page.replies).toEqual(['واحد اتنين']);
  });
});

describe('alarms in a reply', () => {
  // The third column is the label the plugin must receive: an empty one is filled in by type, a
  // given one is passed on. The last row has no minute, which counts as 0 and reads 06:00.
  it.each([
    [true, { type: 'alarm' as const, hour: 7, minute: 5, label: '' }, 'منبه', 'تمام، ظبطت 07:05 على جهازك.'],
    [true, { type: 'timer' as const, minutes: 10, label: 'شاي' }, 'شاي', 'تمام، ظبطت مؤقت 10 دقيقة على جهازك.'],
    [true, { type: 'timer' as const, minutes: 3, label: '' }, 'مؤقت', 'تمام، ظبطت مؤقت 3 دقيقة على جهازك.'],
    [false, { type: 'alarm' as const, hour: 6, label: '' }, '', 'المنبه (06:00) بيشتغل من تطبيق الموبايل. افتح Zeniq AI على الأندرويد وقولي تاني، وهظبطه على جهازك.'],
  ])('with the plugin %s, the reply ends with the alarm text whatever streamed', async (withPlugin, alarm, label, text) => {
    const world = createChatWorld({ alarmPlugin: withPlugin, state: { messages: [user, reply] } });
    const turn = newTurnRecord(reply.id, user.id);
    // The alarm comes before the delta, so its result must be kept on the turn until done, which
    // then replaces the streamed text.
    for (const event of [{ type: 'alarm', alarm }, { type: 'delta', text: 'ظبطتهولك' }, { type: 'done', stopped: false }] as ReplyEvent[])
      await handleReplyEvent(world.ctx, turn, event);
    expect(find(world.store.get(), reply.id)).toMatchObject({ content: text, pending: false });
    if (withPlugin) expect(world.plugin!.calls).toEqual([{ call: 'set', options: expect.objectContaining({ label }) }]);
  });
});
