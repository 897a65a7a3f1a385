import { Component } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useStore, type Conversation } from '../../shell';
import type { ChatClock } from '../chatContext';
import type { ChatState } from '../chatState';
import { exportConversation } from '../exportConversation';
import { renameConversation, restoreConversation, selectConversation, setKeepForever, sortConversations, trashConversation, type ConversationContext } from '../conversationOps';
import { useChatScreen } from './chatEnv';
import { cairoDateKey, dayLabelOn } from './dayLabel';
import type { IntoPane } from './Sidebar';
import { handFocusOn } from './sidebarDrawer';
import { S } from './sidebarTexts';

/** The longest title the rename field takes. */
export const TITLE_MAX = 60;

/** What a row can ask for; made once per screen, so the rows' properties stay the same between drawings. */
export interface RowActions {
  press(id: string): void;
  restore(id: string): void;
  keep(id: string, keep: boolean): void;
  exportFile(id: string, title: string): void;
  startRename(id: string, title: string): void;
  typeRename(text: string): void;
  saveRename(id: string): void;
  cancelRename(): void;
  trash(id: string): void;
}

// a failed write is the operations' matter; a rejected promise must not reach the page as an unhandled error
export const run = (work: Promise<unknown>) => void work.catch(() => undefined);

/** `into`, when given, runs the opening of a conversation and hands the focus on into the pane. */
export function rowActions(ctx: ConversationContext, into?: IntoPane): RowActions {
  const { store } = ctx;
  return {
    press(id) {
      if (!store.get().selectionMode) {
        const open = () => run(selectConversation(ctx, id));
        // the row stays where it is, and keeps the focus beside the pane
        return into ? into(null, open) : open();
      }
      store.set((s) => ({ selectedIds: s.selectedIds.includes(id) ? s.selectedIds.filter((x) => x !== id) : [...s.selectedIds, id] }));
    },
    restore: (id) => run(restoreConversation(ctx, id)),
    keep: (id, keep) => run(setKeepForever(ctx, id, keep)),
    exportFile: (id, title) => run(exportConversation(ctx, id, title)),
    startRename: (id, title) => store.set({ renamingId: id, renameText: title.slice(0, TITLE_MAX) }),
    typeRename: (text) => store.set({ renameText: text.slice(0, TITLE_MAX) }),
    saveRename(id) {
      // Enter saves and ends the mode; the blur that follows when the field goes must not save again
      if (store.get().renamingId !== id) return;
      const { conversations, renameText } = store.get();
      const title = conversations.find((c) => c.id === id)?.title;
      // a conversation that left the list meanwhile (a reload after a reply) keeps whatever title it has, and so
      // does a title longer than the field that was left as the field showed it
      if (title === undefined || (title !== null && title.length > TITLE_MAX && renameText === title.slice(0, TITLE_MAX))) {
        return store.set({ renamingId: null, renameText: '' });
      }
      run(renameConversation(ctx, id, renameText));
    },
    cancelRename: () => store.set({ renamingId: null, renameText: '' }),
    trash: (id) => run(trashConversation(ctx, id)),
  };
}

/** The list a view shows: the trash, else the archive, else the rest; pinned first, then the latest activity. */
export function shownConversations(conversations: Conversation[], view: Pick<ChatState, 'archivedView' | 'trashView'>): Conversation[] {
  const inView = (c: Conversation) => (view.trashView ? Boolean(c.deleted_at) : !c.deleted_at && Boolean(c.archived) === view.archivedView);
  return sortConversations(conversations.filter(inView));
}

interface RowProps {
  conversation: Conversation;
  active: boolean;
  selecting: boolean;
  selected: boolean;
  /** the rename text while this row is in rename mode, else null */
  renameText: string | null;
  /** Cairo's date today, so the day labels are told again when it changes */
  today: string;
  actions: RowActions;
}

const stop = (event: Event) => event.stopPropagation();

