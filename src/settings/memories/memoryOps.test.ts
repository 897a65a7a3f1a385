/*
 * Checks that the memory operations change the list in the settings store only once the fake data
 * service has accepted the write, and that a refused write leaves the list alone and sets a
 * warning. Each test of an operation builds its own context, so stores, recorded calls, questions
 * and refresh counts are not shared. Where the busy marker matters, the operation is started
 * without await: it runs synchronously up to its first await, and its finally has already reset
 * the marker by the time the promise settles. The last group needs no context and checks the text
 * line built from a memory's kind and times.
 */
import { describe, expect, it } from 'vitest';
import { fakeMemoryContext, FAKE_USER, memory } from './memoriesTesting';
import { addMemory, cancelEdit, clearMemories, deleteMemory, editMemory, startEdit } from './memoryOps';
import { memoryLine } from './memoryTime';
import * as T from './texts';

/**
 * Sharing these objects between tests works because nothing mutates them: the context copies them
 * into the fake's rows, and editMemory puts a new object in the store.
 */
const A = memory('a', 'بحب القهوة');
const B = memory('b', 'أنا من طنطا');
/**
 * Both banners start filled so that a test can tell which ones an operation resets: an add resets
 * both, an edit just the warning, a delete neither.
 */
const banners = { success: 'الاسم اتحدّث.', warning: 'تحذير قديم' };
/**
 * Reads the store, not the fake's rows, so it shows the list as the screen would get it.
 */
const contents = (ctx: ReturnType<typeof fakeMemoryContext>) => ctx.store.get().memories.map((m) => m.content);

describe('addMemory', () => {
  it('stores the trimmed text, puts the row on top, empties the field and clears both banners', async () => {
    const ctx = fakeMemoryContext({ memories: [A], state: { newMemory: '  بشتغل مهندس  ', ...banners } });
    const done = addMemory(ctx);
    expect(ctx.store.get()).toMatchObject({ busy: 'memory-add', success: null, warning: null });
    await done;
    expect(ctx.data.calls).toEqual([{ method: 'addMemory', args: [FAKE_USER, 'بشتغل مهندس'] }]);
    expect(contents(ctx)).toEqual(['بشتغل مهندس', 'بحب القهوة']);
    // The id is matched by type because the fake numbers its rows with one counter for the whole
    // module, so the value depends on the adds that ran before.
    expect(ctx.store.get().memories[0]).toMatchObject({ kind: 'fact', id: expect.any(String), learned_at: expect.any(String) });
    expect(ctx.store.get()).toMatchObject({ newMemory: '', busy: null, warning: null });
  });

  // A refused insert answers null, and addMemory returns before the update that empties the field;
  // the finally still frees the marker.
  it('keeps the typed text and warns when the insert fails', async () => {
    const ctx = fakeMemoryContext({ memories: [A], state: { newMemory: 'بشتغل مهندس' } });
    ctx.data.refuse('addMemory');
    await addMemory(ctx);
    expect(ctx.store.get()).toMatchObject({ newMemory: 'بشتغل مهندس', warning: T.ADD_FAILED, busy: null });
    expect(contents(ctx)).toEqual(['بحب القهوة']);
  });

  // Both guards return before the first store.set, so the banners survive. They also return before
  // the try, so the second call cannot reset the marker of the add that is still running.
  it.each([
    ['spaces only', { newMemory: '   ' }],
    ['while an add runs', { newMemory: 'حاجة', busy: 'memory-add' }],
  ])('does nothing for %s', async (_, state) => {
    const ctx = fakeMemoryContext({ state: { ...state, ...banners } });
    await addMemory(ctx);
    expect(ctx.data.calls).toEqual([]);
    expect(ctx.store.get()).toMatchObject({ ...state, ...banners });
  });

  it('never stores more than the field takes', async () => {
    const ctx = fakeMemoryContext({ state: { newMemory: 'ن'.repeat(T.MEMORY_MAX + 20) } });
    await addMemory(ctx);
    expect(ctx.data.calls[0]!.args[1]).toHaveLength(T.MEMORY_MAX);
  });
});

describe('editing a memory', () => {
  it('one edit at a time: starting another replaces the first; Escape or cancel ends it without a request', () => {
    const ctx = fakeMemoryContext({ memories: [A, B] });
    startEdit(ctx, 'a');
    startEdit(ctx, 'b');
    expect(ctx.store.get().editingMemory).toEqual({ id: 'b', text: 'أنا من طنطا' });
    cancelEdit(ctx);
    expect(ctx.store.get().editingMemory).toBeNull();
    expect(ctx.data.calls).toEqual([]);
  });

  it('saves the trimmed text, ends the edit and clears only the warning', async () => {
    // The spaces around the text show that an edit is trimmed like an add, and editing the second
    // memory shows that its place in the list is kept.
    const ctx = fakeMemoryContext({ memories: [A, B], state: { editingMemory: { id: 'b', text: ' أنا من المنصورة ' }, ...banners } });
    const done = editMemory(ctx);
    expect(ctx.store.get()).toMatchObject({ busy: 'memory-edit', warning: null, success: banners.success });
    await done;
    expect(ctx.data.calls).toEqual([{ method: 'editMemory', args: ['b', 'أنا من المنصورة'] }]);
    expect(contents(ctx)).toEqual(['بحب القهوة', 'أنا من المنصورة']);
    expect(ctx.store.get()).toMatchObject({ editingMemory: null, busy: null });
  });

  it('keeps the edit open with its text when the update fails', async () => {
    // The same object must still be in the store afterwards, since a refused update returns before
    // editingMemory is touched.
    const editing = { id: 'a', text: 'بحب الشاي' };
    const ctx = fakeMemoryContext({ memories: [A], state: { editingMemory: editing } });
    ctx.data.refuse('editMemory');
    await editMemory(ctx);
    expect(ctx.store.get()).toMatchObject({ editingMemory: editing, warning: T.EDIT_FAILED, busy: null });
    expect(contents(ctx)).toEqual(['بحب القهوة']);
  });

  it('an edit of spaces only does nothing and stays open', async () => {
    const ctx = fakeMemoryContext({ memories: [A], state: { editingMemory: { id: 'a', text: '   ' }, ...banners } });
    await editMemory(ctx);
    expect(ctx.data.calls).toEqual([]);
    expect(ctx.store.get()).toMatchObject({ editingMemory: { id: 'a', text: '   ' }, ...banners });
  });
});

