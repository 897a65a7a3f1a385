// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTIVE, sse } from './chatTesting';
import { drawn as renders } from './screen/drawCounting';
import { message, renderChatScreen } from './screen/screenTesting';
import { S } from './screen/sidebarTexts';
import { SUGGESTIONS, T } from './screen/texts';
import { MIC_TEXTS } from './screen/VoiceControls';

// counts the renders of each message text, to see which rows draw again during a stream
vi.mock('./render', async (importOriginal) => (await import('./screen/drawCounting')).countingRender(await importOriginal()));

// Each render goes into the one shared document that `rows()` and `screen` search, so a screen
// left mounted by one test would show up in the queries of the next.
afterEach(cleanup);

/**
 * Looked up again at each call, so the helper still finds the right element after a test unmounts
 * or reopens the screen.
 */
const field = () => screen.getByRole('textbox', { name: T.inputLabel }) as HTMLTextAreaElement;
/**
 * `getByRole` throws when no button, or more than one, has this exact name. Checks for a button
 * that should be absent therefore use `queryByRole`.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Sets the whole value in one input event, so a second call replaces the earlier text instead of
 * adding to it.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * Message rows in document order, found by their `data-mid` attribute; with no messages the array
 * is empty.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-mid]')];
/**
 * With no rows yet this is undefined and reading from it throws. Inside `waitFor` that only means
 * another try, which is how tests wait for the first row.
 */
const last = () => rows().at(-1)!;

describe('leaving the screen and coming back', () => {
  it('goes on where it was: the turns, the count and the text being written stay, open panels do not', async () => {
    const w = renderChatScreen({ answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'أهلاً بيك!' }, { type: 'done', stopped: false, used: 2, limit: 50 })] }] });
    type('سلام');
    fireEvent.click(button(T.send));
    await waitFor(() => expect(last().textContent).toContain('أهلاً بيك!'));
    type('لسه بكتب');
    fireEvent.click(button(T.openMenu));
    // Checked open here so that the closed state after reopening is known to come from the
    // reopening.
    expect(document.getElementById('chat-sidebar')!.className).toContain('is-open');
    // the settings were opened directly and left by their back button, which leaves the address bare
    w.page.replaceAddress('/chat');
    // The new mount finds the kept store through the same `initialConversations` object and the
    // same env, then lays `REOPENED` over it. That patch closes the panels and names neither the
    // messages nor the draft nor the count, so those three survive.
    w.reopen();
    // The mount effect writes this address: the store was reopened, it has an active conversation,
    // and the bare `/chat` does not contain its `c=` part.
    expect(w.page.address()).toBe(`/chat?c=${w.data.conversations[0]!.id}`);
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('سلام'), expect.stringContaining('أهلاً بيك!')]);
    expect(field().value).toBe('لسه بكتب');
    // The 2 and the 50 come from `used` and `limit` in the stream's `done` event, not from the
    // starting properties.
    expect(screen.getByTitle(T.usageTip).textContent).toContain('2/50');
    expect(document.getElementById('chat-sidebar')!.className).not.toContain('is-open');
  });

  it('a new session starts from its own data', async () => {
    renderChatScreen({ answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'تمام' }, { type: 'done' })] }] });
    type('سلام');
    fireEvent.click(button(T.send));
    await waitFor(() => expect(last().textContent).toContain('تمام'));
    // Unmounting does not drop the kept store, so the next render would show the old turn if its
    // starting data led back to that store.
    cleanup();
    renderChatScreen();
    // An empty list and an empty field show that `chatStore` built a fresh state. The lookup needs
    // both the same `initialConversations` object and the same env, and the second world must miss
    // on at least one of them.
    expect(rows()).toEqual([]);
    expect(field().value).toBe('');
  });
});

