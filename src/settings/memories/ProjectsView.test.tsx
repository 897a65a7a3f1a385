// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../../shell';
import { initialSettingsState, type Project } from '../settingsState';
import { MemoriesEnvContext } from './memoriesEnv';
import { createFakeMemoriesData, createFakeProjectsApi, type StoredProject } from './memoriesTesting';
import { ProjectsView } from './ProjectsView';
import * as T from './texts';

afterEach(cleanup);

/**
 * One project has a summary and the other has none, which covers both shapes of a list item.
 */
const HOME: StoredProject = { id: 'p-home', name: 'مشروع البيت الذكي', summary: 'تحكم في النور', status: 'active' };
const BOOK: StoredProject = { id: 'p-book', name: 'كتاب طبخ', summary: null, status: 'active' };

/**
 * The store and the fake API are filled separately: renderView([]) shows an empty list although
 * the API still holds both projects. The view draws what the store has and does not load the list
 * by itself.
 */
function renderView(projects: Project[] = [HOME, BOOK]) {
  const store = createStore({ ...initialSettingsState({ name: '', avatar: '', memories: [] }), projects });
  const api = createFakeProjectsApi([HOME, BOOK]);
  const questions: string[] = [];
  // The confirm fake records the question and then answers yes, so an unexpected question would
  // show up in the array without stopping the operation.
  render(
    <MemoriesEnvContext.Provider value={{ data: createFakeMemoriesData(), api, confirm: (q) => (questions.push(q), true) }}>
      <ProjectsView store={store} />
    </MemoriesEnvContext.Provider>,
  );
  return { store, api, questions };
}

const field = () => screen.getByRole('textbox', { name: T.NEW_PROJECT_LABEL }) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('ProjectsView', () => {
  it('lists names with their summaries; an empty list shows no list', () => {
    renderView();
    const items = screen.getAllByRole('listitem');
    // Text content joins name, summary and button text with nothing between them; without a
    // summary, the button text follows the name directly.
    expect(items.map((li) => li.textContent)).toEqual(['مشروع البيت الذكيتحكم في النورشيل', 'كتاب طبخشيل']);
    // The first tree has to go before the second render, or the query below would still find its
    // list.
    cleanup();
    renderView([]);
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.getByText(T.PROJECTS_TEXT)).toBeTruthy();
  });

  it('"ضيف" waits for two characters; while it runs every project button is busy', async () => {
    const { api } = renderView();
    expect(field().placeholder).toBe('اسم مشروع جديد (مثال: مشروع البيت الذكي)');
    // Three characters are typed but just one is a letter: the button staying disabled shows that
    // the spaces around a name do not count towards the two.
    fireEvent.input(field(), { target: { value: ' ن ' } });
    expect(button(T.ADD_PROJECT).disabled).toBe(true);
    fireEvent.input(field(), { target: { value: 'رحلة' } });
    // Taken before the click, so the request is caught and stays pending until release().
    const release = api.hold();
    fireEvent.click(button(T.ADD_PROJECT));
    await settle();
    expect(button(T.SAVING).disabled).toBe(true);
    // Adding and removing share one busy flag, unlike deleting a memory, which marks a single
    // entry.
    expect(screen.getAllByRole('button', { name: T.REMOVE_PROJECT }).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    release();
    await settle();
    // The selector narrows the match to the name element, leaving out summaries and buttons. The
    // added project comes last.
    expect(screen.getAllByRole('listitem').map((li) => within(li).getByText(/./, { selector: '.project__name' }).textContent)).toEqual([
      'مشروع البيت الذكي',
      'كتاب طبخ',
      'رحلة',
    ]);
    expect(field().value).toBe('');
  });

  it('"شيل" removes at once, without a question, sending the project’s id', async () => {
    const { api, questions } = renderView();
    fireEvent.click(within(screen.getAllByRole('listitem')[0]!).getByRole('button', { name: T.REMOVE_PROJECT }));
    await settle();
    expect(questions).toEqual([]);
    // An exact comparison: one request, carrying the id and no name.
    expect(api.posts).toEqual([{ action: 'delete', id: 'p-home' }]);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});