describe('deleteMemory', () => {
  it('marks the memory busy, removes it on success and clears no banner', async () => {
    const ctx = fakeMemoryContext({ memories: [A, B], state: banners });
    const done = deleteMemory(ctx, 'a');
    // A delete uses the memory's id as its marker instead of a fixed key, which lets the screen
    // mark just that row.
    expect(ctx.store.get().busy).toBe('a');
    await done;
    expect(contents(ctx)).toEqual(['أنا من طنطا']);
    expect(ctx.store.get()).toMatchObject({ busy: null, ...banners });
  });

  it('keeps the memory and warns when the delete fails', async () => {
    const ctx = fakeMemoryContext({ memories: [A, B] });
    ctx.data.refuse('deleteMemory');
    await deleteMemory(ctx, 'a');
    expect(contents(ctx)).toEqual(['بحب القهوة', 'أنا من طنطا']);
    expect(ctx.store.get()).toMatchObject({ warning: T.DELETE_FAILED, busy: null });
  });

  // deleteMemory does not look at the marker before it starts, so the second call overwrites 'a'
  // with 'b'. Each one filters the list as it stands when its own answer arrives, so neither
  // brings back the memory the other removed.
  it('two deletes share the marker: the first to end clears it for both', async () => {
    const ctx = fakeMemoryContext({ memories: [A, B] });
    const release = ctx.data.hold('deleteMemory');
    const first = deleteMemory(ctx, 'a');
    const second = deleteMemory(ctx, 'b');
    expect(ctx.store.get().busy).toBe('b');
    release();
    await first;
    await second;
    expect(ctx.store.get()).toMatchObject({ busy: null, memories: [] });
  });
});

describe('clearMemories', () => {
  it('asks with the count, empties the list, says so and refreshes the router', async () => {
    // The open edit belongs to a memory that is about to go, so a successful clear has to end it
    // too.
    const ctx = fakeMemoryContext({ memories: [A, B], state: { warning: 'قديم', editingMemory: { id: 'a', text: 'x' } } });
    await clearMemories(ctx);
    expect(ctx.questions).toEqual(['هتمسح كل الذكريات (2). مش هينفع ترجعها. تكمّل؟']);
    expect(ctx.data.calls).toEqual([{ method: 'clearMemories', args: [FAKE_USER] }]);
    expect(ctx.store.get()).toMatchObject({ memories: [], success: T.CLEARED, warning: null, busy: null, editingMemory: null });
    expect(ctx.refreshes).toBe(1);
  });

  // The question comes before the first store.set, so declining leaves no trace in the store.
  it('changes nothing, not even the banners, when the user declines', async () => {
    const ctx = fakeMemoryContext({ memories: [A], answer: false, state: banners });
    await clearMemories(ctx);
    expect(ctx.data.calls).toEqual([]);
    expect(ctx.store.get()).toMatchObject({ memories: [A], ...banners, busy: null });
  });

  it('keeps the whole list and warns when the delete fails', async () => {
    const ctx = fakeMemoryContext({ memories: [A, B] });
    ctx.data.refuse('clearMemories');
    const done = clearMemories(ctx);
    expect(ctx.store.get().busy).toBe('memories');
    await done;
    expect(ctx.store.get()).toMatchObject({ memories: [A, B], warning: T.DELETE_FAILED, success: null, busy: null });
    expect(ctx.refreshes).toBe(0);
  });

  // The count is checked before confirm is called; without that order the user would be asked
  // about deleting 0 memories.
  it('asks nothing with an empty list', async () => {
    const ctx = fakeMemoryContext();
    await clearMemories(ctx);
    expect([ctx.questions, ctx.data.calls]).toEqual([[], []]);
  });
});

describe('the line under a memory', () => {
  // Uses the same locale and styles as savedTime, so the expected text follows the time zone of
  // the machine running the tests.
  const at = (iso: string) => new Intl.DateTimeFormat('ar-EG', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(iso));
  // In the first case the two times differ, which proves that learned_at wins over created_at. In
  // the last, 'soon' gives an invalid date, savedTime returns an empty string, and the line must
  // end without a trailing space.
  it.each([
    ['a fact, with the time it was learned', memory('x', 'y', { learned_at: '2024-05-10T09:05:00Z', created_at: '2024-01-01T00:00:00Z' }), `اتحفظت ${at('2024-05-10T09:05:00Z')}`],
    ['a summary without learned_at, with its creation time', memory('x', 'y', { kind: 'summary', learned_at: null, created_at: '2024-01-02T10:00:00Z' }), `ملخص محادثة · اتحفظت ${at('2024-01-02T10:00:00Z')}`],
    ['another kind, shown as a fact', memory('x', 'y', { kind: 'preference' }), `اتحفظت ${at('2024-05-10T09:05:00.000Z')}`],
    ['an unreadable time', memory('x', 'y', { learned_at: null, created_at: 'soon' }), 'اتحفظت'],
  ])('%s', (_, item, line) => {
    expect(memoryLine(item)).toBe(line);
  });
});
