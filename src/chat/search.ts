import type { Store } from '../shell';
import type { ChatState, SearchHit } from './chatState';
import type { SearchRow } from './conversationData';
import type { ConversationContext } from './conversationOps';

const NO_TITLE = 'محادثة';

/**
 * The ilike pattern that finds the text literally: `%`, `_` and the escape `\` are escaped, and `*`, which the
 * REST layer reads as `%`, becomes a one-character wildcard that the caller checks afterwards.
 */
export function likePattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_')}%`;
}

/** The part of the text around the first match: 30 code units before it to 90 after its start. */
export function snippetOf(content: string, query: string): string {
  const at = content.toLowerCase().indexOf(query.toLowerCase());
  return at < 0 ? content.slice(0, 89) : content.slice(Math.max(0, at - 30), at + 90);
}

/** One hit per conversation, from its newest matching message. */
export function searchHits(rows: SearchRow[], query: string, titles: Map<string, string>): SearchHit[] {
  const seen = new Set<string>();
  const hits: SearchHit[] = [];
  for (const row of rows) {
    if (seen.has(row.conversation_id)) continue;
    seen.add(row.conversation_id);
    const content = row.content ?? '';
    hits.push({ conversationId: row.conversation_id, title: titles.get(row.conversation_id) || NO_TITLE, snippet: snippetOf(content, query), when: row.created_at });
  }
  return hits;
}

// the newest search of each screen; an older one that answers late is dropped
const latest = new WeakMap<Store<ChatState>, number>();

/** Searches the messages of all conversations; only the newest search's hits are shown. */
export async function searchConversations(ctx: ConversationContext, typed: string): Promise<void> {
  const { store } = ctx;
  const ticket = (latest.get(store) ?? 0) + 1;
  latest.set(store, ticket);
  store.set({ searchQuery: typed });
  const query = typed.trim();
  if (query.length < 2) {
    store.set({ searchResults: [], searching: false });
    return;
  }
  store.set({ searching: true });
  let rows = await ctx.conversationData.searchMessages(likePattern(query));
  // `*` went out as a one-character wildcard, so other characters in its place are dropped here
  if (rows && query.includes('*')) rows = rows.filter((r) => (r.content ?? '').toLowerCase().includes(query.toLowerCase()));
  if (latest.get(store) !== ticket) return;
  const titles = new Map(store.get().conversations.map((c) => [c.id, c.title]));
  store.set({ searchResults: rows ? searchHits(rows, query, titles) : [], searching: false });
}
