// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Conversation } from '../../shell';
import { marksOf } from '../../shell/testing';
import { initialChatState, type ChatState } from '../chatState';
import { browserChatPage } from '../chatContext';
import { conversation, createConversationWorld, message } from '../conversationTesting';
import type { SearchRow } from '../conversationData';
import { ChatScreenContext, type ChatScreenShared } from './chatEnv';
import { renderChatScreen } from './screenTesting';
import { SidebarAccount } from './SidebarAccount';
import { rowActions, TITLE_MAX } from './SidebarList';
import { S } from './sidebarTexts';

// counts the drawings of each row, told apart by the timestamp its day label is made from
const drawn = vi.hoisted(() => ({ count: 0 }));
vi.mock('./dayLabel', async (importOriginal) => {
  const real = await importOriginal<typeof import('./dayLabel')>();
  return { ...real, dayLabelOn: (...args: Parameters<typeof real.dayLabelOn>) => (drawn.count++, real.dayLabelOn(...args)) };
});

afterEach(() => {
  cleanup();
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 1024, height: 768 });
});

const side = () => screen.getByRole('complementary', { name: S.label });
const inSide = () => within(side());
const button = (name: string) => inSide().getByRole('button', { name }) as HTMLButtonElement;
const rows = () => [...side().querySelectorAll<HTMLElement>('.side-row')];
const titles = () => rows().map((r) => r.querySelector('.side-row__line')?.textContent ?? '');
const row = (title: string) => rows().find((r) => r.querySelector('.side-row__line')?.textContent === title)!;
const chip = (name: RegExp) => inSide().getByRole('button', { name }) as HTMLButtonElement;

function screenWith(conversations: Conversation[], more: Parameters<typeof renderChatScreen>[0] = {}) {
  return renderChatScreen({ ...more, props: { initialConversations: conversations, initialActiveId: conversations[0]?.id ?? null, ...more.props } });
}

const [A, B, C] = [conversation(1), conversation(2), conversation(3)];
const PINNED = conversation(4, { title: 'مثبتة قديمة', updated_at: '2024-04-01T10:00:00.000Z', pinned_at: '2024-05-01T00:00:00.000Z' });
const ARCHIVED = conversation(5, { title: 'مؤرشفة', archived: true });
const TRASHED = conversation(6, { title: 'في المهملات', deleted_at: '2024-05-09T00:00:00.000Z' });

