/*
 * Draws the find field over state kept in the store, working the hits out again from messages and
 * query at each render. The message list derives its hits from the same fields, so marking and
 * scrolling to the current one happen there.
 */
import { useEffect, useRef } from 'preact/hooks';
import { useStore } from '../../shell';
import { useChatScreen } from './chatEnv';
import { currentHit, findHits, stepFind } from './format';
import { PANE_TITLE_ID } from './Sidebar';
import { T } from './texts';

/** Searching inside the open conversation: the field, the count and the steps between hits. */
export function FindBar() {
  const { store } = useChatScreen();
  const open = useStore(store, (s) => s.findOpen);
  const query = useStore(store, (s) => s.findQuery);
  const index = useStore(store, (s) => s.findIndex);
  const messages = useStore(store, (s) => s.messages);
  const field = useRef<HTMLInputElement>(null);
  // Keyed on `open` because the component can stay mounted while closed; the hooks sit above the
  // early return to keep their order the same.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  if (!open) return null;

  const hits = findHits(messages, query);
  const current = currentHit(hits, index);
  const step = (by: 1 | -1) => store.set((s) => ({ findIndex: stepFind(s.findIndex, by, hits.length) }));
  const close = () => {
    // The message list reads findQuery but not findOpen, so a query left behind would still be
    // searched there.
    store.set({ findOpen: false, findQuery: '', findIndex: 0 });
    // the focus goes back to the header's find button, not to nowhere; that button goes with the last message,
    // and then the pane's heading takes it
    (document.querySelector<HTMLElement>('.chat__find') ?? document.getElementById(PANE_TITLE_ID))?.focus();
  };
  // With 5 hits and the third current, indexOf gives 2 and this reads 3/5; without hits it reads
  // 0/0, and a blank query shows nothing.
  const count = query.trim() ? `${current === null ? 0 : hits.indexOf(current) + 1}/${hits.length}` : '';
  return (
    <div class="chat__findbar" role="search">
      <input
        ref={field}
        class="input"
        type="search"
        dir="auto"
        placeholder={T.find}
        aria-label={T.find}
        value={query}
        onInput={(e) => store.set({ findQuery: e.currentTarget.value, findIndex: 0 })}
        onKeyDown={(e) => {
          // Unlike the disabled buttons, Enter reaches stepFind even without hits, so that must
          // accept a count of 0.
          if (e.key === 'Enter') {
            e.preventDefault();
            step(e.shiftKey ? -1 : 1);
          } else if (e.key === 'Escape') {
            e.preventDefault();
            close();
          }
        }}
      />
      <span class="chat__findcount" aria-live="polite" dir="ltr">
        {count}
      </span>
      <button type="button" class="btn btn--ghost" aria-label={T.findPrev} disabled={hits.length === 0} onClick={() => step(-1)}>
        ↑
      </button>
      <button type="button" class="btn btn--ghost" aria-label={T.findNext} disabled={hits.length === 0} onClick={() => step(1)}>
        ↓
      </button>
      <button type="button" class="btn btn--ghost" onClick={close}>
        {T.findClose}
      </button>
    </div>
  );
}
