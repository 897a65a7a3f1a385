/*
 * Drives the conversation operations in a test world and checks three things after each: the store
 * the screen reads, the calls made to the data service, and the questions or chat requests that
 * went out. Most cases seed the store, run one operation and compare the state with the recorded
 * writes. Together they pin down that changes show locally before or without a successful write,
 * that temporary ids stay out of the writes, and that messages are cut and deleted before a new
 * text is sent.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../shell';
import type { StoredMessage } from './chatData';
import { conversation, createConversationWorld, message } from './conversationTesting';
import { sse } from './chatTesting';
import {
  bulkArchive,
  bulkPin,
  bulkTrash,
  editAndResend,
  EDIT_FAILED,
  renameConversation,
  resendFrom,
  restoreConversation,
  selectConversation,
  setKeepForever,
  sortConversations,
  startNewConversation,
  trashConversation,
} from './conversationOps';

/**
 * The time the operations are expected to stamp on `deleted_at`, `pinned_at` and `updated_at`;
 * they take it from the context's clock, so it can be compared exactly.
 */
const NOW_ISO = '2024-05-10T12:00:00.000Z';
/**
 * A higher number means later activity, which the expected orders below rely on: unpinned, C comes
 * before B and B before A.
 */
const [A, B, C] = [conversation(1), conversation(2), conversation(3)];
/**
 * An id that is not a UUID, so `isUuid` rejects it: changes to this conversation show in the store
 * but are never written.
 */
const LOCAL = { ...conversation(4), id: 'local-4' };
const REPLY = sse({ type: 'delta', text: 'تمام' }, { type: 'done', stopped: false, used: 2, limit: 50 });

/**
 * C has no messages here; tests that open it supply their own.
 */
const stored = {
  [A.id]: [message('aaaaaaaa-1111-4000-8000-000000000001', 'user', 'أهلاً'), message('aaaaaaaa-1111-4000-8000-000000000002', 'assistant', 'أهلاً بيك')],
  [B.id]: [message('bbbbbbbb-1111-4000-8000-000000000001', 'user', 'سؤال')],
};

const ids = (list: { id: string }[]) => list.map((c) => c.id);

describe('opening conversations', () => {
  it('selecting loads the messages, shows the id in the address bar and closes the sidebar', async () => {
    const w = createConversationWorld({ state: { conversations: [A, B], activeId: A.id, messages: stored[A.id], sidebarOpen: true, stickToBottom: false }, data: { messages: stored } });
    await selectConversation(w.ctx, B.id);
    expect(w.store.get()).toMatchObject({ activeId: B.id, messages: stored[B.id], sidebarOpen: false, stickToBottom: true });
    expect(w.page.addresses.at(-1)).toBe(`/chat?c=${B.id}`);
  });

  // The early return for the id that is already open skips the load, so the messages in the pane
  // are not cleared and fetched again.
  it('selecting the open conversation only closes the sidebar', async () => {
    const w = createConversationWorld({ state: { conversations: [A], activeId: A.id, messages: stored[A.id], sidebarOpen: true }, data: { messages: stored } });
    await selectConversation(w.ctx, A.id);
    expect(w.store.get()).toMatchObject({ sidebarOpen: false, messages: stored[A.id] });
    expect(w.conversationData.calls).toEqual([]);
  });

  it('a failed load leaves the pane empty; a load that arrives after another selection is dropped', async () => {
    // A failed load answers null, which becomes an empty list. The pane was already emptied on
    // selection, so A's messages cannot remain under B's id.
    const failing = createConversationWorld({ state: { conversations: [A, B], activeId: A.id, messages: stored[A.id] }, data: { messages: stored, failing: ['loadMessages'] } });
    await selectConversation(failing.ctx, B.id);
    expect(failing.store.get().messages).toEqual([]);

    const w = createConversationWorld({ state: { conversations: [A, B], activeId: null }, data: { messages: stored } });
    // Neither call is awaited yet, so the second sets `activeId` to B while A's load is still
    // pending. When A's rows arrive, the open id no longer matches and they are dropped.
    const toA = selectConversation(w.ctx, A.id);
    const toB = selectConversation(w.ctx, B.id);
    await Promise.all([toA, toB]);
    expect(w.store.get()).toMatchObject({ activeId: B.id, messages: stored[B.id] });
  });

  it('starting a new conversation stops the reply, empties the pane and notice, and writes nothing', () => {
    const w = createConversationWorld({ state: { conversations: [A], activeId: A.id, messages: stored[A.id], notice: 'x', sidebarOpen: true } });
    // Stands in for the request of a streaming reply; its signal shows whether the operation
    // stopped it.
    const request = new AbortController();
    w.store.set({ runningRequest: request, sending: true });
    startNewConversation(w.ctx);
    expect(request.signal.aborted).toBe(true);
    expect(w.store.get()).toMatchObject({ activeId: null, messages: [], notice: null, sidebarOpen: false, conversations: [A] });
    expect(w.page.addresses).toEqual(['/chat']);
  });
});

