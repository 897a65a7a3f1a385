/*
 * Checks the conversation search from the typed text to the hits in the store, with a fake data
 * layer that records the calls it gets. The first group drives searchConversations as a whole:
 * trimming, the minimum length, one hit per conversation, late answers and the literal star. The
 * second group pins down the two pure helpers, the pattern builder and the snippet cutter, on
 * exact strings and offsets.
 */
import { describe, expect, it } from 'vitest';
import { conversation, createConversationWorld } from './conversationTesting';
import type { ConversationDataOps, SearchRow } from './conversationData';
import { likePattern, searchConversations, snippetOf } from './search';

/**
 * B has an empty title on purpose: it gets the same fallback title as a conversation missing from
 * the list.
 */
const [A, B] = [conversation(1, { title: 'الرحلة' }), conversation(2, { title: '' })];
const row = (conversationId: string, content: string, created_at: string): SearchRow => ({ conversation_id: conversationId, content, created_at });

describe('searchConversations', () => {
  it('gives one hit per conversation, from its newest match, titled from the list', async () => {
    // Newest first, and that order matters: searchHits keeps the first row it meets for a
    // conversation and does no sorting. A's row of 8 May is therefore skipped in favour of the one
    // of 9 May.
    const rows = [
      row(A.id, 'الأقصر حلوة في الشتا', '2024-05-09T12:00:00.000Z'),
      row(B.id, 'رحلة الأقصر اتلغت', '2024-05-09T11:00:00.000Z'),
      row(A.id, 'عايز أروح الأقصر', '2024-05-08T10:00:00.000Z'),
      row('c-gone', 'الأقصر', '2024-05-01T10:00:00.000Z'),
    ];
    const w = createConversationWorld({ state: { conversations: [A, B] }, data: { search: rows } });
    await searchConversations(w.ctx, '  الأقصر ');
    expect(w.conversationData.calls).toEqual([{ call: 'searchMessages', args: ['%الأقصر%'] }]);
    // The query is stored as typed, spaces included, while the pattern is built from the trimmed
    // text.
    expect(w.store.get()).toMatchObject({ searchQuery: '  الأقصر ', searching: false });
    expect(w.store.get().searchResults).toEqual([
      { conversationId: A.id, title: 'الرحلة', snippet: 'الأقصر حلوة في الشتا', when: '2024-05-09T12:00:00.000Z' },
      { conversationId: B.id, title: 'محادثة', snippet: 'رحلة الأقصر اتلغت', when: '2024-05-09T11:00:00.000Z' },
      { conversationId: 'c-gone', title: 'محادثة', snippet: 'الأقصر', when: '2024-05-01T10:00:00.000Z' },
    ]);
  });

  it('a query under two characters empties the results and asks nothing; a failed query gives no hits', async () => {
    const w = createConversationWorld({ state: { searchResults: [{ conversationId: 'x', title: 't', snippet: 's', when: 'w' }] } });
    // Three characters typed, but one after trimming, so the search stops before the data layer is
    // asked.
    await searchConversations(w.ctx, ' ق ');
    expect([w.store.get().searchResults, w.conversationData.calls]).toEqual([[], []]);
    const failing = createConversationWorld({ data: { failing: ['searchMessages'] } });
    await searchConversations(failing.ctx, 'قهوة');
    expect(failing.store.get()).toMatchObject({ searchResults: [], searching: false });
  });

  it('the answer of an older search that arrives last is dropped, and the flag stays until the newest ends', async () => {
    const w = createConversationWorld({ state: { conversations: [A] } });
    const answers: Record<string, (rows: SearchRow[]) => void> = {};
    // Holds each answer back under its pattern, so the test decides which search finishes first.
    // Both entries exist as soon as the two calls below return, because searchConversations runs
    // synchronously up to this request.
    w.ctx.conversationData.searchMessages = ((pattern: string) => new Promise((resolve) => (answers[pattern] = resolve))) as ConversationDataOps['searchMessages'];
    const older = searchConversations(w.ctx, 'قه');
    const newer = searchConversations(w.ctx, 'قهوة');
    answers['%قهوة%']!([row(A.id, 'قهوة سادة', '2024-05-09T10:00:00.000Z')]);
    await newer;
    expect(w.store.get().searching).toBe(false);
    answers['%قه%']!([row(A.id, 'قهوة ولا شاي؟', '2024-05-09T11:00:00.000Z')]);
    // The older search holds ticket 1 while the store's latest is 2, so it returns without
    // touching the results or the flag.
    await older;
    expect(w.store.get().searchResults.map((h) => h.snippet)).toEqual(['قهوة سادة']);
  });

  it('a * in the query is matched literally, not as a wildcard', async () => {
    const rows = [row(A.id, 'a+b = c', '2024-05-09T12:00:00.000Z'), row(B.id, 'A*B = C', '2024-05-09T11:00:00.000Z')];
    const w = createConversationWorld({ data: { search: rows } });
    await searchConversations(w.ctx, 'a*b');
    // The star becomes an unescaped underscore, which stands for one arbitrary character. 'a+b'
    // fits that pattern too, so the literal check on the returned rows has to drop it; 'A*B' stays
    // because that check ignores case.
    expect(w.conversationData.calls[0]!.args).toEqual(['%a_b%']);
    expect(w.store.get().searchResults.map((h) => h.conversationId)).toEqual([B.id]);
  });
});

describe('likePattern and snippetOf', () => {
  // Backslash, percent and underscore each gain a backslash, while quotes pass through unchanged.
  // The outer percent signs are added after escaping and remain wildcards.
  it.each([
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['C:\\dir', '%C:\\\\dir%'],
    [`"it's"`, `%"it's"%`],
  ])('%j becomes %j', (query, pattern) => {
    expect(likePattern(query)).toBe(pattern);
  });

  it('cuts 30 before the first match (case aside) to 90 after its start, from the start when the match is early', () => {
    const text = `${'x'.repeat(100)}Needle${'y'.repeat(200)}`;
    // The match starts at 100, so the cut runs from 70 to 190, which is 120 code units.
    expect(snippetOf(text, 'nEEdle')).toBe(text.slice(70, 190));
    const early = `${'x'.repeat(10)}needle${'y'.repeat(200)}`;
    // The match starts at 10; 10 - 30 is clamped to 0 and the end is 10 + 90 = 100. Without the
    // clamp, slice would count the negative start from the end of the text.
    expect(snippetOf(early, 'needle')).toBe(early.slice(0, 100));
    // Without a match the snippet is the first 89 code units.
    expect(snippetOf('z'.repeat(120), 'needle')).toBe('z'.repeat(89));
  });
});