describe('sending from the composer', () => {
  // The reply arrives as two deltas in separate pieces, "أهلاً " and "بيك!", so the joined text
  // appears only if each delta is appended to the one before, with its trailing space kept.
  it('creates the conversation, streams the reply in and names the conversation after the text', async () => {
    const w = renderChatScreen({
      props: { initialConversations: [], initialActiveId: null },
      answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'أهلاً ' }), sse({ type: 'delta', text: 'بيك!' }, { type: 'done', stopped: false, used: 2, limit: 50 })] }],
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(T.untitled);
    // With nothing typed there is nothing to send, so the button starts disabled.
    expect(button(T.send).disabled).toBe(true);
    // Has spaces at both ends and a run of three inside, because the request and the title treat
    // them differently.
    type('  وصفة   كشري سريعة ');
    fireEvent.click(button(T.send));
    await waitFor(() => expect(last().textContent).toContain('أهلاً بيك!'));
    expect(w.chat.calls).toHaveLength(1);
    // The request drops the outer spaces but keeps the three inner ones. The id must equal that of
    // the conversation just created in the data, since the screen started with none.
    expect(w.chat.calls[0]!.body).toMatchObject({ content: 'وصفة   كشري سريعة', tier: 'balanced', mode: 'send', conversationId: w.data.conversations[0]!.id });
    expect(rows().map((r) => r.querySelector('.msg__who')!.textContent)).toEqual([T.you, T.brand]);
    // The title, unlike the request, also folds the inner run of spaces into one.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('وصفة كشري سريعة');
    expect(field().value).toBe('');
    expect(screen.getByTitle(T.usageTip).textContent).toContain('2/50');
  });

  it('shows the stop button while the reply runs; stopping marks the reply and gives the send button back', async () => {
    // `hold` keeps the stream open after its only piece, so the reply is still running when Stop
    // is pressed.
    const w = renderChatScreen({ answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'بكتب لك' })], hold: true }] });
    type('اكتب قصة');
    fireEvent.click(button(T.send));
    await waitFor(() => expect(last().textContent).toContain('بكتب لك'));
    // Stop takes the place of Send while a reply runs; the two are not shown side by side.
    expect(screen.queryByRole('button', { name: T.send })).toBeNull();
    fireEvent.click(button(T.stop));
    await waitFor(() => expect(last().textContent).toContain(T.stoppedNote));
    // Stopping has to abort the request itself, not just hide the rest of the reply.
    expect(w.chat.calls[0]!.signal.aborted).toBe(true);
    expect(button(T.send)).toBeTruthy();
    // A stopped reply keeps its partial text and can still be retried from its own row.
    expect(within(last()).getByRole('button', { name: T.retry })).toBeTruthy();
  });

  it('draws again only the row whose message grows', async () => {
    const w = renderChatScreen({
      props: { initialMessages: [message('m1', 'user', 'سؤال قديم'), message('m2', 'assistant', 'رد قديم')] },
      answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'جزء ' })], hold: true }],
    });
    // The first mount draws both old messages once. Clearing the counts here leaves only the draws
    // caused by the new turn.
    renders.clear();
    type('سؤال جديد');
    fireEvent.click(button(T.send));
    await waitFor(() => expect(last().textContent).toContain('جزء'));
    w.chat.release();
    // Waiting for Stop to disappear puts the end of the reply inside the measured span too, so a
    // redraw of all rows at that moment would also be caught.
    await waitFor(() => expect(screen.queryByRole('button', { name: T.stop })).toBeNull());
    // A text that was not drawn since the clearing has no entry in the map, hence the fallback to
    // 0.
    expect(renders.get('رد قديم') ?? 0).toBe(0);
    expect(renders.get('سؤال قديم') ?? 0).toBe(0);
    // the renderer gets the text with its outer spaces trimmed
    expect(renders.get('جزء')).toBeGreaterThan(0);
  });

  it('a suggestion sends its prompt at once, not the composer text', async () => {
    const w = renderChatScreen({ answers: [{ kind: 'stream', pieces: [sse({ type: 'done', stopped: false })] }] });
    // Find is absent while the conversation is empty and appears once the suggestion has created
    // messages, as the last line of the test checks.
    expect(screen.queryByRole('button', { name: T.find })).toBeNull();
    type('نص لسه بكتبه');
    fireEvent.click(button(SUGGESTIONS[4]!.label));
    await waitFor(() => expect(w.chat.calls).toHaveLength(1));
    // The click uses the suggestion's label, while the request carries its prompt. The draft typed
    // before must not leak into it.
    expect(w.chat.calls[0]!.body.content).toBe(SUGGESTIONS[4]!.prompt);
    await waitFor(() => expect(button(T.find)).toBeTruthy());
  });
});

