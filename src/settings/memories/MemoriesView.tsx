/*
 * Shows the saved memories and turns clicks and keys into calls on the memory operations. Data
 * goes round in one direction: the components read slices of the settings store, the operations
 * get one shared context and write to that same store, and the changed slices redraw the view.
 * Text being typed, for a new memory or an edit, is kept in the store too, so the operations need
 * no text passed to them. Focus is the one thing handled outside the store, by each entry as its
 * editor opens and closes.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useApp, useStore, type MemoryItem, type Store } from '../../shell';
import type { SettingsState } from '../settingsState';
import { useMemoriesEnv } from './memoriesEnv';
import { memoryLine } from './memoryTime';
import { NewEntryField } from './NewEntryField';
import { addMemory, BUSY_ADD, BUSY_CLEAR, BUSY_EDIT, cancelEdit, clearMemories, deleteMemory, editMemory, startEdit, type MemoryContext } from './memoryOps';
import * as T from './texts';

type KeyEvent = JSX.TargetedKeyboardEvent<HTMLInputElement>;
/** Enter while an input method is still composing belongs to the input method. */
const isEnter = (e: KeyEvent) => e.key === 'Enter' && !e.isComposing;

/** The memories view's body: the head with clear-all, the new-memory field and the list. */
export function MemoriesView({ store, userId }: { store: Store<SettingsState>; userId: string }) {
  const env = useMemoriesEnv();
  const { router } = useApp();
  // Keeps one context object across renders for the handlers and the entries. The env is compared
  // by identity, so a provider that passes a fresh object on each render causes a fresh context as
  // well.
  const ctx = useMemo<MemoryContext>(() => ({ store, data: env.data, confirm: env.confirm, router, userId }), [store, env, router, userId]);
  const memories = useStore(store, (s) => s.memories);
  // One slot for the whole view: it holds a BUSY_ constant for adding, clearing or editing, or the
  // id of the memory being deleted. Comparing it with a specific value is what marks just the
  // control concerned.
  const busy = useStore(store, (s) => s.busy);
  const newMemory = useStore(store, (s) => s.newMemory);
  const clearing = busy === BUSY_CLEAR;
  const adding = busy === BUSY_ADD;

  return (
    <section class="card memories" aria-labelledby="memories-title">
      <div class="memories__head">
        <div class="memories__intro">
          <h2 id="memories-title">{T.MEMORIES_TITLE}</h2>
          <p class="muted">{memories.length ? T.memoriesCount(memories.length) : T.NO_MEMORIES}</p>
        </div>
        {memories.length > 0 && (
          <button type="button" class="btn memories__clear" disabled={clearing} onClick={() => void clearMemories(ctx)}>
            {clearing ? T.DELETING : T.CLEAR_ALL}
          </button>
        )}
      </div>
      <NewEntryField
        class="memories__new"
        value={newMemory}
        maxLength={T.MEMORY_MAX}
        placeholder={T.NEW_MEMORY_PLACEHOLDER}
        label={T.NEW_MEMORY_LABEL}
        canAdd={newMemory.trim() !== ''}
        busy={adding}
        addText={T.SAVE}
        onInput={(value) => store.set({ newMemory: value })}
        onAdd={() => void addMemory(ctx)}
      />
      {memories.length > 0 && (
        <ul class="list memories__list">
          {memories.map((memory) => (
            <MemoryEntry key={memory.id} memory={memory} ctx={ctx} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Each entry reads the busy and editing slices itself. The edit slice comes out as null for the
 * entries not being edited, so typing in one editor does not change what the others selected.
 */
function MemoryEntry({ memory, ctx }: { memory: MemoryItem; ctx: MemoryContext }) {
  const { store } = ctx;
  const busy = useStore(store, (s) => s.busy);
  // Null means no editor is open here, while an empty string is an open editor whose text was
  // erased. Testing for truthiness instead would close the editor as soon as the field became
  // empty.
  const editText = useStore(store, (s) => (s.editingMemory?.id === memory.id ? s.editingMemory.text : null));
  const editing = editText !== null;
  const entry = useRef<HTMLLIElement>(null);
  const editButton = useRef<HTMLButtonElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // Starts equal to the current state, so the first effect run moves no focus when the list
  // appears.
  const wasEditing = useRef(editing);
  // Ties the buttons to the memory's text through aria-describedby, since their names are the same
  // in each entry.
  const contentId = `memory-${memory.id}`;

  // Runs after the DOM has changed, when the refs already point at the new field or button. It
  // depends on editing alone, so keystrokes do not trigger it.
  useEffect(() => {
    if (editing && !wasEditing.current) field.current?.focus();
    // the closed editor took the focus with it: hand it back to the entry's own edit button
    if (!editing && wasEditing.current) {
      const active = document.activeElement;
      // Focus is taken back only if it was lost to the body or is still inside this entry. If the
      // user has already moved to another control, it stays there.
      if (!active || active === document.body || entry.current?.contains(active)) editButton.current?.focus();
    }
    // Must come last, because both conditions above compare against the previous value.
    wasEditing.current = editing;
  }, [editing]);

  return (
    <li class="list__item memory" ref={entry}>
      <div class="memory__body">
        <p class="memory__content" dir="auto" id={contentId}>
          {memory.content}
        </p>
        <p class="memory__when muted">{memoryLine(memory)}</p>
      </div>
      {editing ? (
        <div class="memory__edit">
          <input
            ref={field}
            class="input"
            type="text"
            dir="auto"
            maxLength={T.MEMORY_MAX}
            aria-label={T.EDIT_MEMORY_LABEL}
            value={editText}
            onInput={(e) => {
              // Read before the updater is built, because currentTarget is set only while the
              // event is being dispatched.
              const text = e.currentTarget.value;
              // Writes only while this memory is still the one being edited. An input event
              // arriving after the edit was closed, or moved to another memory, yields an empty
              // patch and does not reopen it.
              store.set((s) => (s.editingMemory?.id === memory.id ? { editingMemory: { id: memory.id, text } } : {}));
            }}
            onKeyDown={(e) => {
              if (isEnter(e)) {
                e.preventDefault();
                void editMemory(ctx);
              } else if (e.key === 'Escape') {
                // closes this edit only, not the view around it
                e.preventDefault();
                e.stopPropagation();
                cancelEdit(ctx);
              }
            }}
          />
          <button type="button" class="btn btn--primary" disabled={busy === BUSY_EDIT} onClick={() => void editMemory(ctx)}>
            {busy === BUSY_EDIT ? T.SAVING : T.SAVE}
          </button>
          <button type="button" class="btn btn--ghost" onClick={() => cancelEdit(ctx)}>
            {T.CANCEL}
          </button>
        </div>
      ) : (
        <div class="memory__tools">
          <button type="button" ref={editButton} class="btn btn--ghost" aria-describedby={contentId} onClick={() => startEdit(ctx, memory.id)}>
            {T.EDIT}
          </button>
          <button type="button" class="btn btn--ghost" aria-describedby={contentId} disabled={busy === memory.id} onClick={() => void deleteMemory(ctx, memory.id)}>
            {busy === memory.id ? T.DELETING : T.DELETE}
          </button>
        </div>
      )}
    </li>
  );
}