describe('the three views', () => {
  it('orders pinned first then by activity, counts the archive and the trash, and switches between them', () => {
    screenWith([A, B, ARCHIVED, TRASHED, C, PINNED]);
    expect(titles()).toEqual(['📌 مثبتة قديمة', 'محادثة 3', 'محادثة 2', 'محادثة 1']);
    expect(within(row('📌 مثبتة قديمة')).getByRole('img', { name: S.pinned })).toBeTruthy();
    expect(chip(/^المؤرشفة/).textContent).toBe(`${S.archived}1`);
    const trash = chip(/^المهملات/);
    expect([trash.textContent, trash.title]).toEqual([`${S.trash}1`, S.trashTip]);

    fireEvent.click(chip(/^المؤرشفة/));
    expect(titles()).toEqual(['مؤرشفة']);
    expect(chip(/^المحادثات العادية/).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(trash);
    expect(titles()).toEqual(['في المهملات']);
    expect(chip(/^رجوع/).getAttribute('aria-pressed')).toBe('true');
    expect(chip(/^المؤرشفة/).getAttribute('aria-pressed')).toBe('false');
    expect(inSide().getByText(S.trashHint)).toBeTruthy();
    // the trash's rows offer restoring instead of keeping
    expect(within(row('في المهملات')).queryByRole('button', { name: S.keep })).toBeNull();
  });

  it('restoring the last of the trash keeps the trash view with its hint and no rows; the archive chip then leaves it', async () => {
    const w = screenWith([A, TRASHED]);
    fireEvent.click(chip(/^المهملات/));
    fireEvent.click(within(row('في المهملات')).getByRole('button', { name: S.restore }));
    expect(inSide().getByText(S.empty)).toBeTruthy();
    expect(inSide().getByText(S.trashHint)).toBeTruthy();
    expect(inSide().queryByRole('button', { name: /^(المهملات|رجوع)/ })).toBeNull();
    await waitFor(() => expect(w.conversationData.writes()).toEqual([{ call: 'updateConversation', args: [TRASHED.id, { deleted_at: null, updated_at: '2024-05-10T12:00:00.000Z' }] }]));
    fireEvent.click(chip(/^المؤرشفة/));
    expect(inSide().queryByText(S.trashHint)).toBeNull();
    expect(inSide().getByText(S.emptyArchived)).toBeTruthy();
  });

  it('an empty list says so; without an archive the chip has no count', () => {
    screenWith([]);
    expect(inSide().getByText(S.empty)).toBeTruthy();
    expect(chip(/^المؤرشفة/).textContent).toBe(S.archived);
  });

  it('a title of thousands of characters stays one line that the layout can cut', () => {
    const long = 'ك'.repeat(5000);
    screenWith([conversation(1, { title: long })]);
    const title = row(long).querySelector('.side-row__title')!;
    expect(title.textContent).toBe(long);
    expect(title.getAttribute('dir')).toBe('auto');
  });
});

describe('selection mode', () => {
  it('a press toggles the row and never opens it; the bar counts and its buttons wait for a selection', async () => {
    const w = screenWith([A, B, C], { props: { initialActiveId: A.id } });
    fireEvent.click(button(S.selectOn));
    expect(button(S.selectOff).title).toBe(S.selectOff);
    const bar = within(inSide().getByRole('group', { name: S.selectionBar }));
    const barButtons = () => [S.pin, S.unpin, S.archive, S.trashSelected].map((name) => bar.getByRole('button', { name }) as HTMLButtonElement);
    expect(bar.getByText(S.selected(0))).toBeTruthy();
    expect(barButtons().map((b) => b.disabled)).toEqual([true, true, true, true]);

    fireEvent.click(row('محادثة 2').querySelector('button')!);
    fireEvent.click(row('محادثة 3').querySelector('button')!);
    fireEvent.click(row('محادثة 3').querySelector('button')!);
    fireEvent.click(row('محادثة 1').querySelector('button')!);
    expect(bar.getByText(S.selected(2))).toBeTruthy();
    expect(row('محادثة 2').querySelector('.side-row__check')!.textContent).toBe('✓');
    expect(row('محادثة 3').querySelector('.side-row__check')!.textContent).toBe('');
    expect(row('محادثة 2').querySelector('[aria-pressed="true"]')).toBeTruthy();
    expect(w.conversationData.calls).toEqual([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('محادثة 1');
    // the row's tools give way to the check box
    expect(within(row('محادثة 2')).queryByRole('button', { name: S.trashOne })).toBeNull();

    // a pin whose write is still under way holds every button of the bar
    let finish = () => {};
    w.conversationData.updateConversations = () => new Promise<boolean>((resolve) => (finish = () => resolve(false)));
    fireEvent.click(barButtons()[0]!);
    expect(barButtons().map((b) => b.disabled)).toEqual([true, true, true, true]);
    expect(titles().slice(0, 2)).toEqual(['📌 محادثة 2', '📌 محادثة 1']);
    // a failed write still ends the selection mode
    finish();
    await waitFor(() => expect(inSide().queryByRole('group', { name: S.selectionBar })).toBeNull());
    expect(button(S.selectOn)).toBeTruthy();
  });

  it('in the archive the bar takes conversations out of it; switching views keeps the selection', async () => {
    const w = screenWith([A, ARCHIVED]);
    fireEvent.click(button(S.selectOn));
    fireEvent.click(row('محادثة 1').querySelector('button')!);
    fireEvent.click(chip(/^المؤرشفة/));
    fireEvent.click(row('مؤرشفة').querySelector('button')!);
    expect(inSide().getByText(S.selected(2))).toBeTruthy();
    fireEvent.click(button(S.unarchive));
    await waitFor(() => expect(w.conversationData.writes()).toEqual([{ call: 'updateConversations', args: [[A.id, ARCHIVED.id], { archived: false }] }]));
    expect(inSide().getByText(S.emptyArchived)).toBeTruthy();
  });

  it('trashing the selection asks first and takes them out of the list', async () => {
    const w = screenWith([A, B, C]);
    fireEvent.click(button(S.selectOn));
    fireEvent.click(row('محادثة 1').querySelector('button')!);
    fireEvent.click(row('محادثة 3').querySelector('button')!);
    fireEvent.click(button(S.trashSelected));
    expect(w.questions).toEqual(['تنقل 2 محادثة للمهملات؟ بتتحذف نهائيًا بعد 7 أيام.']);
    await waitFor(() => expect(titles()).toEqual(['محادثة 2']));
    expect(chip(/^المهملات/).textContent).toBe(`${S.trash}2`);
  });
});

describe('searching the conversations', () => {
  const hitRows: SearchRow[] = [{ conversation_id: B.id, content: 'عرض خصم 50% النهاردة بس', created_at: '2024-05-09T10:00:00.000Z' }];

  it('runs on every change, shows the note while it runs, then the hits; a hit opens its conversation and clears the search', async () => {
    const w = screenWith([A, B], { conversationData: { search: hitRows, messages: { [B.id]: [message('m1', 'user', 'عرض خصم 50% النهاردة بس')] } } });
    const field = inSide().getByRole('searchbox', { name: S.searchLabel }) as HTMLInputElement;
    expect(field.placeholder).toBe(S.searchPlaceholder);
    const searches = () => w.conversationData.calls.filter((c) => c.call === 'searchMessages').map((c) => c.args[0]);
    let answer = (_rows: SearchRow[]) => {};
    const real = w.conversationData.searchMessages;
    w.conversationData.searchMessages = (pattern) => (w.conversationData.calls.push({ call: 'searchMessages', args: [pattern] }), new Promise((resolve) => (answer = resolve)));

    fireEvent.input(field, { target: { value: '5' } });
    expect(inSide().queryByRole('group', { name: S.results })).toBeNull();
    fireEvent.input(field, { target: { value: '50%' } });
    expect(searches()).toEqual(['%50\\%%']);
    expect(inSide().getByRole('status').textContent).toBe(S.searching);
    // while it runs the panel is open but does not say there is nothing
    expect(inSide().queryByText(S.noResults)).toBeNull();
    await act(async () => answer(hitRows));
    expect(inSide().getByRole('status').textContent).toBe('');
    const hit = within(inSide().getByRole('group', { name: S.results })).getByRole('button');
    expect(hit.textContent).toBe('محادثة 2…عرض خصم 50% النهاردة بس…');

    w.conversationData.searchMessages = real;
    fireEvent.click(hit);
    expect(field.value).toBe('');
    expect(inSide().queryByRole('group', { name: S.results })).toBeNull();
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('محادثة 2'));
    await waitFor(() => expect(document.querySelectorAll('[data-mid]')).toHaveLength(1));
  });

  it('says when nothing matched', async () => {
    screenWith([A], { conversationData: { search: [] } });
    fireEvent.input(inSide().getByRole('searchbox'), { target: { value: '0%' } });
    await waitFor(() => expect(inSide().getByText(S.noResults)).toBeTruthy());
  });

  it('typing in the search draws no row again', async () => {
    screenWith([A, B, C], { conversationData: { search: hitRows } });
    drawn.count = 0;
    for (const text of ['خ', 'خص', 'خصم', 'خصم ٥']) fireEvent.input(inSide().getByRole('searchbox'), { target: { value: text } });
    await waitFor(() => expect(inSide().getByRole('status').textContent).toBe(''));
    expect(drawn.count).toBe(0);
  });
});

describe('a row', () => {
  it('opens its conversation on a press and marks the active one', async () => {
    const w = screenWith([A, B], { conversationData: { messages: { [B.id]: [message('m1', 'user', 'سؤال')] } } });
    expect(row('محادثة 1').className).toContain('is-active');
    expect(row('محادثة 1').querySelector('[aria-current="true"]')).toBeTruthy();
    fireEvent.click(row('محادثة 2').querySelector('button')!);
    await waitFor(() => expect(row('محادثة 2').className).toContain('is-active'));
    expect(w.conversationData.calls).toEqual([{ call: 'loadMessages', args: [B.id] }]);
  });

  it('has its four tools in order, with their names and tooltips, and a press on one stays with it', async () => {
    const w = screenWith([A, conversation(2, { keep_forever: true })]);
    const tools = (title: string) => within(row(title)).getAllByRole('button').slice(1);
    expect(tools('محادثة 1').map((b) => [b.getAttribute('aria-label'), b.title])).toEqual([
      [S.keep, S.keepTip],
      [S.export, S.exportTip],
      [S.rename, S.renameTip],
      [S.trashOne, S.trashOne],
    ]);
    expect(tools('محادثة 2')[0]!.getAttribute('aria-label')).toBe(S.unkeep);
    expect(tools('محادثة 2')[0]!.title).toBe(S.unkeepTip);

    fireEvent.click(tools('محادثة 2')[0]!);
    expect(tools('محادثة 2')[0]!.getAttribute('aria-label')).toBe(S.keep);
    fireEvent.click(tools('محادثة 2')[1]!);
    await waitFor(() => expect(w.downloads.map((d) => d.name)).toEqual(['محادثة 2.md']));
    // neither press opened the row
    expect(w.conversationData.calls.filter((c) => c.call === 'loadMessages')).toEqual([]);
    expect(w.conversationData.writes()).toEqual([{ call: 'updateConversation', args: [conversation(2).id, { keep_forever: false }] }]);
  });

  it('moves to the trash after the question; declining changes nothing', async () => {
    const declined = screenWith([A, B], { confirm: false });
    fireEvent.click(within(row('محادثة 2')).getByRole('button', { name: S.trashOne }));
    expect(declined.questions).toEqual(['تنقل «محادثة 2» للمهملات؟ بتتحذف نهائيًا بعد 7 أيام.']);
    expect(titles()).toEqual(['محادثة 2', 'محادثة 1']);
    cleanup();

    const w = screenWith([A, B]);
    fireEvent.click(within(row('محادثة 2')).getByRole('button', { name: S.trashOne }));
    expect(titles()).toEqual(['محادثة 1']);
    await waitFor(() => expect(w.conversationData.writes()).toEqual([{ call: 'updateConversation', args: [B.id, { deleted_at: '2024-05-10T12:00:00.000Z' }] }]));
  });

  it('renames: Enter or leaving the field saves the trimmed text, blank gives the untitled name, Escape keeps the old one', async () => {
    const w = screenWith([A, B]);
    const renaming = (title: string) => {
      fireEvent.click(within(row(title)).getByRole('button', { name: S.rename }));
      return inSide().getByRole('textbox', { name: S.renameLabel }) as HTMLInputElement;
    };
    let field = renaming('محادثة 1');
    expect([field.value, field.maxLength, document.activeElement === field]).toEqual(['محادثة 1', 60, true]);
    fireEvent.click(field);
    fireEvent.input(field, { target: { value: '  رحلة أسوان  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(titles()).toEqual(['محادثة 2', 'رحلة أسوان']);

    field = renaming('محادثة 2');
    fireEvent.input(field, { target: { value: '   ' } });
    fireEvent.blur(field);
    expect(titles()).toEqual([S.untitled, 'رحلة أسوان']);

    field = renaming('رحلة أسوان');
    fireEvent.input(field, { target: { value: 'اسم مش هيتحفظ' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(titles()).toEqual([S.untitled, 'رحلة أسوان']);
    await waitFor(() =>
      expect(w.conversationData.writes()).toEqual([
        { call: 'updateConversation', args: [A.id, { title: 'رحلة أسوان' }] },
        { call: 'updateConversation', args: [B.id, { title: S.untitled }] },
      ]),
    );
    // pressing inside the field opened nothing
    expect(w.conversationData.calls.filter((c) => c.call === 'loadMessages')).toEqual([]);
  });

  it('a conversation that left the list while it was being renamed is not written; the mode ends', async () => {
    const w = createConversationWorld({ state: { conversations: [A, B] } });
    const actions = rowActions(w.ctx);
    actions.startRename(B.id, B.title);
    actions.typeRename('اسم جديد');
    // the reload after a reply no longer has it
    w.store.set({ conversations: [A] });
    actions.saveRename(B.id);
    await Promise.resolve();
    expect(w.store.get()).toMatchObject({ renamingId: null, renameText: '', conversations: [A] });
    expect(w.conversationData.writes()).toEqual([]);
  });

  it('the rename text is cut at 60 characters, also from a longer title', () => {
    const w = createConversationWorld({ state: { conversations: [A] } });
    const actions = rowActions(w.ctx);
    actions.startRename(A.id, 'ا'.repeat(3000));
    expect(w.store.get().renameText).toHaveLength(TITLE_MAX);
    actions.typeRename('ب'.repeat(61));
    expect(w.store.get().renameText).toBe('ب'.repeat(60));
  });

  it('a title longer than the field, left as the field showed it, stays whole; an edit of it is saved', async () => {
    const long = 'ا'.repeat(100);
    const w = createConversationWorld({ state: { conversations: [{ ...A, title: long }] } });
    const actions = rowActions(w.ctx);
    actions.startRename(A.id, long);
    actions.saveRename(A.id);
    expect(w.store.get()).toMatchObject({ renamingId: null, conversations: [{ title: long }] });
    actions.startRename(A.id, long);
    actions.typeRename('قصير');
    actions.saveRename(A.id);
    await waitFor(() => expect(w.store.get().conversations[0]!.title).toBe('قصير'));
  });

  it('turns "today" into "yesterday" at Cairo midnight, with nothing else drawing the list', async () => {
    // the screen's clock starts at 15:00 in Cairo
    const w = screenWith([conversation(1, { updated_at: '2024-05-10T11:00:00.000Z' })]);
    const when = () => document.querySelector('.side-row__when')!.textContent;
    expect(when()).toMatch(/^النهاردة/);
    await act(() => w.clock.advance(8 * 3600_000));
    expect(when()).toMatch(/^النهاردة/);
    await act(() => w.clock.advance(3600_000));
    expect(when()).toBe('امبارح');
  });

  it('a rename draws only its own row again', () => {
    screenWith([A, B, C]);
    fireEvent.click(within(row('محادثة 2')).getByRole('button', { name: S.rename }));
    drawn.count = 0;
    const field = inSide().getByRole('textbox', { name: S.renameLabel });
    fireEvent.input(field, { target: { value: 'ا' } });
    fireEvent.input(field, { target: { value: 'اس' } });
    expect(drawn.count).toBe(0);
    fireEvent.keyDown(field, { key: 'Enter' });
    // the renamed row only: its conversation object changed
    expect(drawn.count).toBe(1);
  });
});

describe('the focus when a control of the side column goes', () => {
  const focused = () => document.activeElement;
  const mainOf = (title: string) => row(title).querySelector<HTMLElement>('button.side-row__body')!;
  const tool = (title: string, name: string) => within(row(title)).getByRole('button', { name }) as HTMLButtonElement;

  it.each(['Enter', 'Escape'])('%s in the rename field gives the focus back to the row\'s rename tool', async (key) => {
    screenWith([A, B]);
    tool('محادثة 1', S.rename).focus();
    fireEvent.click(tool('محادثة 1', S.rename));
    const field = inSide().getByRole('textbox', { name: S.renameLabel });
    expect(focused()).toBe(field);
    fireEvent.input(field, { target: { value: 'اسم تاني' } });
    fireEvent.keyDown(field, { key });
    const title = key === 'Enter' ? 'اسم تاني' : 'محادثة 1';
    await waitFor(() => expect(focused()).toBe(tool(title, S.rename)));
  });

  it('leaving the rename field for another control leaves the focus there', async () => {
    screenWith([A, B]);
    fireEvent.click(tool('محادثة 1', S.rename));
    const field = inSide().getByRole('textbox', { name: S.renameLabel });
    const other = button(S.newConversation);
    await act(() => other.focus());
    expect(inSide().queryByRole('textbox')).toBeNull();
    expect(field.isConnected).toBe(false);
    await act(() => Promise.resolve());
    expect(focused()).toBe(other);
  });

  // rows are listed newest first: محادثة 3, محادثة 2, محادثة 1
  it.each([
    { case: 'a middle row gives it to the next', list: [A, B, C], gone: 'محادثة 2', to: () => mainOf('محادثة 1') },
    { case: 'the last row gives it to the one before', list: [A, B, C], gone: 'محادثة 1', to: () => mainOf('محادثة 2') },
    { case: 'the only row gives it to the new conversation button', list: [A], gone: 'محادثة 1', to: () => button(S.newConversation) },
  ])('trashing: $case', async ({ list, gone, to }) => {
    screenWith(list);
    const trash = tool(gone, S.trashOne);
    trash.focus();
    fireEvent.click(trash);
    await waitFor(() => expect(rows()).toHaveLength(list.length - 1));
    await waitFor(() => expect(focused()).toBe(to()));
  });

  it('declining the trash question keeps the focus on the tool', async () => {
    screenWith([A, B], { confirm: false });
    const trash = tool('محادثة 2', S.trashOne);
    trash.focus();
    fireEvent.click(trash);
    await act(() => Promise.resolve());
    expect(focused()).toBe(trash);
  });

  it('restoring from the trash hands it on the same way', async () => {
    screenWith([A, TRASHED, conversation(7, { title: 'قديمة', deleted_at: '2024-05-08T00:00:00.000Z' })]);
    fireEvent.click(chip(/^المهملات/));
    const restore = tool('قديمة', S.restore);
    restore.focus();
    fireEvent.click(restore);
    await waitFor(() => expect(titles()).toEqual(['في المهملات']));
    await waitFor(() => expect(focused()).toBe(mainOf('في المهملات')));
  });

  it.each([
    { action: S.archive, left: ['محادثة 2'] },
    { action: S.pin, left: ['📌 محادثة 3', '📌 محادثة 1', 'محادثة 2'] },
    { action: S.trashSelected, left: ['محادثة 2'] },
  ])('"$action" on the selection gives the focus to the switch of the mode, as the bar goes', async ({ action, left }) => {
    const w = screenWith([A, B, C]);
    let finish = () => {};
    w.conversationData.updateConversations = () => new Promise<boolean>((resolve) => (finish = () => resolve(true)));
    fireEvent.click(button(S.selectOn));
    fireEvent.click(mainOf('محادثة 1'));
    fireEvent.click(mainOf('محادثة 3'));
    const pressed = button(action);
    pressed.focus();
    fireEvent.click(pressed);
    // the bar's buttons wait while the write runs, and a disabled button cannot hold the focus
    expect(pressed.disabled).toBe(true);
    await waitFor(() => expect(focused()).toBe(button(S.selectOff)));
    finish();
    await waitFor(() => expect(inSide().queryByRole('group', { name: S.selectionBar })).toBeNull());
    expect(titles()).toEqual(left);
    expect(focused()).toBe(button(S.selectOn));
  });

  it('declining to trash the selection keeps the focus on its button', async () => {
    screenWith([A, B], { confirm: false });
    fireEvent.click(button(S.selectOn));
    fireEvent.click(mainOf('محادثة 1'));
    const trash = button(S.trashSelected);
    trash.focus();
    fireEvent.click(trash);
    await act(() => Promise.resolve());
    expect(focused()).toBe(trash);
  });
});

describe('the drawer on a small screen', () => {
  const phone = () => (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 390, height: 844 });
  const menu = () => screen.getByRole('button', { name: 'افتح القايمة' });

  it('opens from the menu with the focus inside, keeps Tab inside, and Escape gives the focus back to the menu', () => {
    phone();
    screenWith([A]);
    fireEvent.click(menu());
    expect(side().className).toContain('is-open');
    expect(document.activeElement).toBe(button(S.selectOn));
    const signOut = button(S.signOut);
    signOut.focus();
    fireEvent.keyDown(signOut, { key: 'Tab' });
    expect(document.activeElement).toBe(button(S.selectOn));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(signOut);
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(true);

    fireEvent.keyDown(signOut, { key: 'Escape' });
    expect(side().className).not.toContain('is-open');
    expect(document.activeElement).toBe(menu());
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(false);
  });

  it('the back button, the shade, the close button and a new conversation close it', async () => {
    phone();
    screenWith([A]);
    fireEvent.click(menu());
    const depth = window.history.length;
    window.history.back();
    await waitFor(() => expect(side().className).not.toContain('is-open'));

    for (const closer of [() => document.querySelector<HTMLElement>('.chat__scrim')!, () => button(S.close), () => button(S.newConversation)]) {
      fireEvent.click(menu());
      expect(side().className).toContain('is-open');
      fireEvent.click(closer());
      expect(side().className).not.toContain('is-open');
    }
    // every entry the open drawer added went again
    await waitFor(() => expect(marksOf(window.history.state).step).toBeUndefined());
    expect(window.history.length).toBeLessThanOrEqual(depth);
  });
});

describe('the account area', () => {
  function account(props: Partial<ChatScreenShared> = {}, state: Partial<ChatState> = {}) {
    const store = createStore<ChatState>({
      ...initialChatState({ initialConversations: [], initialActiveId: null, initialMessages: [], usedToday: 1, dailyLimit: 50 }),
      ...state,
    });
    const shared = (more: Partial<ChatScreenShared>) =>
      ({ store, userEmail: 'mona@example.com', userName: '', avatarUrl: '', videoVoice: 'male', onSignOut: vi.fn(), ...props, ...more }) as unknown as ChatScreenShared;
    const view = render(
      <ChatScreenContext.Provider value={shared({})}>
        <SidebarAccount />
      </ChatScreenContext.Provider>,
    );
    const rerender = (more: Partial<ChatScreenShared>) =>
      view.rerender(
        <ChatScreenContext.Provider value={shared(more)}>
          <SidebarAccount />
        </ChatScreenContext.Provider>,
      );
    return { store, rerender };
  }
  const letter = () => document.querySelector('.side-avatar--letter')?.textContent;

  it('shows the name and address, the links, the maker, the video voice, the usage and signs out', () => {
    const onSignOut = vi.fn();
    account({ videoVoice: 'female', onSignOut, userName: 'منى' });
    expect(screen.getByText('mona@example.com')).toBeTruthy();
    expect(screen.getByText('منى')).toBeTruthy();
    expect(letter()).toBe('M');
    expect(screen.getByRole('link', { name: S.alarms }).getAttribute('href')).toBe('/alarms');
    expect(screen.getByRole('link', { name: S.settings }).getAttribute('href')).toBe('/settings');
    expect(screen.getByText(S.maker)).toBeTruthy();
    const voice = screen.getByText(`${S.videoVoice}${S.voiceFemale}`);
    expect(voice.title).toBe(S.videoVoiceTip);
    const usage = screen.getByRole('progressbar', { name: S.usage(1, 50) });
    expect(usage.getAttribute('aria-valuenow')).toBe('2');
    expect(usage.parentElement!.title).toBe(S.usageTip);
    fireEvent.click(screen.getByRole('button', { name: S.signOut }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    { used: 39, low: false },
    { used: 40, low: true },
  ])('usage $used/50 is marked low: $low', ({ used, low }) => {
    account({}, { usage: { used, limit: 50 } });
    expect(screen.getByRole('progressbar').parentElement!.classList.contains('is-low')).toBe(low);
  });

  it('without an address: "حسابي", the product letter and the male voice', () => {
    account({ userEmail: '' });
    expect(screen.getByText(S.myAccount)).toBeTruthy();
    expect(letter()).toBe('Z');
    expect(screen.getByText(`${S.videoVoice}${S.voiceMale}`)).toBeTruthy();
  });

  it('a photo that fails gives the letter; a new photo address is tried again', async () => {
    const { store, rerender } = account({ avatarUrl: 'https://cdn.test/a.jpg', userEmail: '  nour@example.com' });
    fireEvent.error(document.querySelector('img.side-avatar')!);
    expect(store.get().avatarFailed).toBe(true);
    expect(letter()).toBe('N');
    rerender({ avatarUrl: 'https://cdn.test/b.jpg', userEmail: '  nour@example.com' });
    await waitFor(() => expect(document.querySelector('img.side-avatar')?.getAttribute('src')).toBe('https://cdn.test/b.jpg'));
    expect(store.get().avatarFailed).toBe(false);
  });
});

describe('the focus after a choice made in the side column', () => {
  afterEach(() => vi.restoreAllMocks());
  const phone = () => (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 390, height: 844 });
  const menu = () => screen.getByRole('button', { name: 'افتح القايمة' });
  const heading = () => screen.getByRole('heading', { level: 1 });
  const composer = () => screen.getByRole('textbox', { name: 'رسالتك' });
  const hitRows: SearchRow[] = [{ conversation_id: B.id, content: 'عرض خصم 50% النهاردة بس', created_at: '2024-05-09T10:00:00.000Z' }];
  const press = (el: HTMLElement) => {
    el.focus();
    fireEvent.click(el);
  };
  const pointer = (kind: 'fine' | 'coarse') => {
    const real = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => (query === '(pointer: coarse)' ? ({ matches: kind === 'coarse' } as MediaQueryList) : real(query)));
  };
  async function chooseHit() {
    fireEvent.input(inSide().getByRole('searchbox', { name: S.searchLabel }), { target: { value: 'خصم' } });
    const hit = await waitFor(() => within(inSide().getByRole('group', { name: S.results })).getByRole('button'));
    press(hit);
  }

  it.each([
    { place: 'beside the pane', size: () => undefined, drawer: false },
    { place: 'in the drawer', size: phone, drawer: true },
  ])('a search hit chosen $place: the opened conversation\'s heading', async ({ size, drawer }) => {
    size();
    screenWith([A, B], { conversationData: { search: hitRows, messages: { [B.id]: [message('m1', 'user', 'عرض خصم 50% النهاردة بس')] } } });
    if (drawer) fireEvent.click(menu());
    await chooseHit();
    await waitFor(() => expect(heading().textContent).toBe('محادثة 2'));
    await waitFor(() => expect(document.activeElement).toBe(heading()));
    expect(side().className).not.toContain('is-open');
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(false);
    await waitFor(() => expect(document.querySelectorAll('[data-mid]')).toHaveLength(1));
    expect(document.activeElement).toBe(heading());
  });

  it.each([
    { choice: 'a row', pointer: 'coarse' as const, press: () => press(row('محادثة 1').querySelector<HTMLElement>('button.side-row__body')!), title: 'محادثة 1', to: heading },
    { choice: 'a new conversation', pointer: 'coarse' as const, press: () => press(button(S.newConversation)), title: 'محادثة جديدة', to: heading },
    // where the page gives the message field the focus a new conversation starts in it
    { choice: 'a new conversation', pointer: 'fine' as const, press: () => press(button(S.newConversation)), title: 'محادثة جديدة', to: composer },
  ])('$choice chosen in the drawer with a $pointer pointer goes on into the pane, not back to the menu', async ({ pointer: kind, press: choose, title, to }) => {
    phone();
    pointer(kind);
    const w = screenWith([A, B]);
    w.page.focusComposer = browserChatPage(window).focusComposer;
    fireEvent.click(menu());
    choose();
    expect(side().className).not.toContain('is-open');
    await waitFor(() => expect(heading().textContent).toBe(title));
    await waitFor(() => expect(document.activeElement).toBe(to()));
  });

  it('the drawer put away after a choice that did not close it gives the focus back to the menu again', async () => {
    phone();
    screenWith([A, B]);
    fireEvent.click(menu());
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.activeElement).toBe(menu());
    fireEvent.click(menu());
    press(row('محادثة 1').querySelector<HTMLElement>('button.side-row__body')!);
    await waitFor(() => expect(document.activeElement).toBe(heading()));
    fireEvent.click(menu());
    fireEvent.click(button(S.close));
    expect(document.activeElement).toBe(menu());
  });
});
