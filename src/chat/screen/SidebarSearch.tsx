import { useStore } from '../../shell';
import { selectConversation } from '../conversationOps';
import { searchConversations } from '../search';
import { useChatScreen } from './chatEnv';
import type { IntoPane } from './Sidebar';
import { S } from './sidebarTexts';

/** The search over every conversation's messages: the field, the running note and the hits; `into` runs a hit's choice. */
export function SidebarSearch({ into }: { into: IntoPane }) {
  const { ctx, store } = useChatScreen();
  const query = useStore(store, (s) => s.searchQuery);
  const searching = useStore(store, (s) => s.searching);
  const results = useStore(store, (s) => s.searchResults);
  const search = (text: string) => void searchConversations(ctx, text).catch(() => store.set({ searching: false }));
  // the hit goes with the emptied search: the focus goes on into the conversation it opened
  const choose = (id: string, hit: HTMLElement) =>
    into(hit, () => {
      void selectConversation(ctx, id).catch(() => undefined);
      // an empty search also drops the answer of one still under way
      search('');
    });
  return (
    <div class="side-search">
      <input
        class="input"
        type="search"
        dir="auto"
        placeholder={S.searchPlaceholder}
        aria-label={S.searchLabel}
        value={query}
        onInput={(e) => search(e.currentTarget.value)}
      />
      <p class="side-search__busy muted" role="status">
        {searching ? S.searching : ''}
      </p>
      {query.trim().length >= 2 && (
        <div class="side-results" role="group" aria-label={S.results}>
          {results.length === 0 && !searching ? (
            <p class="muted">{S.noResults}</p>
          ) : (
            results.map((hit) => (
              <button key={hit.conversationId} type="button" class="side-hit" onClick={(e) => choose(hit.conversationId, e.currentTarget)}>
                <span class="side-hit__title" dir="auto">
                  {hit.title}
                </span>
                <span class="side-hit__snippet" dir="auto">{`…${hit.snippet}…`}</span>
              </button>
            ))
          )}
        </div>
      )}
    </div>
  );
}
