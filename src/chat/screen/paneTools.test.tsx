// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPORT_LIMITS } from '../../../server/api/report';
import { browserChatPage } from '../chatContext';
import { ACTIVE, sse } from '../chatTesting';
import { REPORT_FAILED, REPORT_REASONS, REPORT_SENT, SHARE_READY, shareCopied } from '../share';
import { drawn as renders } from './drawCounting';
import { message, renderChatScreen } from './screenTesting';
import { SUGGESTIONS, T } from './texts';

// counts the renders of each message text, to see which rows draw again while a message is edited
vi.mock('../render', async (importOriginal) => (await import('./drawCounting')).countingRender(await importOriginal()));

// Unmounts the screen after each test. The helpers below search the whole document, so a leftover
// screen would give getByRole two matches, and it throws on more than one.
afterEach(cleanup);

/**
 * Takes a single digit: the last group is eleven zeros plus n, so stored(3) ends in 000000000003
 * and keeps the twelve characters of a UUID's last group.
 */
const stored = (n: number) => `bbbbbbbb-0000-4000-8000-00000000000${n}`;
/**
 * Two question and answer pairs: odd ids are the user's, even ids the assistant's. An action on
 * the second pair can then be checked to leave the first one alone. The tests share this array, so
 * they read or copy it and do not change it.
 */
const turn = [message(stored(1), 'user', 'أول سؤال'), message(stored(2), 'assistant', 'أول رد'), message(stored(3), 'user', 'تاني سؤال'), message(stored(4), 'assistant', 'تاني رد')];
/**
 * Queried afresh on each call and in document order, so at(-1) is the newest row at that moment
 * and not an element that has since been replaced.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-mid]')];
/**
 * The non-null assertion hides a miss: for an id that is not on screen this returns undefined, and
 * the test fails at the first use of the result.
 */
const row = (id: string) => rows().find((r) => r.dataset.mid === id)!;
/**
 * A reply that completes by itself: one delta with the whole text, then done. Tests that need to
 * look at a running reply use a stream with hold instead, and end it with release().
 */
const reply = (text: string) => ({ kind: 'stream' as const, pieces: [sse({ type: 'delta', text }, { type: 'done', stopped: false })] });
/**
 * The box and the button that opens it share the name T.edit, so the role is what tells them
 * apart. Throws while the box is closed; checks for its absence use queryByRole.
 */