function RenameField({ id, text, actions }: { id: string; text: string; actions: RowActions }) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const el = field.current;
    el?.focus();
    el?.select();
    return () => {
      // Enter or Escape ends the mode with the focus still here: it goes back to the tool that started it
      const row = el?.closest('.side-row');
      handFocusOn(el, () => [row?.querySelector<HTMLElement>('[data-tool="rename"]'), row?.querySelector<HTMLElement>('button.side-row__body')]);
    };
  }, []);
  return (
    <input
      ref={field}
      class="input side-row__rename"
      dir="auto"
      maxLength={TITLE_MAX}
      aria-label={S.renameLabel}
      value={text}
      onClick={stop}
      onPointerDown={stop}
      onInput={(e) => actions.typeRename(e.currentTarget.value)}
      onBlur={() => actions.saveRename(id)}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          actions.saveRename(id);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          actions.cancelRename();
        }
      }}
    />
  );
}

const Icon = ({ d, filled = false }: { d: string; filled?: boolean }) => (
  <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <path d={d} fill={filled ? 'currentColor' : 'none'} stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
  </svg>
);

const ICONS = {
  keep: 'M7 3h10a1 1 0 0 1 1 1v17l-6-4-6 4V4a1 1 0 0 1 1-1z',
  restore: 'M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4',
  exportFile: 'M12 4v11m0 0l-4-4m4 4l4-4M5 20h14',
  rename: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4',
  trash: 'M5 7h14M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3',
};

function RowTools({ conversation: c, actions }: Pick<RowProps, 'conversation' | 'actions'>) {
  // a press on a tool is the tool's alone
  const tool = (fn: () => void) => (event: Event) => {
    event.stopPropagation();
    fn();
  };
  const first = c.deleted_at ? (
    <button type="button" class="side-tool" title={S.restore} aria-label={S.restore} onClick={tool(() => actions.restore(c.id))}>
      <Icon d={ICONS.restore} />
    </button>
  ) : (
    <button
      type="button"
      class={`side-tool${c.keep_forever ? ' is-on' : ''}`}
      title={c.keep_forever ? S.unkeepTip : S.keepTip}
      aria-label={c.keep_forever ? S.unkeep : S.keep}
      onClick={tool(() => actions.keep(c.id, !c.keep_forever))}
    >
      <Icon d={ICONS.keep} filled={c.keep_forever} />
    </button>
  );
  return (
    <div class="side-row__tools">
      {first}
      <button type="button" class="side-tool" title={S.exportTip} aria-label={S.export} onClick={tool(() => actions.exportFile(c.id, c.title))}>
        <Icon d={ICONS.exportFile} />
      </button>
      <button type="button" class="side-tool" data-tool="rename" title={S.renameTip} aria-label={S.rename} onClick={tool(() => actions.startRename(c.id, c.title ?? ''))}>
        <Icon d={ICONS.rename} />
      </button>
      <button type="button" class="side-tool is-danger" title={S.trashOne} aria-label={S.trashOne} onClick={tool(() => actions.trash(c.id))}>
        <Icon d={ICONS.trash} />
      </button>
    </div>
  );
}

function RowView({ conversation: c, active, selecting, selected, renameText, today, actions }: RowProps) {
  const marks = `${active ? ' is-active' : ''}${selected ? ' is-selected' : ''}${c.pinned_at ? ' is-pinned' : ''}`;
  const when = c.updated_at || c.created_at;
  return (
    <li class={`side-row${marks}`} onClick={() => actions.press(c.id)}>
      {renameText !== null ? (
        <div class="side-row__body">
          <RenameField id={c.id} text={renameText} actions={actions} />
        </div>
      ) : (
        // the row's own focus: Enter and Space press it as they press any button
        <button type="button" class="side-row__body" aria-current={active ? 'true' : undefined} aria-pressed={selecting ? selected : undefined}>
          <span class="side-row__line">
            {c.pinned_at && (
              <span class="side-row__pin" role="img" aria-label={S.pinned}>
                {'📌 '}
              </span>
            )}
            <span class="side-row__title" dir="auto">
              {c.title || S.untitled}
            </span>
          </span>
          <time class="side-row__when" dateTime={when}>
            {when ? dayLabelOn(when, today) : ''}
          </time>
        </button>
      )}
      {selecting ? (
        <span class={`side-row__check${selected ? ' is-on' : ''}`} aria-hidden="true">
          {selected ? '✓' : ''}
        </span>
      ) : (
        <RowTools conversation={c} actions={actions} />
      )}
    </li>
  );
}

