/*
 * Checks three helpers of the conversation list: the title made from a first text, the guess
 * whether a text asks for a picture, and the reload of the list. The first two are pure and run
 * from tables of input and expected result. The reload runs against a fake chat world, where the
 * store is read before and after to see what a good and a failed query leave behind.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVE, createChatWorld } from './chatTesting';
import { conversationTitle, isImageRequest, refreshConversations } from './conversations';

describe('conversationTitle', () => {
  // The limit is 40 after whitespace is collapsed: nine 'abcd  ' shrink to 44 characters, which
  // are cut to eight 'abcd ' and an ellipsis, while exactly 40 pass uncut.
  it.each([
    ['  مرحبا\n\tيا   صاحبي ', 'مرحبا يا صاحبي'],
    ['   ', 'محادثة جديدة'],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['abcd  '.repeat(9), `${'abcd '.repeat(8)}…`],
    // 20 emoji are 40 UTF-16 code units; one more goes over
    ['😀'.repeat(21), `${'😀'.repeat(20)}…`],
  ])('%j gives %j', (text, title) => {
    expect(conversationTitle(text)).toBe(title);
  });
});

describe('isImageRequest', () => {
  // Both word lists must match: the question about a picture has a subject but no action word.
  // Matching is case-sensitive, so the capitalised English request gives false.
  it.each([
    ['ارسم لي صورة قطة', true],
    ['أرسُم لي صوره', true],
    ['عايز لوجو لمحل ورد', true],
    ['generate an image of a cat', true],
    ['Generate an Image', false],
    ['إيه رأيك في الصورة دي؟', false],
    ['اعمل لي جدول مذاكرة', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isImageRequest(text)).toBe(expected);
  });
  it('takes a missing text as empty', () => expect(isImageRequest(undefined)).toBe(false));
});

describe('refreshConversations', () => {
  const later = { ...ACTIVE, id: 'aaaaaaaa-0000-4000-8000-000000000002', updated_at: '2024-05-10T09:00:00.000Z' };
  const pinned = { ...ACTIVE, id: 'aaaaaaaa-0000-4000-8000-000000000003', pinned_at: '2024-01-01T00:00:00.000Z' };

  it('replaces the list with the service order, and keeps it when the query fails', async () => {
    const w = createChatWorld({ data: { conversations: [ACTIVE, later, pinned] } });
    await refreshConversations(w.ctx);
    expect(w.store.get().conversations.map((c) => c.id)).toEqual([pinned.id, later.id, ACTIVE.id]);

    const failing = createChatWorld({ data: { conversations: [later], failing: ['reload'] } });
    const shown = failing.store.get().conversations;
    await refreshConversations(failing.ctx);
    // toBe compares identity: a failed query must leave the very same array, not an equal copy.
    expect(failing.store.get().conversations).toBe(shown);
  });
});