describe('changes to one conversation show at once and are written for stored ids only', () => {
  // Each row gives an operation and the exact patch expected both on screen and in the write.
  // Trimming touches only the ends, so the double space inside the title stays, and a title of
  // nothing but whitespace falls back to the untitled name.
  it.each([
    ['rename, trimmed', (w: W, id: string) => renameConversation(w.ctx, id, '  رحلة  الأقصر '), { title: 'رحلة  الأقصر' }],
    ['rename to blank', (w: W, id: string) => renameConversation(w.ctx, id, ' \n\t '), { title: 'محادثة جديدة' }],
    ['restore, as activity', (w: W, id: string) => restoreConversation(w.ctx, id), { deleted_at: null, updated_at: NOW_ISO }],
    ['keep forever', (w: W, id: string) => setKeepForever(w.ctx, id, true), { keep_forever: true }],
    ['trash', (w: W, id: string) => trashConversation(w.ctx, id), { deleted_at: NOW_ISO }],
  ])('%s', async (_, run, patch) => {
    // No conversation is open, so the trash row has no next one to load and the write stays the
    // only call of interest.
    const w = createConversationWorld({ state: { conversations: [A, LOCAL], activeId: null, renamingId: A.id, renameText: 'x' }, data: { failing: ['updateConversation'] } });
    await run(w, A.id);
    await run(w, LOCAL.id);
    // the failed write changes nothing on screen
    expect(w.store.get().conversations).toEqual([{ ...A, ...patch }, { ...LOCAL, ...patch }]);
    // Both conversations were changed on screen, yet one write is recorded: the local id is
    // stopped before the service is called.
    expect(w.conversationData.writes()).toEqual([{ call: 'updateConversation', args: [A.id, patch] }]);
  });

  it('a rename ends the rename mode and keeps a title of thousands of characters whole', async () => {
    const long = 'ط'.repeat(5000);
    const w = createConversationWorld({ state: { conversations: [A], renamingId: A.id, renameText: long } });
    await renameConversation(w.ctx, A.id, long);
    expect(w.store.get()).toMatchObject({ renamingId: null, renameText: '' });
    expect(w.store.get().conversations[0]!.title).toHaveLength(5000);
  });

  // The lookup in the list comes before the confirmation, so an id that is gone ends the operation
  // without a dialog.
  it('a conversation that vanished from the list is not trashed and nothing is asked', async () => {
    const w = createConversationWorld({ state: { conversations: [A] } });
    await trashConversation(w.ctx, B.id);
    expect([w.questions, w.conversationData.calls, w.store.get().conversations]).toEqual([[], [], [A]]);
  });
});

/**
 * The tables above already use this alias; a type can be used ahead of its declaration in a
 * module.
 */
type W = ReturnType<typeof createConversationWorld>;