describe('Enter, Shift+Enter and input-method composition', () => {
  // The single answer ends without any text, since these tests look only at what is sent and when.
  const world = () => renderChatScreen({ answers: [{ kind: 'stream', pieces: [sse({ type: 'done', stopped: false })] }] });
  // Runs the timers of the fake clock that are already due. A send that Enter has put off to the
  // next turn stays pending until this is called.
  const advance = (w: ReturnType<typeof world>) => act(() => w.clock.advance(0));

  it('Enter sends on the next turn; Shift+Enter and an Enter that reports a composition do not', async () => {
    const w = world();
    type('سطر');
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    // Both key presses come before this step, so a send wrongly scheduled by either of them would
    // have reached the service by the next check.
    await advance(w);
    expect(w.chat.calls).toHaveLength(0);
    // `fireEvent` returns false when a handler called `preventDefault`. That is what keeps a plain
    // Enter from also putting a line break in the field.
    const enter = fireEvent.keyDown(field(), { key: 'Enter' });
    expect(enter).toBe(false);
    // Still zero right after the key press: the send is deferred to a timer, and goes out only
    // with the `advance` that follows.
    expect(w.chat.calls).toHaveLength(0);
    await advance(w);
    await waitFor(() => expect(w.chat.calls).toHaveLength(1));
    expect(w.chat.calls[0]!.body.content).toBe('سطر');
  });

  // The first row ends its composition with real text, which goes out once. The second ends with
  // spaces only, so the waiting send is dropped and no request is made.
  it.each([
    { composed: 'مرحبا', sent: ['مرحبا'] },
    { composed: '   ', sent: [] },
  ])('a send asked during a composition waits for its end: "$composed"', async ({ composed, sent }) => {
    const w = world();
    fireEvent.compositionStart(field());
    type('مرح');
    // a keyboard whose key events do not report the composition
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The key event says nothing of a composition, so the screen has to remember
    // `compositionstart` by itself. If it did not, the half-written "مرح" would go out here.
    await advance(w);
    expect(w.chat.calls).toHaveLength(0);
    // Set straight on the element without an input event, so the last text the screen was told of
    // is still "مرح". The send passes only if it uses what the field holds when the composition
    // ends.
    field().value = composed;
    fireEvent.compositionEnd(field());
    await advance(w);
    // In the blank case this holds at the first look. It is the `advance` before it that gives a
    // wrong send the chance to show.
    await waitFor(() => expect(w.chat.calls.map((c) => c.body.content)).toEqual(sent));
  });
});