const sameProps = (a: RowProps, b: RowProps) => (Object.keys(a) as (keyof RowProps)[]).every((k) => Object.is(a[k], b[k]));

/** Where the focus goes from a row that leaves: the rows after it, then those before it, nearest first, then "محادثة جديدة". */
function placesAround(row: Element): () => (HTMLElement | null | undefined)[] {
  const all = [...(row.parentElement?.children ?? [])];
  const at = all.indexOf(row);
  const around = [...all.slice(at + 1), ...all.slice(0, at).reverse()];
  const fresh = row.closest('aside')?.querySelector<HTMLElement>('.side-new');
  return () => [...around.map((r) => r.querySelector<HTMLElement>('button.side-row__body')), fresh];
}

/** One conversation; it draws again only when its conversation object or its marks changed. */
export class ConversationRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return !sameProps(this.props, next);
  }
  override componentWillUnmount() {
    // trashed, restored, archived or gone in a reload with the focus in it: a neighbour takes the focus
    const row = this.base;
    if (row instanceof Element) handFocusOn(row, placesAround(row));
  }
  override render() {
    return <RowView {...this.props} />;
  }
}

// how often the list looks whether Cairo's day has turned: cheaper than working out its next midnight
const DAY_CHECK_MS = 60_000;

/** Today's date in Cairo, kept current, so that "النهاردة" becomes "امبارح" at midnight though nothing else draws the list. */
function useCairoToday(clock: ChatClock): string {
  const [today, setToday] = useState(() => cairoDateKey(new Date(clock.now())));
  useEffect(() => {
    let timer: unknown;
    const look = () => {
      // the same day again draws nothing
      setToday(cairoDateKey(new Date(clock.now())));
      timer = clock.setTimeout(look, DAY_CHECK_MS);
    };
    timer = clock.setTimeout(look, DAY_CHECK_MS);
    return () => clock.clearTimeout(timer);
  }, [clock]);
  return today;
}

/** The conversations of the chosen view, or the sentence saying there are none. */
export function SidebarList({ into }: { into?: IntoPane }) {
  const { ctx, store } = useChatScreen();
  const conversations = useStore(store, (s) => s.conversations);
  const activeId = useStore(store, (s) => s.activeId);
  const archivedView = useStore(store, (s) => s.archivedView);
  const trashView = useStore(store, (s) => s.trashView);
  const selecting = useStore(store, (s) => s.selectionMode);
  const selectedIds = useStore(store, (s) => s.selectedIds);
  const renamingId = useStore(store, (s) => s.renamingId);
  const renameText = useStore(store, (s) => s.renameText);
  // made once: `into` reads the store when called, so the first one serves as well as any later one
  const actions = useMemo(() => rowActions(ctx, into), [ctx]);
  const shown = useMemo(() => shownConversations(conversations, { archivedView, trashView }), [conversations, archivedView, trashView]);
  const today = useCairoToday(ctx.clock);

  if (shown.length === 0) return <p class="side-empty muted">{archivedView && !trashView ? S.emptyArchived : S.empty}</p>;
  const chosen = new Set(selectedIds);
  return (
    <ul class="side-list" aria-label={S.list}>
      {shown.map((c) => (
        <ConversationRow
          key={c.id}
          conversation={c}
          active={c.id === activeId}
          selecting={selecting}
          selected={chosen.has(c.id)}
          renameText={c.id === renamingId ? renameText : null}
          today={today}
          actions={actions}
        />
      ))}
    </ul>
  );
}