describe('trashing', () => {
  // The question has to come before the reply is stopped. In the other order, a user who declines
  // would still lose the reply being streamed.
  it('asks with the title; declining changes nothing, even while a reply streams', async () => {
    const w = createConversationWorld({ state: { conversations: [A, B], activeId: A.id, messages: stored[A.id] }, confirm: false });
    const request = new AbortController();
    w.store.set({ runningRequest: request, sending: true });
    await trashConversation(w.ctx, A.id);
    expect(w.questions).toEqual([`تنقل «${A.title}» للمهملات؟ بتتحذف نهائيًا بعد 7 أيام.`]);
    expect([request.signal.aborted, w.store.get().conversations, w.conversationData.calls]).toEqual([false, [A, B], []]);
  });

  it('names an untitled conversation as the screen does', async () => {
    const w = createConversationWorld({ state: { conversations: [{ ...A, title: '' }] }, confirm: false });
    await trashConversation(w.ctx, A.id);
    expect(w.questions).toEqual(['تنقل «محادثة جديدة» للمهملات؟ بتتحذف نهائيًا بعد 7 أيام.']);
  });

  it('trashing the open conversation stops its reply and opens the next one outside the trash, with its messages', async () => {
    // Already in the trash and next in the list after A, so it must be skipped in favour of C.
    const binned = { ...B, deleted_at: '2024-05-01T00:00:00.000Z' };
    // C is given B's message so that a loaded pane can be told apart from both an empty one and
    // one still showing A's messages.
    const w = createConversationWorld({ state: { conversations: [A, binned, C], activeId: A.id, messages: stored[A.id] }, data: { messages: { [C.id]: stored[B.id]! } } });
    const request = new AbortController();
    w.store.set({ runningRequest: request, sending: true });
    await trashConversation(w.ctx, A.id);
    expect(request.signal.aborted).toBe(true);
    expect(w.store.get()).toMatchObject({ activeId: C.id, messages: stored[B.id] });
    // A trashed conversation keeps its place in the list and is only marked with the time.
    expect(w.store.get().conversations[0]!.deleted_at).toBe(NOW_ISO);
  });

  it('trashing the last one leaves the empty conversation', async () => {
    const w = createConversationWorld({ state: { conversations: [A], activeId: A.id, messages: stored[A.id] } });
    await trashConversation(w.ctx, A.id);
    expect(w.store.get()).toMatchObject({ activeId: null, messages: [] });
  });
});