describe('the composer field and the quota texts', () => {
  it('grows with its text up to 190 pixels, then scrolls, and shrinks again when emptied', () => {
    renderChatScreen();
    const el = field();
    // The test DOM does no layout, so the height is faked at 22 pixels a line. Three lines give
    // 66, and thirty give 660, which the field must cap at 190. An empty value still splits into
    // one line, giving 22.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => el.value.split('\n').length * 22 });
    type('سطر\nسطر\nسطر');
    expect(el.style.height).toBe('66px');
    type(Array.from({ length: 30 }, () => 'سطر').join('\n'));
    expect([el.style.height, el.style.overflowY]).toEqual(['190px', 'auto']);
    // Shrinking is the harder half: the height set for the long text must not hold the field open
    // once the text is gone.
    type('');
    expect([el.style.height, el.style.overflowY]).toEqual(['22px', 'hidden']);
  });

  it('is where the first stop of the keyboard leads, past the side column, leaving the address as it was', () => {
    renderChatScreen();
    const skip = screen.getByRole('link', { name: T.skipToComposer });
    const address = location.href;
    // `querySelector` returns the first match in document order, so this fails if a control of the
    // side column is ever placed before the skip link.
    expect(document.querySelector('a, button, input, textarea, select')).toBe(skip);
    fireEvent.click(skip);
    expect(document.activeElement).toBe(field());
    // The link has a fragment as its `href`, so following it would change the address. The click
    // handler cancels that and moves the focus itself.
    expect(location.href).toBe(address);
  });

  // The warning starts at a rounded 80 percent: 238 of 300 is 79.3 and stays quiet, while 239 is
  // 79.7 and warns with 61 left. At 300 the limit text replaces the warning and Send is disabled.
  // A limit of 0 gives neither a warning nor a block, whatever the count.
  it.each([
    { used: 238, limit: 300, line: null, disabled: false, low: false },
    // 79.7 percent rounds to 80
    { used: 239, limit: 300, line: T.usageLow(61), disabled: false, low: true },
    { used: 240, limit: 300, line: T.usageLow(60), disabled: false, low: true },
    { used: 300, limit: 300, line: T.limitReached(300), disabled: true, low: true },
    { used: 12, limit: 0, line: null, disabled: false, low: false },
  ])('used $used of $limit', ({ used, limit, line, disabled, low }) => {
    renderChatScreen({ props: { usedToday: used, dailyLimit: limit } });
    // An empty field disables Send too, so some text is needed for the button to reflect the quota
    // alone.
    type('سؤال');
    expect(button(T.send).disabled).toBe(disabled);
    // Collects every usage line, so the comparison also fails if the warning and the limit text
    // appear together.
    const texts = [...document.querySelectorAll('.composer__usage')].map((p) => p.textContent);
    expect(texts).toEqual(line ? [line] : []);
    expect(screen.getByTitle(T.usageTip).classList.contains('is-low')).toBe(low);
  });

  // The disabled button does not bar the keyboard: Enter still makes one request, and the notice
  // comes from the 429 answer. This way a count that is out of date on the screen does not have
  // the last word.
  it('with the limit reached Enter still asks, and the service refuses', async () => {
    const w = renderChatScreen({
      props: { usedToday: 50, dailyLimit: 50 },
      answers: [{ kind: 'status', status: 429, body: JSON.stringify({ error: 'quota', used: 50, limit: 50 }) }],
    });
    type('سؤال');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(() => w.clock.advance(0));
    // The notice element does not exist at first, so the read throws and `waitFor` tries again
    // until the refusal has been handled.
    await waitFor(() => expect(document.querySelector('.chat__notice')!.textContent).toBe('وصلت لحد الرسايل النهاردة. الحصة بترجع الساعة 12 بالليل.'));
    expect(w.chat.calls).toHaveLength(1);
  });
});

describe('the tier picker', () => {
  const picker = () => screen.getByRole('combobox', { name: T.tierLabel }) as HTMLSelectElement;
  // Reduces each option to value, text and disabled flag, so one comparison covers the order, the
  // wording and the availability.
  const options = () => [...picker().options].map((o) => [o.value, o.textContent, o.disabled]);

  it('offers the service tiers, saves the choice and sends it with the next request', async () => {
    const w = renderChatScreen({
      models: {
        tiers: [
          { id: 'fast', label: 'سريع', note: '', available: true, reason: '' },
          { id: 'balanced', label: 'متوازن', note: '', available: true, reason: '' },
          { id: 'deep', label: 'عميق', note: '', available: false, reason: '' },
          { id: 'pro', label: 'محترف', note: '', available: false, reason: 'للمشتركين' },
        ],
      },
      answers: [{ kind: 'stream', pieces: [sse({ type: 'done', stopped: false })] }],
    });
    // Before the list arrives the picker holds the three built-in tiers, so a length of four shows
    // that the fetched list has taken their place.
    await waitFor(() => expect(picker().options).toHaveLength(4));
    expect(w.modelCalls).toEqual([expect.objectContaining({ cache: 'no-store' })]);
    // An unavailable tier stays visible but disabled, with its reason after the dash. "deep" has
    // an empty reason and falls back to the busy text, while "pro" shows its own.
    expect(options()).toEqual([
      ['fast', 'سريع', false],
      ['balanced', 'متوازن', false],
      ['deep', 'عميق — مشغول دلوقتي', true],
      ['pro', 'محترف — للمشتركين', true],
    ]);
    expect(picker().value).toBe('balanced');
    fireEvent.change(picker(), { target: { value: 'fast' } });
    // The choice is saved at the change itself, before anything is sent.
    expect(w.savedTiers).toEqual(['fast']);
    type('سؤال');
    fireEvent.click(button(T.send));
    await waitFor(() => expect(w.chat.calls).toHaveLength(1));
    expect(w.chat.calls[0]!.body.tier).toBe('fast');
  });

  // Covers a failing answer and one whose `tiers` is not a list. Neither may empty the picker or
  // replace its options.
  it.each([{ models: 500 }, { models: { tiers: 'none' } }])('keeps the three built-in tiers when the list fails: %o', async ({ models }) => {
    const w = renderChatScreen({ models });
    await waitFor(() => expect(w.modelCalls).toHaveLength(1));
    // `modelCalls` shows only that the request was made. This extra turn lets the answer be
    // handled, so the check below does not pass merely by coming too early.
    await act(() => Promise.resolve());
    expect(options()).toEqual([
      ['fast', 'سريع', false],
      ['balanced', 'متوازن', false],
      ['accurate', 'أدق', false],
    ]);
  });
});

