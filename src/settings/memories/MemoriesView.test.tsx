// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryItem } from '../../shell';
import { AppContext, createFakeShellQueries, createMemoryLocalStore, createMemoryRouter } from '../../shell/testing';
import { MemoriesEnvContext } from './memoriesEnv';
import { createFakeProjectsApi, fakeMemoryContext, memory } from './memoriesTesting';
import { MemoriesView } from './MemoriesView';
import { memoryLine } from './memoryTime';
import * as T from './texts';

// A tree left over from an earlier test would give the getByRole lookups two matches, and they
// throw on more than one.
afterEach(cleanup);

/**
 * Renders the view over fakes and hands back what the tests inspect. The answer argument is what
 * the fake confirm replies; the default is yes.
 */
function renderView(memories: MemoryItem[] = [], answer = true) {
  const ctx = fakeMemoryContext({ memories, answer });
  const router = createMemoryRouter('/settings');
  let refreshes = 0;
  // Counts each notification of the router, so a navigation would raise the number just as a
  // refresh does.
  router.subscribe(() => (refreshes += 1));
  render(
    <AppContext.Provider value={{ queries: createFakeShellQueries(), router, local: createMemoryLocalStore(), clock: () => 0 }}>
      <MemoriesEnvContext.Provider value={{ data: ctx.data, api: createFakeProjectsApi(), confirm: ctx.confirm }}>
        <MemoriesView store={ctx.store} userId={ctx.userId} />
      </MemoriesEnvContext.Provider>
    </AppContext.Provider>,
  );
  return { ctx, refreshes: () => refreshes };
}

/**
 * Throws unless exactly one button has the name. With two entries on screen, the per-entry buttons
 * must be looked up inside their own list item.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const newField = () => screen.getByRole('textbox', { name: T.NEW_MEMORY_LABEL }) as HTMLInputElement;
/**
 * Gives an empty array where nothing matches, so it can also assert that the list is gone.
 */
const entries = () => screen.queryAllByRole('listitem');
/**
 * The zero timeout fires after the promise callbacks already queued, which lets the fakes' answers
 * arrive, and act then flushes the renders and effects they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const COFFEE = memory('m1', 'بحب القهوة');
/**
 * Has no learned_at, which leaves created_at as the date to show.
 */
const SUMMARY = memory('m2', 'اتكلمنا عن المذاكرة', { kind: 'summary', learned_at: null, created_at: '2024-01-02T10:00:00Z' });

describe('MemoriesView', () => {
  it('with no memories: the empty line, no clear-all, and a field that saves nothing blank', async () => {
    const { ctx } = renderView();
    expect(screen.getByText(T.NO_MEMORIES)).toBeTruthy();
    expect(screen.queryByRole('button', { name: T.CLEAR_ALL })).toBeNull();
    expect(newField().placeholder).toBe('اكتب حاجة تحب Zeniq AI يفتكرها');
    expect(newField().maxLength).toBe(500);
    fireEvent.input(newField(), { target: { value: '   ' } });
    expect(button(T.SAVE).disabled).toBe(true);
    // The disabled button does not cover this path: the field calls onAdd on Enter without looking
    // at canAdd, so the add operation itself has to turn blank text away.
    fireEvent.keyDown(newField(), { key: 'Enter' });
    await settle();
    expect(ctx.data.calls).toEqual([]);
  });

  it('lists each memory with its line, and counts them in the head', () => {
    renderView([COFFEE, SUMMARY]);
    expect(screen.getByText('2 حاجة محفوظة. تقدر تضيف أو تعدّل أو تمسح أي واحدة.')).toBeTruthy();
    // The pattern picks the date line out of each item by its first word, so the sample contents
    // must not begin with either of those words.
    expect(entries().map((li) => within(li).getByText(/^ملخص|^اتحفظت/).textContent)).toEqual([memoryLine(COFFEE), memoryLine(SUMMARY)]);
    expect(memoryLine(SUMMARY).startsWith('ملخص محادثة · اتحفظت ')).toBe(true);
  });

  it('Enter in the field adds the memory on top and empties the field', async () => {
    const { ctx } = renderView([COFFEE]);
    fireEvent.input(newField(), { target: { value: 'بشتغل مهندس' } });
    fireEvent.keyDown(newField(), { key: 'Enter' });
    // Checked before settle(), while the request is still pending; afterwards the button is back
    // to its usual text.
    expect(button(T.SAVING).disabled).toBe(true);
    await settle();
    expect(entries()[0]!.textContent).toContain('بشتغل مهندس');
    expect(newField().value).toBe('');
    expect(ctx.data.rows.map((r) => r.content)).toEqual(['بشتغل مهندس', 'بحب القهوة']);
  });

  it('edits in place: Escape closes without a request and gives the focus back; Enter saves', async () => {
    const { ctx } = renderView([COFFEE]);
    fireEvent.click(button(T.EDIT));
    await settle();
    const field = screen.getByRole('textbox', { name: T.EDIT_MEMORY_LABEL }) as HTMLInputElement;
    // Focus moves in an effect after the editor is drawn, hence the settle() before this check.
    expect([field.value, document.activeElement]).toEqual(['بحب القهوة', field]);
    expect(screen.queryByRole('button', { name: T.DELETE })).toBeNull();
    fireEvent.keyDown(field, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('textbox', { name: T.EDIT_MEMORY_LABEL })).toBeNull();
    expect(document.activeElement).toBe(button(T.EDIT));
    // Cancelling sends nothing, and the exact comparison at the end of the test relies on that: it
    // expects the second edit as the single call.
    expect(ctx.data.calls).toEqual([]);

    fireEvent.click(button(T.EDIT));
    await settle();
    const again = screen.getByRole('textbox', { name: T.EDIT_MEMORY_LABEL });
    fireEvent.input(again, { target: { value: 'بحب الشاي' } });
    fireEvent.keyDown(again, { key: 'Enter' });
    await settle();
    expect(entries()[0]!.textContent).toContain('بحب الشاي');
    expect(ctx.data.calls).toEqual([{ method: 'editMemory', args: ['m1', 'بحب الشاي'] }]);
  });

  it('a running delete marks only its own entry', async () => {
    const { ctx } = renderView([COFFEE, SUMMARY]);
    // Keeps the delete pending until release() is called, so the in-between state can be looked
    // at. The store's busy value is then this memory's id, which the other entry does not match.
    const release = ctx.data.hold('deleteMemory');
    fireEvent.click(within(entries()[0]!).getByRole('button', { name: T.DELETE }));
    await settle();
    expect((within(entries()[0]!).getByRole('button', { name: T.DELETING }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(entries()[1]!).getByRole('button', { name: T.DELETE }) as HTMLButtonElement).disabled).toBe(false);
    release();
    await settle();
    expect(entries()).toHaveLength(1);
  });

  it('clear-all asks, empties the list and refreshes the router', async () => {
    const { ctx, refreshes } = renderView([COFFEE, SUMMARY]);
    fireEvent.click(button(T.CLEAR_ALL));
    await settle();
    // The question carries the number of memories, 2 here, and is asked once.
    expect(ctx.questions).toEqual([T.clearQuestion(2)]);
    expect(entries()).toHaveLength(0);
    expect(screen.getByText(T.NO_MEMORIES)).toBeTruthy();
    expect(ctx.store.get().success).toBe(T.CLEARED);
    // Neither rendering nor the confirmation notifies the router, so the count of one belongs to
    // the clearing.
    expect(refreshes()).toBe(1);
  });
});