describe('operations on the selection', () => {
  // The list starts unsorted, with the local conversation last although its activity is the
  // latest. `more` is spread last, so it can add or override state.
  const selecting = (selectedIds: string[], more = {}) => ({ conversations: [A, B, C, LOCAL], selectionMode: true, selectedIds, ...more });

  // All three get the same `pinned_at`, and sorting looks only at whether it is set. Activity then
  // decides: 4, 2, 1 among the pinned, followed by the unpinned 3.
  it('pinning two puts them on top, ordered between themselves by activity, and writes the stored ids', async () => {
    const w = createConversationWorld({ state: selecting([A.id, B.id, LOCAL.id]) });
    await bulkPin(w.ctx, true);
    expect(ids(w.store.get().conversations)).toEqual([LOCAL.id, B.id, A.id, C.id]);
    expect(w.store.get()).toMatchObject({ selectionMode: false, selectedIds: [], bulkBusy: false });
    expect(w.conversationData.writes()).toEqual([{ call: 'updateConversations', args: [[A.id, B.id], { pinned_at: NOW_ISO }] }]);
    // The first operation ended the selection, so it is set again. With B unpinned, the pinned are
    // 4 and 1 and the rest are 3 and 2.
    w.store.set({ selectionMode: true, selectedIds: [B.id] });
    await bulkPin(w.ctx, false);
    expect(ids(w.store.get().conversations)).toEqual([LOCAL.id, A.id, C.id, B.id]);
  });

  it('the busy flag stands while the write runs and falls after a failure too', async () => {
    const w = createConversationWorld({ state: selecting([A.id]) });
    let busyDuringWrite = false;
    // This replacement throws, where the real operation would answer false, to reach the `finally`
    // that lowers the flag. The error still passes through to the caller, and the archived mark
    // stays because it was set before the write.
    w.ctx.conversationData.updateConversations = async () => {
      busyDuringWrite = w.store.get().bulkBusy;
      throw new Error('offline');
    };
    await expect(bulkArchive(w.ctx, true)).rejects.toThrow('offline');
    expect(busyDuringWrite).toBe(true);
    expect(w.store.get()).toMatchObject({ bulkBusy: false, selectionMode: false, selectedIds: [] });
    expect(w.store.get().conversations[0]!.archived).toBe(true);
  });

  it('archiving the open conversation empties the pane; taking out of the archive does not', async () => {
    const w = createConversationWorld({ state: selecting([A.id], { activeId: A.id, messages: stored[A.id] }) });
    await bulkArchive(w.ctx, false);
    expect(w.store.get()).toMatchObject({ activeId: A.id, messages: stored[A.id] });
    // The first call cleared the selection even though it left the pane alone, so the ids are
    // chosen anew.
    w.store.set({ selectedIds: [A.id, LOCAL.id] });
    await bulkArchive(w.ctx, true);
    expect(w.store.get()).toMatchObject({ activeId: null, messages: [] });
    expect(w.store.get().conversations.filter((c) => c.archived).map((c) => c.id)).toEqual([A.id, LOCAL.id]);
  });

  it('an empty selection, or only local ids, writes nothing', async () => {
    const w = createConversationWorld({ state: selecting([]) });
    await bulkPin(w.ctx, true);
    await bulkArchive(w.ctx, true);
    await bulkTrash(w.ctx);
    // An empty selection returns before the busy flag is raised, so the step that ends the
    // selection mode is not reached. With only local ids the operation does run, but no id is left
    // to write.
    expect(w.store.get().selectionMode).toBe(true);
    w.store.set({ selectedIds: [LOCAL.id] });
    await bulkPin(w.ctx, true);
    expect(w.conversationData.calls).toEqual([]);
  });

  it('trashing asks with the number still in the list and opens the first one neither selected nor trashed', async () => {
    // `gone` is not in the list, so the question counts 2, not 3. B is open and A goes with it,
    // which makes C the first one that can open.
    const w = createConversationWorld({ state: selecting([A.id, B.id, 'gone'], { activeId: B.id }), data: { messages: { [C.id]: stored[A.id]! } } });
    await bulkTrash(w.ctx);
    expect(w.questions).toEqual(['تنقل 2 محادثة للمهملات؟ بتتحذف نهائيًا بعد 7 أيام.']);
    expect(w.store.get()).toMatchObject({ activeId: C.id, messages: stored[A.id], selectionMode: false });
    expect(w.store.get().conversations.map((c) => c.deleted_at)).toEqual([NOW_ISO, NOW_ISO, null, null]);
    expect(w.conversationData.writes()).toEqual([{ call: 'updateConversations', args: [[A.id, B.id], { deleted_at: NOW_ISO }] }]);
  });

  it('declining the bulk trash keeps everything, the selection included', async () => {
    const w = createConversationWorld({ state: selecting([A.id]), confirm: false });
    await bulkTrash(w.ctx);
    expect(w.store.get()).toMatchObject({ conversations: [A, B, C, LOCAL], selectionMode: true, selectedIds: [A.id] });
  });

  // The times of pinning do not count: conversation 4 was pinned in 2020 and 2 in 2024, yet 4
  // leads because its activity is later.
  it('orders pinned first, then by the latest activity', () => {
    const list = [conversation(1), conversation(3), conversation(2, { pinned_at: '2024-01-01T00:00:00.000Z' }), conversation(4, { pinned_at: '2020-01-01T00:00:00.000Z' })];
    expect(sortConversations(list).map((c) => c.title)).toEqual(['محادثة 4', 'محادثة 2', 'محادثة 3', 'محادثة 1']);
  });
});