describe('the age gate', () => {
  // Only the stored text "1" counts as confirmed, so a missing value and "0" both open the gate.
  it.each([{ stored: undefined }, { stored: '0' }])('covers the screen until confirmed (stored $stored), then remembers', ({ stored }) => {
    const w = renderChatScreen({ local: { zeni_age_13: stored as unknown as string } });
    const dialog = screen.getByRole('dialog', { name: T.ageTitle });
    expect(within(dialog).getByRole('link', { name: T.terms }).getAttribute('href')).toBe('/terms');
    expect(within(dialog).getByRole('link', { name: T.terms }).getAttribute('target')).toBe('_blank');
    // Escape asks the dialog to close: it stays
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(screen.getByRole('dialog', { name: T.ageTitle })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: T.ageConfirm }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Confirming writes the same "1" that the mount effect compares against, which is what keeps
    // the gate closed at the next visit.
    expect(w.local.readText('zeni_age_13')).toBe('1');
  });

  it('stays away once confirmed on this device', () => {
    renderChatScreen({ local: { zeni_age_13: '1' } });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the messages and their tools', () => {
  // Mixes prose, a code block and an attachment line, because the row, the copy of the whole reply
  // and the copy of the code each take a different part of it.
  const reply = 'شوف الكود ده:\n\n```js\nconsole.log(1);\n```\n📎 تقرير: https://files.example.com/r.pdf';

  it('copies a reply whole and a code card by itself, with the feedback for 1400 ms', async () => {
    const copied: string[] = [];
    const w = renderChatScreen({
      writeText: async (text) => void copied.push(text),
      props: { initialMessages: [message('u1', 'user', 'ابعتلي كود'), message('a1', 'assistant', reply)] },
    });
    // Limited to the message's own tools because the code card inside the same row has a copy
    // button too.
    const copy = within(last().querySelector<HTMLElement>('.msg__tools')!).getByRole('button', { name: T.copy });
    fireEvent.click(copy);
    await waitFor(() => expect(copy.textContent).toBe(T.copied));
    await act(() => w.clock.advance(1000));
    fireEvent.click(copy);
    // the second copy is written before the first feedback ends
    await act(async () => {});
    expect(copied).toHaveLength(2);
    // The clock is now at 1400 ms: the first click was at 0 and the second at 1000. The label is
    // already back, so a second click during the feedback does not lengthen it.
    await act(() => w.clock.advance(400));
    expect(copy.textContent).toBe(T.copy);
    // Goes on to 2800 ms, past the 2400 at which feedback counted from the second click would end,
    // to show that nothing changes the label late.
    await act(() => w.clock.advance(1400));
    expect(copy.textContent).toBe(T.copy);
    // The attachment line is taken out of the visible text, yet the copied reply below still
    // contains it.
    expect(last().textContent).not.toContain('📎');

    const codeCopy = last().querySelector<HTMLElement>('[data-copy]')!;
    fireEvent.click(codeCopy);
    await waitFor(() => expect(codeCopy.textContent).toBe(T.copied));
    // The two whole copies are the raw source with its fences. The card gives only the code,
    // without fences or a final line break.
    expect(copied).toEqual([reply, reply, 'console.log(1);']);
    expect(codeCopy.closest('.code')!.getAttribute('dir')).toBe('ltr');
  });

  it('shows each outcome of a reply with its notes and tools', () => {
    renderChatScreen({
      props: {
        initialMessages: [
          message('u1', 'user', 'أول'),
          message('a1', 'assistant', '', { error: 'الحصة خلصت', failKind: 'quota' }),
          message('u2', 'user', 'تاني'),
          message('a2', 'assistant', '', { error: 'حصلت مشكلة', errorDetail: 'upstream 502', failKind: 'server' }),
          message('u3', 'user', 'تالت'),
          message('a3', 'assistant', 'نص ناقص', { stopped: true, sources: [{ url: 'https://ar.wikipedia.org/wiki/x', title: '' }] }),
        ],
      },
    });
    // The empty place in the pattern skips the row of `u3`, which has nothing to check here.
    const [u1, a1, u2, a2, , a3] = rows();
    // A reply refused for quota changes the tool of the question above it: the button is there to
    // explain, but cannot be pressed. The question whose reply failed on the server gets Edit and
    // Resend instead.
    const quota = within(u1!).getByRole('button', { name: T.quotaTool }) as HTMLButtonElement;
    expect([quota.disabled, quota.title]).toEqual([true, T.quotaToolTip]);
    expect(within(u2!).getAllByRole('button').map((b) => b.textContent)).toEqual([T.edit, T.resend]);
    // A failed reply has no text to copy, so Copy is left out while Retry stays.
    expect(within(a1!).queryByRole('button', { name: T.copy })).toBeNull();
    expect(within(a1!).getByRole('button', { name: T.retry })).toBeTruthy();
    expect(a2!.querySelector('details')!.textContent).toBe(`${T.details}upstream 502`);
    expect(a3!.textContent).toContain(T.stoppedNote);
    expect(within(a3!).getByRole('group', { name: T.sources }).querySelector('a')!.getAttribute('href')).toBe('https://ar.wikipedia.org/wiki/x');
    // The direction may sit on the text block or on its first paragraph; either way it must be
    // `auto`, so that the content decides.
    expect(a3!.querySelector('.msg__text')!.getAttribute('dir') ?? a3!.querySelector('.msg__text p')!.getAttribute('dir')).toBe('auto');
  });

  it('retries a reply from its tool', async () => {
    const w = renderChatScreen({
      props: { initialMessages: [message('u1', 'user', 'سؤال'), message('a1', 'assistant', '', { error: 'الاتصال اتقطع. جرّب تاني.' })] },
      answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'رد جديد' }, { type: 'done', stopped: false })] }],
    });
    fireEvent.click(within(last()).getByRole('button', { name: T.retry }));
    await waitFor(() => expect(last().textContent).toContain('رد جديد'));
    // The click is on the reply, but the request carries the text of the question that reply
    // belongs to, under the mode `retry`.
    expect(w.chat.calls[0]!.body).toMatchObject({ mode: 'retry', content: 'سؤال' });
    // Still one question and one reply: the new answer takes the place of the failed one instead
    // of adding a turn.
    expect(rows()).toHaveLength(2);
  });

  it('shows the voice trace only in debug mode, and a voice note without address as text', () => {
    const trace = { segments: 2, chars: [120, 40], split: 'silence' };
    const msgs = [message('u1', 'user', 'كلام متفرّغ', { voiceTrace: trace, attachments: [{ name: 'v.webm', mime: 'audio/webm', size: 9, kind: 'audio' }] })];
    renderChatScreen({ debug: true, props: { initialMessages: msgs } });
    // Each entry of `chars` becomes a numbered part, so [120, 40] reads as part 1 with 120 and
    // part 2 with 40.
    expect(last().textContent).toContain('تفريغ: 2 مقطع · م1=120 · م2=40 · تقسيم: silence');
    // An exact match, so the trace has to be drawn outside the message text itself.
    expect(last().querySelector('.msg__text')!.textContent).toBe('كلام متفرّغ');
    cleanup();
    renderChatScreen({ props: { initialMessages: msgs } });
    expect(last().textContent).not.toContain('تفريغ');
  });
});