const editField = () => screen.getByRole('textbox', { name: T.edit }) as HTMLTextAreaElement;
/**
 * Needs exactly one match on the whole screen. Tools repeated on several rows, such as edit or
 * copy, have to be looked up within their row.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('editing a sent message', () => {
  it('opens a focused three-row box with the text; blank cannot be sent, Escape gives up and the focus returns', async () => {
    renderChatScreen({ props: { initialMessages: turn } });
    // Both user messages offer this button, so the search is limited to the row of stored(3).
    const edit = within(row(stored(3))).getByRole('button', { name: T.edit });
    fireEvent.click(edit);
    expect(editField().value).toBe('تاني سؤال');
    expect(editField().getAttribute('rows')).toBe('3');
    expect(document.activeElement).toBe(editField());
    // the message's tools wait while it is edited
    expect(within(row(stored(3))).queryByRole('button', { name: T.edit })).toBeNull();
    // Three spaces are not an empty value, yet the send button must be disabled: what counts is
    // whether anything but white space is left.
    fireEvent.input(editField(), { target: { value: '   ' } });
    expect(button(T.editSend).disabled).toBe(true);
    fireEvent.keyDown(editField(), { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: T.edit })).toBeNull();
    // The field held only spaces when Escape came, so the old text in the bubble shows that the
    // draft was dropped and not saved.
    expect(row(stored(3)).querySelector('.msg__bubble')!.textContent).toBe('تاني سؤال');
    // Looked up again because the button left the row while the box was open; the `edit` element
    // from before may no longer be in the document.
    const back = within(row(stored(3))).getByRole('button', { name: T.edit });
    await waitFor(() => expect(document.activeElement).toBe(back));
    // editing again starts from the message, not from the text given up
    fireEvent.click(back);
    expect(editField().value).toBe('تاني سؤال');
    fireEvent.click(button(T.cancel));
    expect(screen.queryByRole('textbox', { name: T.edit })).toBeNull();
  });

  it('Enter sends the edit: the message and what follows go, stored ones are deleted, the new text is asked', async () => {
    const w = renderChatScreen({ props: { initialMessages: turn }, answers: [reply('رد على التعديل')] });
    fireEvent.click(within(row(stored(3))).getByRole('button', { name: T.edit }));
    // The spaces at both ends are deliberate: the request and the bubble checked below carry the
    // text without them.
    fireEvent.input(editField(), { target: { value: ' تاني سؤال بعد التعديل ' } });
    // Neither of these may send. Shift+Enter is for a new line, and an Enter during composition
    // only confirms what an input method is offering. The call count is checked before the plain
    // Enter, so an early send cannot pass for the real one.
    fireEvent.keyDown(editField(), { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(editField(), { key: 'Enter', isComposing: true });
    expect(w.chat.calls).toHaveLength(0);
    fireEvent.keyDown(editField(), { key: 'Enter' });
    await waitFor(() => expect(rows().at(-1)!.textContent).toContain('رد على التعديل'));
    // toEqual on the full list of writes also rules out a second write: ids 3 and 4 go in a single
    // call, and 1 and 2 are not touched.
    expect(w.conversationData.writes()).toEqual([{ call: 'deleteMessages', args: [[stored(3), stored(4)]] }]);
    expect(w.chat.calls.map((c) => c.body.content)).toEqual(['تاني سؤال بعد التعديل']);
    // Four rows before and four after: 3 and 4 were removed, then the edited question and its
    // reply were added at the end.
    expect(rows().map((r) => r.querySelector('.msg__bubble')!.textContent)).toEqual(['أول سؤال', 'أول رد', 'تاني سؤال بعد التعديل', 'رد على التعديل']);
    expect(screen.queryByRole('textbox', { name: T.edit })).toBeNull();
  });

  it('typing in the box draws no other row, and the edit tools wait while a reply runs', async () => {
    // `hold` keeps the stream open after its one delta, so the reply stays running until release()
    // is called.
    const w = renderChatScreen({ props: { initialMessages: turn }, answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'جاري' })], hold: true }] });
    // Rendering the screen has already counted every message drawn. Clearing here, before the edit
    // button is pressed, makes the empty list below cover the opening of the box as well as the
    // three inputs.
    renders.clear();
    fireEvent.click(within(row(stored(1))).getByRole('button', { name: T.edit }));
    for (const text of ['أ', 'أو', 'أول']) fireEvent.input(editField(), { target: { value: text } });
    expect([...renders.keys()]).toEqual([]);
    fireEvent.click(button(T.cancel));

    fireEvent.input(screen.getByRole('textbox', { name: T.inputLabel }), { target: { value: 'سؤال جديد' } });
    fireEvent.click(button(T.send));
    // Seeing the first delta proves that the reply is running; only then does the absence of the
    // edit buttons mean anything.
    await waitFor(() => expect(rows().at(-1)!.textContent).toContain('جاري'));
    expect(screen.queryAllByRole('button', { name: T.edit })).toHaveLength(0);
    w.chat.release();
    // Three, because the question just sent joins the two user messages of `turn`.
    await waitFor(() => expect(screen.getAllByRole('button', { name: T.edit })).toHaveLength(3));
  });
});

describe('sending again after a failed reply', () => {
  it('drops the message and its failed reply, deletes the stored ones and asks again', async () => {
    // A failed reply is an assistant message with an error and no text. It is stored too, under
    // its own id, so sending again has two rows to delete.
    const w = renderChatScreen({
      props: { initialMessages: [turn[0]!, message(stored(2), 'assistant', '', { error: 'حصلت مشكلة', failKind: 'server' })] },
      answers: [reply('رد سليم')],
    });
    fireEvent.click(within(row(stored(1))).getByRole('button', { name: T.resend }));
    await waitFor(() => expect(rows().at(-1)!.textContent).toContain('رد سليم'));
    expect(w.conversationData.writes()).toEqual([{ call: 'deleteMessages', args: [[stored(1), stored(2)]] }]);
    // The question goes out once, with mode 'send'. objectContaining leaves the other fields of
    // the body unchecked.
    expect(w.chat.calls.map((c) => c.body)).toEqual([expect.objectContaining({ content: 'أول سؤال', mode: 'send' })]);
    // The old question and its failed reply went, and the new pair came. Had the old ones stayed,
    // there would be four rows.
    expect(rows()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: T.resend })).toBeNull();
  });
});

describe('reporting a reply', () => {
  // Same ids as `turn`, but the fourth message failed and has no text. That leaves stored(2) as
  // the one assistant message with something to report.
  const withReplies = [turn[0]!, turn[1]!, turn[2]!, message(stored(4), 'assistant', '', { error: 'حصلت مشكلة' })];
  const dialog = () => screen.getByRole('dialog', { name: T.reportTitle });
  // fireEvent.click sends the event without moving the focus to the button. The tests that later
  // expect the focus on it therefore depend on the screen putting it there when the dialog closes.
  const open = () => fireEvent.click(within(row(stored(2))).getByRole('button', { name: T.report }));
  // Finds the button only while it is idle. While a report is on its way it is named
  // T.reportSending and has to be looked up by that name.
  const sendButton = () => within(dialog()).getByRole('button', { name: T.reportSend }) as HTMLButtonElement;

  it('only a reply with text can be reported; the dialog asks for a reason, sends it and gives the focus back', async () => {
    // The answer is held so that the sending state can be looked at before the dialog closes.
    const w = renderChatScreen({ props: { initialMessages: withReplies }, answers: [{ kind: 'stream', pieces: ['{"ok":true}'], hold: true }] });
    // Maps each report button to the row it sits in. The expected list has one id, so neither the
    // two user messages nor the failed reply may offer the button.
    expect(screen.getAllByRole('button', { name: T.report }).map((b) => b.closest<HTMLElement>('[data-mid]')!.dataset.mid)).toEqual([stored(2)]);
    open();
    expect(within(dialog()).getByRole('heading').textContent).toBe(T.reportTitle);
    expect(dialog().textContent).toContain(T.reportHint);
    const reasons = within(dialog()).getAllByRole('radio') as HTMLInputElement[];
    expect(reasons.map((r) => r.value)).toEqual([...REPORT_REASONS]);
    // The first reason gets the focus but is not chosen, which is why the send button is still
    // disabled on the next line.
    expect(document.activeElement).toBe(reasons[0]);
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(within(dialog()).getByRole('radio', { name: 'معلومات غلط' }));
    const note = within(dialog()).getByRole('textbox', { name: T.reportNote }) as HTMLTextAreaElement;
    // the field stops where the web service would refuse the note
    expect(note.maxLength).toBe(REPORT_LIMITS.note);
    fireEvent.input(note, { target: { value: 'الرقم غلط' } });
    fireEvent.click(sendButton());
    const sending = within(dialog()).getByRole('button', { name: T.reportSending }) as HTMLButtonElement;
    // disabled to the reader, yet still holding the focus it was pressed with
    expect(sending.getAttribute('aria-disabled')).toBe('true');
    // Checked while the answer is still held, so the request is made at the press. Beside the
    // reason and the note it carries the text of the reported reply, here 'أول رد'.
    expect(w.chat.calls.map((c) => [c.path, c.body])).toEqual([
      ['/api/report', { conversationId: ACTIVE.id, messageId: stored(2), reason: 'معلومات غلط', note: 'الرقم غلط', text: 'أول رد' }],
    ]);
    w.chat.release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.querySelector('.chat__notice')!.textContent).toBe(REPORT_SENT);
    // Compared with a button looked up after the dialog has closed, so the focus must be on the
    // one now in the row.
    expect(document.activeElement).toBe(within(row(stored(2))).getByRole('button', { name: T.report }));
    // a new report starts empty
    open();
    expect((within(dialog()).getAllByRole('radio') as HTMLInputElement[]).some((r) => r.checked)).toBe(false);
    expect((within(dialog()).getByRole('textbox', { name: T.reportNote }) as HTMLTextAreaElement).value).toBe('');
  });

  it('a report that did not arrive keeps the dialog open with the reason, and says so', async () => {
    renderChatScreen({ props: { initialMessages: withReplies }, answers: [{ kind: 'status', status: 500 }] });
    open();
    fireEvent.click(within(dialog()).getByRole('radio', { name: 'حاجة تانية' }));
    fireEvent.click(sendButton());
    await waitFor(() => expect(document.querySelector('.chat__notice')!.textContent).toBe(REPORT_FAILED));
    // The same report can be sent again at once: the button is enabled and the chosen reason is
    // still checked, with nothing to fill in anew.
    expect(sendButton().disabled).toBe(false);
    expect((within(dialog()).getByRole('radio', { name: 'حاجة تانية' }) as HTMLInputElement).checked).toBe(true);
  });

  it('Escape and "إلغاء" close it; Tab goes round inside it', () => {
    renderChatScreen({ props: { initialMessages: withReplies } });
    open();
    const cancel = within(dialog()).getByRole('button', { name: T.cancel });
    // The cancel button is the last stop in the dialog and the first radio is the first, so these
    // two are the edges where Tab has to wrap.
    cancel.focus();
    // A simulated keydown does not move the focus as a real Tab key does, so the move checked next
    // can come only from the screen's own key handling.
    fireEvent.keyDown(cancel, { key: 'Tab' });
    expect(document.activeElement).toBe(within(dialog()).getAllByRole('radio')[0]);
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(cancel);
    fireEvent.click(cancel);
    expect(screen.queryByRole('dialog')).toBeNull();
    open();
    // A browser turns Escape in a modal dialog element into a `cancel` event. The test sends that
    // event itself, cancelable as the real one is.
    fireEvent(dialog(), new Event('cancel', { cancelable: true }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(within(row(stored(2))).getByRole('button', { name: T.report }));
  });
});

describe('sharing the conversation', () => {
  const url = 'http://127.0.0.1:8787/share/abcdefghijklmnopqrstuvwxyz0123456789';
  // Null while no link is shown, which is a valid result here: the comparison with `shown` turns a
  // missing element into null.
  const link = () => document.querySelector('.chat__share-url');

  it('shows only with messages', () => {
    renderChatScreen();
    expect(screen.queryByRole('button', { name: T.share })).toBeNull();
  });

  // When the clipboard takes the link, the notice alone is enough and `shown` is null. When the
  // write is rejected, the share has still succeeded, so the notice changes and the address itself
  // appears on screen.
  it.each([
    { clipboard: 'takes it', writeText: async () => undefined, notice: shareCopied(url), shown: null },
    { clipboard: 'refuses', writeText: () => Promise.reject(new Error('denied')), notice: SHARE_READY, shown: url },
  ])('reads "بيجهّز…" while it runs; when the clipboard $clipboard the notice says so', async ({ writeText, notice, shown }) => {
    // Two answers are used in order: the held one for the share request, and the plain reply for
    // the question sent at the end to clear the notice.
    const w = renderChatScreen({
      props: { initialMessages: turn },
      writeText,
      answers: [{ kind: 'stream', pieces: [JSON.stringify({ ok: true, url })], hold: true }, reply('رد')],
    });
    fireEvent.click(button(T.share));
    const busy = button(T.shareBusy);
    // The button is marked with aria-disabled and keeps its tip. It can still be clicked, so
    // ignoring the second press is the screen's own work.
    expect([busy.getAttribute('aria-disabled'), busy.title]).toEqual(['true', T.shareTip]);
    // a press meanwhile asks nothing more
    fireEvent.click(busy);
    // One call after two presses. The body holds just the conversation's id.
    expect(w.chat.calls.map((c) => [c.path, c.body])).toEqual([['/api/share', { conversationId: ACTIVE.id }]]);
    w.chat.release();
    // The banner does not exist until the notice arrives. The optional chaining makes the
    // comparison fail and waitFor try again.
    await waitFor(() => expect(document.querySelector('.chat__notice .banner')?.textContent).toBe(notice));
    expect(button(T.share).hasAttribute('aria-disabled')).toBe(false);
    expect(link()?.textContent ?? null).toBe(shown);
    // the link goes with its notice
    fireEvent.input(screen.getByRole('textbox', { name: T.inputLabel }), { target: { value: 'سؤال' } });
    // Sending a question is what clears the notice; typing it is only the way there.
    fireEvent.click(button(T.send));
    await act(() => w.clock.advance(0));
    await waitFor(() => expect(document.querySelector('.chat__notice')!.textContent).toBe(''));
    expect(link()).toBeNull();
  });
});

describe('the notice line', () => {
  it('is put away by its close button, and the focus goes to the composer', async () => {
    const w = renderChatScreen({ props: { initialMessages: turn }, writeText: async () => undefined, answers: [{ kind: 'stream', pieces: [JSON.stringify({ ok: true, url: 'http://127.0.0.1:8787/share/abc' })] }] });
    fireEvent.click(button(T.share));
    await waitFor(() => expect(document.querySelector('.chat__notice')!.textContent).toBe(shareCopied('http://127.0.0.1:8787/share/abc')));
    // Read just before the close button is pressed, so that focusing done earlier, while sharing,
    // is not counted. The press must add exactly one.
    const focused = w.page.focused;
    fireEvent.click(button(T.closeNotice));
    expect(document.querySelector('.chat__notice')!.textContent).toBe('');
    expect(screen.queryByRole('button', { name: T.closeNotice })).toBeNull();
    expect(w.page.focused).toBe(focused + 1);
  });
});

describe('asking for a reply again', () => {
  it('"جرّب تاني" is disabled on every reply while another one runs, and works again after it', async () => {
    const w = renderChatScreen({
      props: { initialMessages: turn },
      answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'جاري' })], hold: true }, reply('رد من تاني')],
    });
    // A function, since the list grows: two buttons for the replies of `turn`, and a third once
    // the new reply has ended.
    const retries = () => screen.getAllByRole('button', { name: T.retry }) as HTMLButtonElement[];
    expect(retries().map((b) => b.disabled)).toEqual([false, false]);
    fireEvent.input(screen.getByRole('textbox', { name: T.inputLabel }), { target: { value: 'سؤال جديد' } });
    fireEvent.click(button(T.send));
    await waitFor(() => expect(rows().at(-1)!.textContent).toContain('جاري'));
    // Still two entries: the running reply has no retry button of its own yet.
    expect(retries().map((b) => b.disabled)).toEqual([true, true]);
    w.chat.release();
    await waitFor(() => expect(retries().map((b) => b.disabled)).toEqual([false, false, false]));
    // The first button belongs to stored(2), the reply to 'أول سؤال'. The last request must
    // therefore ask that question and not the latest one.
    fireEvent.click(retries()[0]!);
    await waitFor(() => expect(rows().at(-1)!.textContent).toContain('رد من تاني'));
    expect(w.chat.calls.at(-1)!.body).toEqual(expect.objectContaining({ content: 'أول سؤال' }));
  });
});

describe('the age gate', () => {
  // Puts matchMedia back; otherwise the pointer chosen for one case would carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  // `to` is a function because the table is built before anything is rendered, so the target can
  // be looked up only inside the test.
  it.each([
    { pointer: 'fine', to: () => screen.getByRole('textbox', { name: T.inputLabel }) },
    // no field on a touch screen, whose keyboard would open over the welcome: the pane's first control
    { pointer: 'coarse', to: () => screen.getByRole('button', { name: T.openMenu }) },
  ])('confirming with a $pointer pointer hands the focus to the pane', ({ pointer, to }) => {
    // Kept before the spy replaces it: a call to window.matchMedia from inside the mock would
    // reach the mock again and never end. It is bound because the method needs window as its
    // `this`.
    const real = window.matchMedia.bind(window);
    // Only the pointer query is faked, and all others get the real answer. The fake result has
    // nothing but `matches`, so code that listened for changes on it would fail.
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => (query === '(pointer: coarse)' ? ({ matches: pointer === 'coarse' } as MediaQueryList) : real(query)));
    // The stored '0' is what brings up the age dialog in this test.
    const w = renderChatScreen({ local: { zeni_age_13: '0' } });
    // the page's own focusing, with its rule for touch screens
    w.page.focusComposer = browserChatPage(window).focusComposer;
    fireEvent.click(within(screen.getByRole('dialog', { name: T.ageTitle })).getByRole('button', { name: T.ageConfirm }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(to());
  });
});

describe('where the focus lands when the control that had it goes', () => {
  afterEach(() => vi.restoreAllMocks());
  const focused = () => document.activeElement;
  // fireEvent.click alone leaves the focus where it was, while a keyboard user has it on the
  // control being pressed. Focusing first creates the situation these tests are about: the control
  // disappears with the focus on it.
  const press = (el: HTMLElement) => {
    el.focus();
    fireEvent.click(el);
  };
  // Has a delta but no `done`, and stays open. The stop button can be examined until the test
  // calls release().
  const held = { kind: 'stream' as const, pieces: [sse({ type: 'delta', text: 'رد جديد' })], hold: true };
  // Takes the place of the fourth message, so that the question before it, stored(3), offers to be
  // sent again.
  const failed = message(stored(4), 'assistant', '', { error: 'حصلت مشكلة', failKind: 'server' });
  const tool = (id: string, name: string) => within(row(id)).getByRole('button', { name }) as HTMLButtonElement;
  // Call it before renderChatScreen, as the tests below do, so that the screen finds the chosen
  // pointer whenever it asks. The afterEach above undoes the spy.
  const pointer = (kind: 'fine' | 'coarse') => {
    const real = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => (query === '(pointer: coarse)' ? ({ matches: kind === 'coarse' } as MediaQueryList) : real(query)));
  };
  // Leaves the box open on stored(3) with the text typed in. How the edit ends, sent or given up,
  // is up to the caller.
  const editTo = (text: string) => {
    press(tool(stored(3), T.edit));
    fireEvent.input(editField(), { target: { value: text } });
  };

  // where the page keeps the message field's focus to itself (a touch screen; the fake page never focuses it)
  it.each([
    { action: '"جرّب تاني" on the last reply (its stored row deleted first)', messages: turn, go: () => press(tool(stored(4), T.retry)) },
    { action: '"جرّب تاني" on an older reply', messages: turn, go: () => press(tool(stored(2), T.retry)) },
    { action: '"إعادة إرسال" after a failed reply', messages: [...turn.slice(0, 3), failed], go: () => press(tool(stored(3), T.resend)) },
    {
      action: 'Enter in the edit box',
      messages: turn,
      go: async () => {
        editTo('سؤال معدّل');
        // An empty act flushes pending renders and effects, so the box has settled with its new
        // text before the key arrives.
        await act(() => Promise.resolve());
        fireEvent.keyDown(editField(), { key: 'Enter' });
      },
    },
    {
      action: '"أرسل التعديل"',
      messages: turn,
      go: async () => {
        editTo('سؤال معدّل');
        await act(() => Promise.resolve());
        // the button submits the box's form
        press(button(T.editSend));
      },
    },
    { action: 'a suggestion of the welcome', messages: [], go: () => press(button(SUGGESTIONS[0]!.label)) },
    { action: 'a suggestion in a conversation not yet made', messages: [], fresh: true, go: () => press(button(SUGGESTIONS[1]!.label)) },
  ])('$action: the stop button while the new reply runs, then that reply', async ({ messages, fresh, go }) => {
    // For a `fresh` case the spread replaces the conversations with an empty list and no active
    // one, so the first question starts from nothing.
    const w = renderChatScreen({ props: { initialMessages: messages, ...(fresh ? { initialConversations: [], initialActiveId: null } : {}) }, answers: [held] });
    await go();
    await waitFor(() => expect(focused()).toBe(button(T.stop)));
    // One chat request whichever way the reply was asked for. The removal of stored rows is
    // recorded in conversationData and does not count here.
    expect(w.chat.calls).toHaveLength(1);
    w.chat.release();
    await waitFor(() => expect(screen.queryByRole('button', { name: T.stop })).toBeNull());
    // The focus is on the row element itself and not on a tool within it. Waiting for the stop
    // button to go first makes sure the reply has ended.
    await waitFor(() => expect(focused()).toBe(rows().at(-1)));
    expect(rows().at(-1)!.querySelector('.msg__bubble')!.textContent).toBe('رد جديد');
  });

  it('where the page gives the message field the focus, the end of the reply puts it there', async () => {
    pointer('fine');
    const w = renderChatScreen({ props: { initialMessages: turn }, answers: [held] });
    // Swaps in the real focusing, set before the retry is pressed. With the fake one the focus
    // would end on the reply, as in the cases above.
    w.page.focusComposer = browserChatPage(window).focusComposer;
    press(tool(stored(4), T.retry));
    await waitFor(() => expect(focused()).toBe(button(T.stop)));
    w.chat.release();
    await waitFor(() => expect(focused()).toBe(screen.getByRole('textbox', { name: T.inputLabel })));
  });

  // The text in the field decides what stands in the stop button's place. With 'سؤال تاني' waiting
  // there is a send button to keep the focus; with an empty field the focus moves to the reply.
  it.each([
    { waiting: 'nothing', text: '', to: () => rows().at(-1) },
    { waiting: 'a text', text: 'سؤال تاني', to: () => button(T.send) },
  ])('the stop button pressed with $waiting to send: the focus goes on to the stopped reply, or stays on the send button it turned into', async ({ text, to }) => {
    const w = renderChatScreen({ props: { initialMessages: turn }, answers: [held] });
    fireEvent.input(screen.getByRole('textbox', { name: T.inputLabel }), { target: { value: 'سؤال جديد' } });
    fireEvent.click(button(T.send));
    await waitFor(() => expect(rows().at(-1)!.textContent).toContain('رد جديد'));
    // Typed after the first question has gone out and its reply is running, so this text is the
    // next message and not part of the first.
    fireEvent.input(screen.getByRole('textbox', { name: T.inputLabel }), { target: { value: text } });
    press(button(T.stop));
    await waitFor(() => expect(rows().at(-1)!.textContent).toContain(T.stoppedNote));
    await act(() => Promise.resolve());
    expect(focused()).toBe(to());
    // Stopping has to cancel the request itself, not just hide the reply. Nothing is released in
    // this test, so the abort is what ends the held stream.
    expect(w.chat.calls[0]!.signal.aborted).toBe(true);
  });

  it('a row drawn anew under the id it is stored with keeps the focus on the same tool', async () => {
    const w = renderChatScreen({ answers: [reply('رد')] });
    let store: (() => void) | null = null;
    // Holds back the stored ids until store() is called. That leaves time to put the focus on a
    // tool while the row still has its temporary id; answered at once, the change could be over
    // before the press.
    w.data.storedMessages = () =>
      new Promise((resolve) => {
        store = () => resolve([{ id: stored(7), role: 'user' }, { id: stored(8), role: 'assistant' }]);
      });
    fireEvent.input(screen.getByRole('textbox', { name: T.inputLabel }), { target: { value: 'سؤال' } });
    fireEvent.click(button(T.send));
    await waitFor(() => expect(within(rows().at(-1)!).getByRole('button', { name: T.copy })).toBeTruthy());
    const temporary = rows().at(-1)!.dataset.mid;
    press(within(rows().at(-1)!).getByRole('button', { name: T.copy }));
    // the turn's end asks for the stored ids
    await waitFor(() => expect(store).not.toBeNull());
    // The assertion on store relies on the wait just above. The async act lets the promise's
    // callbacks run and draws the rows under their new ids.
    await act(async () => store!());
    await waitFor(() => expect(rows().map((r) => r.dataset.mid)).toEqual([stored(7), stored(8)]));
    // Without this the test could pass for the wrong reason: if the id had never changed, the
    // focus would have had no cause to move.
    expect(temporary).not.toBe(stored(8));
    await waitFor(() => expect(focused()).toBe(tool(stored(8), T.copy)));
  });

  it('a tool that waits while a reply runs gives the focus to its message', async () => {
    const w = renderChatScreen({ props: { initialMessages: turn }, answers: [held] });
    // Focused but not pressed. The simulated input and click that follow do not move the focus, so
    // it is still on this button when the button goes.
    tool(stored(1), T.edit).focus();
    fireEvent.input(screen.getByRole('textbox', { name: T.inputLabel }), { target: { value: 'سؤال جديد' } });
    fireEvent.click(button(T.send));
    await waitFor(() => expect(within(row(stored(1))).queryByRole('button', { name: T.edit })).toBeNull());
    await waitFor(() => expect(focused()).toBe(row(stored(1))));
    w.chat.release();
  });

  it.each([
    { how: 'Escape', end: () => fireEvent.keyDown(editField(), { key: 'Escape' }) },
    { how: '"إلغاء"', end: () => press(button(T.cancel)) },
  ])('an edit given up with $how gives it back to "تعديل"', async ({ end }) => {
    renderChatScreen({ props: { initialMessages: turn } });
    editTo('مش هبعته');
    await act(() => Promise.resolve());
    end();
    await waitFor(() => expect(focused()).toBe(tool(stored(3), T.edit)));
  });

  // The test takes the column `pointer` under the name `kind`, because the plain name would hide
  // the pointer() helper it calls.
  it.each([
    { pointer: 'fine' as const, to: () => screen.getByRole('textbox', { name: T.inputLabel }) },
    { pointer: 'coarse' as const, to: () => screen.getByRole('region', { name: T.messages }) },
  ])('the notice put away with a $pointer pointer: the message field, or the list it headed', async ({ pointer: kind, to }) => {
    pointer(kind);
    const w = renderChatScreen({ props: { initialMessages: turn }, writeText: async () => undefined, answers: [{ kind: 'stream', pieces: [JSON.stringify({ ok: true, url: 'http://127.0.0.1:8787/share/abc' })] }] });
    w.page.focusComposer = browserChatPage(window).focusComposer;
    fireEvent.click(button(T.share));
    await waitFor(() => expect(screen.getByRole('button', { name: T.closeNotice })).toBeTruthy());
    // Pressed with the focus on it, so closing the notice removes the focused control. The earlier
    // notice test only counts the calls to the page; this one checks the element reached.
    press(button(T.closeNotice));
    await waitFor(() => expect(focused()).toBe(to()));
  });

  it('"اقفل" of the find bar gives it back to the find button', () => {
    renderChatScreen({ props: { initialMessages: turn } });
    press(button(T.find));
    // No waiting here or below: opening and closing the find bar must have moved the focus by the
    // time the press returns.
    expect(focused()).toBe(screen.getByRole('searchbox', { name: T.find }));
    press(button(T.findClose));
    expect(focused()).toBe(button(T.find));
  });

  it('sharing keeps the focus on its button while it waits, and after', async () => {
    const w = renderChatScreen({ props: { initialMessages: turn }, writeText: async () => undefined, answers: [{ kind: 'stream', pieces: [JSON.stringify({ ok: true, url: 'http://127.0.0.1:8787/share/abc' })], hold: true }] });
    press(button(T.share));
    // This works because the busy button is marked by aria-disabled. A button with the real
    // disabled attribute cannot hold the focus in a browser.
    expect(focused()).toBe(button(T.shareBusy));
    w.chat.release();
    await waitFor(() => expect(button(T.share)).toBeTruthy());
    expect(focused()).toBe(button(T.share));
  });

  it('a report that did not arrive leaves the focus on its send button', async () => {
    renderChatScreen({ props: { initialMessages: turn }, answers: [{ kind: 'status', status: 500 }] });
    press(tool(stored(2), T.report));
    const dialog = screen.getByRole('dialog', { name: T.reportTitle });
    fireEvent.click(within(dialog).getByRole('radio', { name: 'حاجة تانية' }));
    const send = within(dialog).getByRole('button', { name: T.reportSend });
    press(send);
    // Looked up by its sending name: the focus must stay through both changes of name, to sending
    // and back again after the 500.
    expect(focused()).toBe(within(dialog).getByRole('button', { name: T.reportSending }));
    await waitFor(() => expect(document.querySelector('.chat__notice')!.textContent).toBe(REPORT_FAILED));
    expect(focused()).toBe(within(dialog).getByRole('button', { name: T.reportSend }));
  });
});