describe('editing and sending again', () => {
  const u1 = message('11111111-0000-4000-8000-000000000001', 'user', 'سؤال أول');
  const a1 = message('11111111-0000-4000-8000-000000000002', 'assistant', 'رد أول');
  // A temporary id tells nothing about whether a row was stored, so the operations have to look it
  // up before deleting.
  const u2 = message('tmp-u-1715342400000', 'user', 'سؤال تاني');
  const a2 = { ...message('tmp-a-1715342400000', 'assistant', ''), error: 'الاتصال اتقطع. جرّب تاني.' };

  // The cut starts at index 0, so all four messages leave the pane, but only the first two have
  // stored ids to delete. What remains is the new text, trimmed, and its streamed reply.
  it('editing cuts the message and what follows, deletes the stored ones and sends the new text', async () => {
    const w = createConversationWorld({ state: { conversations: [A], activeId: A.id, messages: [u1, a1, u2, a2], editingId: u1.id, editText: '  سؤال معدّل ' }, answers: [{ kind: 'stream', pieces: [REPLY] }] });
    await editAndResend(w.ctx, u1.id);
    expect(w.conversationData.writes()).toEqual([{ call: 'deleteMessages', args: [[u1.id, a1.id]] }]);
    expect(w.api.calls[0]!.body).toMatchObject({ content: 'سؤال معدّل', mode: 'send', conversationId: A.id });
    expect(w.store.get().messages.map((m) => m.content)).toEqual(['سؤال معدّل', 'تمام']);
    expect(w.store.get()).toMatchObject({ editingId: null, editText: '', sending: false });
  });

  describe('messages still under a temporary id are looked up before they go', () => {
    const [U2, A2] = ['11111111-0000-4000-8000-000000000003', '11111111-0000-4000-8000-000000000004'];
    // The pane holds the text up to the stop, while the stored row in the case below holds a
    // longer one. The row must be deleted all the same.
    const stopped = { ...message('tmp-a-1715342400000', 'assistant', 'بكتب'), stopped: true };
    const row = (m: { id: string; role: string; content: string }) => ({ id: m.id, role: m.role, content: m.content });
    const edit = (id: string) => (w: W) => editAndResend(w.ctx, id);
    const resend = (id: string) => (w: W) => resendFrom(w.ctx, id);
    // The columns are the name, the operation, the messages in the pane, the stored rows (null
    // makes the lookup fail), the ids expected in each delete call, and the text expected to be
    // sent.
    it.each<[string, (w: W) => Promise<void>, ChatMessage[], StoredMessage[] | null, string[][], string]>([
      ['an edited message takes its row along, and the failed reply after it has none', edit(u2.id), [u1, a1, u2, a2], [row(u1), row(a1), { id: U2, role: 'user', content: 'سؤال تاني' }], [[U2]], 'تاني'],
      ['an edited message whose row is not there deletes nothing remotely', edit(u2.id), [u1, a1, u2, a2], [row(u1), row(a1)], [], 'تاني'],
      [
        'a message sent again after a stop takes the reply written after the stop',
        resend(u2.id),
        [u1, a1, u2, stopped],
        [row(u1), row(a1), { id: U2, role: 'user', content: 'سؤال تاني' }, { id: A2, role: 'assistant', content: 'بكتب دلوقتي' }],
        [[U2, A2]],
        'سؤال تاني',
      ],
      ['a message refused for the quota, sent again, deletes nothing', resend(u2.id), [u1, a1, u2], [row(u1), row(a1)], [], 'سؤال تاني'],
      ['a failed lookup still deletes the stored ones and sends', edit(u1.id), [u1, a1, u2, a2], null, [[u1.id, a1.id]], 'تاني'],
    ])('%s', async (_, run, messages, rows, deletes, sent) => {
      // The edit text is the same for all the cases. Only editing sends it; resending ignores it
      // and sends the message's own content.
      const w = createConversationWorld({ state: { conversations: [A], activeId: A.id, messages, editText: 'تاني' }, answers: [{ kind: 'stream', pieces: [REPLY] }] });
      // The lookup reads from `w.data`, which is separate from the `conversationData` that records
      // the deletions.
      if (rows) w.data.stored[A.id] = rows;
      else w.data.storedMessages = async () => null;
      await run(w);
      // An empty list of deletions means that no call is made at all, not one with an empty list
      // of ids.
      expect(w.conversationData.writes()).toEqual(deletes.map((ids) => ({ call: 'deleteMessages', args: [ids] })));
      expect(w.api.calls.map((c) => c.body.content)).toEqual([sent]);
      expect(w.store.get().messages.at(-1)).toMatchObject({ content: 'تمام', pending: false });
    });
  });

  // Sending after a failed deletion would continue a conversation that still holds the old
  // messages on the service, so the edit stops there. The cut at index 1 leaves only the first
  // message in the pane.
  it('a failed deletion leaves the messages cut, tells the user, sends nothing and keeps the edited text in the composer', async () => {
    const w = createConversationWorld({ state: { conversations: [A], activeId: A.id, messages: [u1, a1], editText: 'جديد' }, data: { failing: ['deleteMessages'] } });
    await editAndResend(w.ctx, a1.id);
    expect(w.store.get()).toMatchObject({ messages: [u1], notice: EDIT_FAILED, sending: false, composerText: 'جديد' });
    expect(w.api.calls).toEqual([]);
  });

  // These guards come before the first store change. Without the one for a missing message, an
  // index of -1 would make `slice(0, -1)` drop the last message.
  it.each([
    ['editing with a blank text', (w: W) => editAndResend(w.ctx, u1.id), { editText: '   ' }],
    ['editing a missing message', (w: W) => editAndResend(w.ctx, 'nope'), { editText: 'x' }],
    ['editing while a chat request runs', (w: W) => editAndResend(w.ctx, u1.id), { editText: 'x', sending: true }],
    ['sending a missing message again', (w: W) => resendFrom(w.ctx, 'nope'), {}],
    ['sending again while a chat request runs', (w: W) => resendFrom(w.ctx, u1.id), { sending: true }],
    ['sending a blank message again', (w: W) => resendFrom(w.ctx, u1.id), { messages: [{ ...u1, content: '  ' }, a1] }],
  ])('does nothing for %s', async (_, run, state) => {
    // The case's state is spread last, so the blank-message row replaces the default messages.
    const w = createConversationWorld({ state: { conversations: [A], activeId: A.id, messages: [u1, a1], ...state } });
    const before = w.store.get().messages;
    await run(w);
    // Compared by identity: even an equal copy would show that the operation had set the messages.
    expect(w.store.get().messages).toBe(before);
    expect([w.conversationData.calls, w.api.calls]).toEqual([[], []]);
  });

  // Unlike editing, resending ignores the result of the deletion: the attempt is recorded, it
  // fails, and the message is sent anyway.
  it('sending again clears the notice, drops the failed reply and a failed deletion does not hold it up', async () => {
    const w = createConversationWorld({ state: { conversations: [A], activeId: A.id, messages: [u1, a1], notice: 'الاتصال اتقطع' }, data: { failing: ['deleteMessages'] }, answers: [{ kind: 'stream', pieces: [REPLY] }] });
    await resendFrom(w.ctx, u1.id);
    expect(w.conversationData.writes()).toEqual([{ call: 'deleteMessages', args: [[u1.id, a1.id]] }]);
    expect(w.store.get().messages.map((m) => m.content)).toEqual(['سؤال أول', 'تمام']);
    expect(w.store.get().notice).toBeNull();
  });
});