describe('finding inside the conversation', () => {
  it('counts the hits, steps with Enter and Shift+Enter around the ends, and closes with Escape', () => {
    const scrolled: string[] = [];
    // Records which row each step scrolls to. It has to be a `function`, since an arrow function
    // would not receive the element as `this`.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push((this as HTMLElement).dataset.mid ?? '');
    };
    renderChatScreen({
      props: {
        initialMessages: [message('m1', 'user', 'Koshary?'), message('m2', 'assistant', 'الكشري حلو'), message('m3', 'user', 'koshary تاني'), message('m4', 'assistant', 'KOSHARY!')],
      },
    });
    fireEvent.click(button(T.find));
    const find = screen.getByRole('searchbox', { name: T.find });
    expect(document.activeElement).toBe(find);
    const count = () => document.querySelector('.chat__findcount')!.textContent;
    // An empty query shows no count at all, unlike a query without hits, which shows 0/0 further
    // down.
    expect(count()).toBe('');
    // Capitals and outer spaces are ignored, so this finds m1, m3 and m4 and makes the first of
    // them current.
    fireEvent.input(find, { target: { value: '  KOSHARY ' } });
    expect(count()).toBe('1/3');
    fireEvent.keyDown(find, { key: 'Enter' });
    expect(count()).toBe('2/3');
    fireEvent.keyDown(find, { key: 'Enter', shiftKey: true });
    // Two steps back from 2/3 pass through 1/3 and wrap around to 3/3.
    fireEvent.keyDown(find, { key: 'Enter', shiftKey: true });
    expect(count()).toBe('3/3');
    // 2 stands for the current hit, 1 for another hit and 0 for no hit. m2 has the word in Arabic
    // letters only, so it does not match.
    expect(rows().map((r) => r.className.includes('is-current') ? 2 : r.className.includes('is-hit') ? 1 : 0)).toEqual([1, 0, 1, 2]);
    // One scroll for the query and one for each of the three steps; the wrap lands on m4.
    expect(scrolled).toEqual(['m1', 'm3', 'm1', 'm4']);
    fireEvent.input(find, { target: { value: 'مفيش' } });
    expect(count()).toBe('0/0');
    expect(button(T.findNext).disabled).toBe(true);
    fireEvent.keyDown(find, { key: 'Escape' });
    expect(screen.queryByRole('searchbox', { name: T.find })).toBeNull();
    // Focus goes back to the button that opened the bar, so a keyboard user does not lose their
    // place.
    expect(document.activeElement).toBe(button(T.find));
    fireEvent.click(button(T.find));
    expect((screen.getByRole('searchbox', { name: T.find }) as HTMLInputElement).value).toBe('');
  });

  it('steps with its arrow buttons; the header button hides the bar and keeps the query and highlights, "اقفل" empties them', () => {
    Element.prototype.scrollIntoView = () => undefined;
    renderChatScreen({ props: { initialMessages: [message('m1', 'user', 'شاي'), message('m2', 'assistant', 'قهوة'), message('m3', 'user', 'شاي بلبن')] } });
    fireEvent.click(button(T.find));
    fireEvent.input(screen.getByRole('searchbox', { name: T.find }), { target: { value: 'شاي' } });
    // The optional chaining gives undefined while the bar is hidden, where a plain read would
    // throw.
    const count = () => document.querySelector('.chat__findcount')?.textContent;
    const hits = () => rows().map((r) => (r.className.includes('is-current') ? 2 : r.className.includes('is-hit') ? 1 : 0));
    fireEvent.click(button(T.findNext));
    expect([count(), hits()]).toEqual(['2/2', [1, 0, 2]]);
    fireEvent.click(button(T.findPrev));
    // From 2/2 the first press back gives 1/2 and the second wraps round to 2/2, so the expected
    // state equals the one before both presses.
    fireEvent.click(button(T.findPrev));
    expect([count(), hits()]).toEqual(['2/2', [1, 0, 2]]);
    // The header button only hides the bar: the query, the position and the highlights live on,
    // and opening it again shows 2/2. The close button below clears them instead.
    fireEvent.click(button(T.find));
    expect(screen.queryByRole('searchbox', { name: T.find })).toBeNull();
    expect(hits()).toEqual([1, 0, 2]);
    fireEvent.click(button(T.find));
    expect([(screen.getByRole('searchbox', { name: T.find }) as HTMLInputElement).value, count()]).toEqual(['شاي', '2/2']);
    fireEvent.click(button(T.findClose));
    expect(screen.queryByRole('searchbox', { name: T.find })).toBeNull();
    expect(hits()).toEqual([0, 0, 0]);
  });
});

describe('the frame of the screen', () => {
  it('arms the push each time the page goes out of sight, and stops listening with the screen', () => {
    const w = renderChatScreen();
    const hide = (state: 'hidden' | 'visible') => {
      // `visibilityState` is read-only, so a getter on the document shadows it. Changing it fires
      // nothing by itself, hence the event sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    hide('hidden');
    hide('visible');
    hide('hidden');
    // Three changes but only two of them to hidden; coming back into sight must not arm the push.
    expect(w.armed.count).toBe(2);
    w.unmount();
    hide('hidden');
    // The count stays at 2 because the effect's cleanup removed the listener when the screen was
    // unmounted.
    expect(w.armed.count).toBe(2);
    // The getter stays on the document after this test, so it is put back to visible for the tests
    // that follow.
    hide('visible');
  });

  it('has one main landmark and one h1, and the menu opens the account area with sign-out', () => {
    const w = renderChatScreen({ props: { initialConversations: [{ ...ACTIVE, title: 'رحلة الغردقة' }] } });
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['رحلة الغردقة']);
    // The visible text keeps three characters of the name before the ellipsis; the full form is in
    // the title.
    expect(screen.getByTitle('mona@example.com').textContent).toBe('mon…@example.com');
    const menu = button(T.openMenu);
    expect(menu.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(menu);
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    const side = screen.getByRole('complementary', { name: S.label });
    expect(within(side).getByRole('link', { name: S.settings }).getAttribute('href')).toBe('/settings');
    fireEvent.click(within(side).getByRole('button', { name: S.signOut }));
    expect(w.props.onSignOut).toHaveBeenCalledTimes(1);
  });

  it('follows new content only while the reader is near the end', async () => {
    const w = renderChatScreen({ answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'رد' })], hold: true }] });
    const list = screen.getByRole('region', { name: T.messages });
    let height = 1000;
    // Without layout these sizes would be of no use, so they are faked: 400 pixels visible out of
    // a content height the test can raise.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
    type('سؤال');
    fireEvent.click(button(T.send));
    await waitFor(() => expect(list.scrollTop).toBe(1000));
    // Leaves the reader 300 pixels from the end (1000 - 400 - 300), which counts as having
    // scrolled away. The event after it is what lets the screen notice.
    list.scrollTop = 300;
    fireEvent.scroll(list);
    height = 1500;
    w.chat.release();
    await waitFor(() => expect(screen.queryByRole('button', { name: T.stop })).toBeNull());
    // The content grew to 1500 and the reply ended, yet the position holds. Had the list still
    // been following, it would have jumped to 1500 as it did to 1000 before.
    expect(list.scrollTop).toBe(300);
  });
});

describe('the microphone', () => {
  it('says so when its code cannot be fetched, and fetches it again at the next press', async () => {
    // The first fetch of the voice code fails and later ones succeed.
    const w = renderChatScreen({ voiceFailures: 1 });
    fireEvent.click(button(MIC_TEXTS.record));
    await screen.findByText(T.micUnavailable);
    // The failed press must end at the notice, with no recorder created.
    expect(w.voice.recorders).toHaveLength(0);
    fireEvent.click(button(MIC_TEXTS.record));
    // The loader is shared by all presses of this screen, so it must not hold on to the failed
    // attempt; otherwise the second press would fail the same way.
    await waitFor(() => expect(w.voice.recorders).toHaveLength(1));
  });
});
