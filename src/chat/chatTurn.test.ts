/*
 * Runs whole chat turns against in-memory fakes: a test scripts the service's answers, sends,
 * stops or retries, and then compares the requests made with what the store, the page and the
 * stored rows hold. Time stands still unless the fake clock is advanced, so temporary ids and
 * retry delays are exact. A stream that is held open has to be waited on through the store before
 * it is stopped. The later groups deal with pairing shown messages to stored rows, first by
 * calling the matching function on tables, then through full turns with a small simulated service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../shell';
import type { PendingFile } from './chatState';
import { ACTIVE, createChatWorld, sse, type FakeAnswer } from './chatTesting';
import type { StoredMessage } from './chatData';
import { retryReply, sendMessage, stopReply, storedIdsFor, watchAutoRetry } from './chatTurn';

/**
 * The fake clock's default start; as long as a test does not advance it, the ids and times made by
 * a turn can be written out from this value.
 */
const NOW = Date.parse('2024-05-10T12:00:00.000Z');
/**
 * The two halves go different ways: `meta` is what the message on screen carries, while `data` is
 * what the request sends.
 */
const photo: PendingFile = { id: 'f1', meta: { name: 'صورة.png', mime: 'image/png', size: 3, kind: 'image' }, data: 'AAEC' };

/**
 * The title event is one the parser answers with null, so it must leave no trace; the two deltas
 * add up to the final text, and the last event moves the counter to 2.
 */
const REPLY = sse(
  { type: 'delta', text: 'أهلاً يا منى، ' },
  { type: 'title', title: 'تحية' },
  { type: 'delta', text: 'عاملة إيه النهاردة؟' },
  { type: 'sources', sources: [{ url: 'https://a.example', title: 'أ' }] },
  { type: 'done', stopped: false, used: 2, limit: 50 },
);

/** The recorded reply cut at a few awkward places, one of them inside an Arabic letter. */
function cutPieces(text: string, points: number[]): Uint8Array[] {
  // Cut as bytes, since cutting the string could not divide a letter.
  const bytes = new TextEncoder().encode(text);
  const edges = [0, ...points, bytes.length];
  // Piece i runs from `edges[i]` to the next edge, so five points give six pieces: 0 to 7, 7 to
  // 31, 31 to 32 and so on up to the end.
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

/**
 * The points suit REPLY: the text of its first delta begins at byte 30, after 6 bytes of `data: `
 * and 24 of JSON, and its letters take two bytes, so the cuts at 31 and 33 fall inside the first
 * and the second letter. A decoder that treated the pieces separately would garble both.
 */
const stream = (text: string, hold = false): FakeAnswer => ({ kind: 'stream', pieces: cutPieces(text, [7, 31, 32, 33, 90]), hold });
/**
 * Looked up anew at every call, because the store swaps a changed message for a new object. Before
 * there is an assistant message the result is undefined, and reading from it throws, which
 * `vi.waitFor` takes as a reason to try again.
 */
const reply = (w: { store: { get(): { messages: ChatMessage[] } } }) => w.store.get().messages.filter((m) => m.role === 'assistant').at(-1)!;

describe('sendMessage, one whole turn', () => {
  it('posts the body in order and streams the reply into the assistant message', async () => {
    // the list reload fails here, so the list keeps what the turn wrote into it
    const w = createChatWorld({ answers: [stream(REPLY)], local: { zeni_push_token: '  tok-9  ' }, state: { pendingFiles: [photo], composerText: '  إزيك  يا   زينك ' }, data: { failing: ['reload'] } });
    // The same text as the composer's draft, which is why the draft is expected to be empty
    // afterwards.
    await sendMessage(w.ctx, '  إزيك  يا   زينك ');
    expect(w.api.calls).toHaveLength(1);
    expect(w.api.calls[0]!.path).toBe('/api/chat');
    // `toEqual` does not look at the order of keys, so the order is checked apart from the values.
    // `voiceMeta` is absent because no voice note was sent.
    expect(Object.keys(w.api.calls[0]!.body)).toEqual(['conversationId', 'content', 'model', 'mode', 'tier', 'pushToken', 'voiceLang', 'localMode', 'attachments']);
    // The content loses its outer spaces but keeps the double ones inside, and the token stored
    // with spaces around it goes out trimmed.
    expect(w.api.calls[0]!.body).toEqual({
      conversationId: ACTIVE.id,
      content: 'إزيك  يا   زينك',
      model: 'gemini-3.6-flash',
      mode: 'send',
      tier: 'balanced',
      pushToken: 'tok-9',
      voiceLang: 'ar',
      localMode: false,
      attachments: [{ name: 'صورة.png', mime: 'image/png', size: 3, data: 'AAEC' }],
    });
    const at = new Date(NOW).toISOString();
    // Both messages share the clock's time and differ in the prefix of their ids. The user's
    // message shows the file's description without its content.
    expect(w.store.get().messages).toEqual([
      { id: `tmp-u-${NOW}`, role: 'user', content: 'إزيك  يا   زينك', created_at: at, attachments: [photo.meta] },
      { id: `tmp-a-${NOW}`, role: 'assistant', content: 'أهلاً يا منى، عاملة إيه النهاردة؟', created_at: at, attachments: null, pending: false, stopped: false, sources: [{ url: 'https://a.example', title: 'أ' }] },
    ]);
    expect(w.store.get()).toMatchObject({ sending: false, runningRequest: null, composerText: '', pendingFiles: [], usage: { used: 2, limit: 50 } });
    // Unlike the message, the title has its inner spaces collapsed.
    expect(w.store.get().conversations[0]).toMatchObject({ id: ACTIVE.id, title: 'إزيك يا زينك', updated_at: at });
    // The finished reply is announced a single time with its whole text, not once per delta.
    expect(w.page.replies).toEqual(['أهلاً يا منى، عاملة إيه النهاردة؟']);
    expect([w.page.focused, w.refreshes()]).toEqual([1, 1]);
  });

  it('leaves out a blank push token and takes the stored voice language', async () => {
    // The token is nothing but spaces, so trimming leaves nothing to send.
    const w = createChatWorld({ answers: [stream(REPLY)], local: { zeni_push_token: '   ', zeni_voice_lang: 'en' } });
    await sendMessage(w.ctx, 'hi');
    expect(w.api.calls[0]!.body).not.toHaveProperty('pushToken');
    expect(w.api.calls[0]!.body).toMatchObject({ voiceLang: 'en', attachments: [] });
  });

  it('files with no text go out with empty content and leave the title alone', async () => {
    const w = createChatWorld({ answers: [stream(REPLY)], state: { pendingFiles: [photo] } });
    // The file handed in is the very one waiting in the composer, so it leaves the composer with
    // the send; a file the composer does not hold leaves the waiting ones alone, as the voice
    // notes show.
    await sendMessage(w.ctx, '', { files: [photo] });
    expect(w.api.calls[0]!.body).toMatchObject({ content: '', attachments: [{ name: 'صورة.png' }] });
    // With no text there is nothing to make a title from, and the conversation must not be named
    // by a placeholder.
    expect(w.store.get().conversations[0]!.title).toBe('');
    expect(w.store.get().pendingFiles).toEqual([]);
  });

  describe('voice notes', () => {
    // The audio kind is what sets this file apart from the photo and brings the voice step into
    // play.
    const note: PendingFile = { id: 'f2', meta: { name: 'voice-note.webm', mime: 'audio/webm', size: 4, kind: 'audio' }, data: 'AAECAw==' };

    it.each([
      ['a voice note', '.', [note]],
      ['a suggestion', 'اقترح عليا فيلم', undefined],
    ])('%s leaves the draft, and files handed in leave the composer its own', async (_, text, files) => {
      // The draft differs from the text sent, and in the voice row the photo in the composer
      // differs from the note handed in, so neither may be touched.
      const w = createChatWorld({ answers: [stream(REPLY)], state: { pendingFiles: files ? [photo] : [], composerText: 'لسه بكتب' } });
      await sendMessage(w.ctx, text, { files });
      expect(w.api.calls).toHaveLength(1);
      expect(w.store.get()).toMatchObject({ composerText: 'لسه بكتب', pendingFiles: files ? [photo] : [] });
    });

    it('that cannot start a conversation waits among the files to send, beside those already there', async () => {
      // No conversation is open and making one fails, so the turn ends before any request.
      const w = createChatWorld({ answers: [stream(REPLY)], state: { activeId: null, pendingFiles: [photo] }, data: { failing: ['insert'] } });
      await sendMessage(w.ctx, '.', { files: [note] });
      expect(w.api.calls).toHaveLength(0);
      // The note was never in the composer; it is added after the photo so that the recording is
      // not lost.
      expect(w.store.get()).toMatchObject({ pendingFiles: [photo, note], notice: 'مش قادر أعمل محادثة جديدة دلوقتي. حدّث الصفحة وجرّب تاني.' });
    });

    it('prepares only a message that carries audio', async () => {
      const w = createChatWorld({ answers: [stream(REPLY)], state: { pendingFiles: [photo] } });
      // Returns undefined, so a turn that did call it would get nothing to work with.
      const prepareVoice = vi.fn();
      // Set on the context by the tests that need it; the other turns run without a voice step,
      // and a note then goes out as a plain attachment.
      w.ctx.voice = { prepareVoice };
      await sendMessage(w.ctx, 'بص');
      expect(prepareVoice).not.toHaveBeenCalled();
      expect(w.api.calls[0]!.body).toMatchObject({ attachments: [{ name: 'صورة.png' }] });
    });

    it('an uploaded note goes by address: its transcript is the text, and the message holds the note alone', async () => {
      const w = createChatWorld({ answers: [stream(REPLY)], local: { zeni_push_token: 'tok' }, state: { pendingFiles: [photo, note] } });
      // Takes the note out of the files by identity and hands back the rest, so the photo is still
      // sent as content while the note travels as an address.
      w.ctx.voice = { prepareVoice: async (files) => ({ url: 'https://files.test/n.webm', ms: 4200, transcript: 'عايز وصفة', audio: note, files: files.filter((f) => f !== note) }) };
      await sendMessage(w.ctx, '');
      const body = w.api.calls[0]!.body;
      // `voiceMeta` belongs between the token and the language, the place the request type gives
      // it.
      expect(Object.keys(body)).toEqual(['conversationId', 'content', 'model', 'mode', 'tier', 'pushToken', 'voiceMeta', 'voiceLang', 'localMode', 'attachments']);
      expect(body).toMatchObject({
        content: 'عايز وصفة',
        voiceMeta: { name: 'voice-note.webm', mime: 'audio/webm', size: 4, url: 'https://files.test/n.webm', ms: 4200 },
        attachments: [{ name: 'صورة.png' }],
      });
      // The transcript stands in for the empty text, and the note on screen gains its address and
      // length. The photo is not listed here although the request carried it.
      expect(w.store.get().messages.find((m) => m.role === 'user')).toMatchObject({
        content: 'عايز وصفة',
        attachments: [{ name: 'voice-note.webm', mime: 'audio/webm', size: 4, kind: 'audio', url: 'https://files.test/n.webm', ms: 4200 }],
      });
    });

    it.each([
      ['the composer', undefined],
      ['a suggestion', [note]],
    ])('whose voice code cannot be fetched keeps the text and the files of %s, and says so', async (_, files) => {
      const w = createChatWorld({ answers: [stream(REPLY)], state: { pendingFiles: files ? [] : [note], composerText: 'اسمع' } });
      // Rejects the way a dynamic import does when its code cannot be loaded.
      w.ctx.voice = { prepareVoice: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) };
      await sendMessage(w.ctx, 'اسمع', { files });
      expect(w.api.calls).toHaveLength(0);
      // Both rows end alike: a note from the composer stays there, and one handed in is put there.
      // The empty message list shows that the failure comes before anything is drawn.
      expect(w.store.get()).toMatchObject({ messages: [], pendingFiles: [note], composerText: 'اسمع', sending: false, notice: 'الرسالة الصوتية ما اتجهزتش. اتأكد من النت وجرّب تاني.' });
    });
  });

  it('does nothing for a blank text without files', async () => {
    // No answer is scripted, so a request made by mistake would still show up among the calls.
    const w = createChatWorld();
    await sendMessage(w.ctx, '   ');
    expect([w.api.calls.length, w.store.get().messages.length]).toEqual([0, 0]);
  });

  it('without an open conversation makes one first, titled by the text', async () => {
    // With the reload failing, the list on screen holds what the turn itself wrote, which is what
    // the title check needs.
    const w = createChatWorld({ answers: [stream(REPLY)], state: { activeId: null, conversations: [] }, data: { failing: ['reload'] } });
    const text = 'اكتب لي  خطة  مذاكرة لامتحانات آخر السنة في الرياضيات';
    await sendMessage(w.ctx, text);
    const made = w.data.conversations[0]!;
    expect(w.api.calls[0]!.body.conversationId).toBe(made.id);
    expect(w.store.get().activeId).toBe(made.id);
    expect(w.page.addresses.at(-1)).toBe(`/chat?c=${made.id}`);
    // The spaces are collapsed first and the cut comes after: 40 code units end on the first
    // letter of the seventh word, and the ellipsis is added on top of them.
    expect(w.store.get().conversations[0]!.title).toBe('اكتب لي خطة مذاكرة لامتحانات آخر السنة ف…');
  });

  it.each([
    ['no signed-in user sends the user to /login', { userId: null }, null, '/login'],
    ['a refused insert says so', { failing: ['insert' as const] }, 'مش قادر أعمل محادثة جديدة دلوقتي. حدّث الصفحة وجرّب تاني.', '/chat'],
  ])('%s and sends nothing', async (_, data, notice, path) => {
    const w = createChatWorld({ state: { activeId: null }, data });
    // Both rows stop before the message is shown: the missing user is answered by a change of path
    // without a notice, the refused insert by a notice without a change of path.
    await sendMessage(w.ctx, 'أهلاً');
    expect(w.api.calls).toHaveLength(0);
    expect(w.store.get()).toMatchObject({ notice, messages: [] });
    expect(w.router.currentPath()).toBe(path);
  });
});

describe('sendMessage, refused and failed replies', () => {
  const CANNOT = 'مش قادر أبدأ الرد دلوقتي. جرّب تاني.';
  // The columns are the answer, the fields expected on the assistant message, and the notice. Null
  // for the message means that it is taken off the screen and a notice speaks instead. What
  // decides is the code in the body, not the status alone: 429 with `quota` removes the reply,
  // while 429 without a code keeps it, with the body's own message as its error.
  it.each<[string, FakeAnswer, Partial<ChatMessage> | null, string | null]>([
    ['quota', { kind: 'status', status: 429, body: '{"error":"quota","used":50,"limit":50}' }, null, 'وصلت لحد الرسايل النهاردة. الحصة بترجع الساعة 12 بالليل.'],
    ['no provider', { kind: 'status', status: 503, body: '{"error":"no_provider"}' }, null, 'الخدمة مشغولة دلوقتي، جرّب بعد شوية.'],
    ['429 without a code', { kind: 'status', status: 429, body: '{"message":"استنى شوية"}' }, { error: 'استنى شوية', failKind: 'quota' }, null],
    ['500 that is not JSON', { kind: 'status', status: 500, body: '<html>' }, { error: CANNOT, failKind: 'server' }, null],
    ['success without a body', { kind: 'status', status: 200 }, { error: CANNOT, failKind: 'server' }, null],
    ['network failure', { kind: 'network' }, { error: 'الاتصال اتقطع. جرّب تاني.', failKind: 'network' }, null],
    ['stream without done', { kind: 'stream', pieces: [sse({ type: 'delta', text: 'نص' })] }, { content: 'نص', error: 'الرد اتقطع قبل ما يخلص. جرّب تاني.' }, null],
  ])('%s', async (_, answer, assistant, notice) => {
    const w = createChatWorld({ answers: [answer] });
    await sendMessage(w.ctx, 'سؤال');
    const messages = w.store.get().messages;
    expect(messages[0]).toMatchObject({ role: 'user', content: 'سؤال' });
    // A failed reply must not stay pending, or it would look as if it were still being written.
    if (assistant) expect(messages[1]).toMatchObject({ ...assistant, pending: false });
    else expect(messages).toHaveLength(1);
    expect(w.store.get()).toMatchObject({ notice, sending: false });
  });

  it('quota takes the counter from the body', async () => {
    // The world starts at 1 of 50, so a counter of 50 can come only from this body.
    const w = createChatWorld({ answers: [{ kind: 'status', status: 429, body: '{"error":"quota","used":50,"limit":50}' }] });
    await sendMessage(w.ctx, 'سؤال');
    expect(w.store.get().usage).toEqual({ used: 50, limit: 50 });
  });

  it('a vanished conversation is closed and its key leaves the address; the next send makes a new one', async () => {
    const w = createChatWorld({ answers: [{ kind: 'status', status: 404, body: '{"error":"not_found"}' }, stream(REPLY)] });
    // The extra key and the fragment show that closing the conversation takes out `c` and nothing
    // else.
    w.page.replaceAddress(`/chat?c=${ACTIVE.id}&x=1#end`);
    await sendMessage(w.ctx, 'سؤال');
    expect(w.store.get()).toMatchObject({ activeId: null, notice: 'المحادثة دي مش موجودة، بدأت لك محادثة جديدة.' });
    // The question stays on screen though its conversation is gone; the empty reply does not.
    expect(w.store.get().messages.map((m) => m.role)).toEqual(['user']);
    expect(w.page.addresses.at(-1)).toBe('/chat?x=1#end');
    await sendMessage(w.ctx, 'تاني');
    // The second request has to name the conversation just made, which the fake data lists last.
    expect(w.api.calls[1]!.body.conversationId).toBe(w.data.conversations.at(-1)!.id);
    expect(w.api.calls[1]!.body.conversationId).not.toBe(ACTIVE.id);
  });
});

describe('stopping and queued texts', () => {
  it('stop cancels the request mid-stream and marks the reply stopped', async () => {
    const w = createChatWorld({ answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'بكتب' })], hold: true }] });
    // Not awaited here: the body is held open, so the turn cannot end before the stop.
    const turn = sendMessage(w.ctx, 'اكتب مقال');
    // Stopping earlier could abort the request before any text arrived, and the case would no
    // longer be about a stop mid-stream.
    await vi.waitFor(() => expect(reply(w).content).toBe('بكتب'));
    stopReply(w.ctx);
    await turn;
    expect(w.api.calls[0]!.signal.aborted).toBe(true);
    expect(reply(w)).toMatchObject({ content: 'بكتب', pending: false, stopped: true });
    // A stop is the user's choice and not a failure, so the aborted read must leave no error on
    // the message.
    expect(reply(w).error).toBeUndefined();
    expect(w.store.get().sending).toBe(false);
  });

  it('a stop first puts on screen the text held back for the next frame', async () => {
    // Two separate pieces, so that the deltas arrive one after the other and the second finds the
    // first already drawn.
    const w = createChatWorld({ answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'بكتب' }), sse({ type: 'delta', text: ' دلوقتي' })], hold: true }] });
    const turn = sendMessage(w.ctx, 'اكتب مقال');
    // the second delta came within the frame of the first: it waits for the frame's end
    await vi.waitFor(() => expect(w.clock.pending()).toEqual([16]));
    // The first delta was drawn at once; the second waits behind the 16 ms timer.
    expect(reply(w).content).toBe('بكتب');
    stopReply(w.ctx);
    await turn;
    expect(reply(w)).toMatchObject({ content: 'بكتب دلوقتي', pending: false, stopped: true });
    // The stop also clears the frame's timer; left running, it could write into a message that is
    // already finished.
    expect(w.clock.pending()).toEqual([]);
  });

  it('texts sent while a reply streams stop it and leave as one message after the list reloads', async () => {
    const w = createChatWorld({ answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'أ' })], hold: true }, stream(REPLY)] });
    const turn = sendMessage(w.ctx, 'الأولى');
    await vi.waitFor(() => expect(reply(w).content).toBe('أ'));
    // Returns while the first reply is still being wound up: the text joins the queue instead of
    // starting a second request beside it.
    await sendMessage(w.ctx, ' التانية ', { files: [photo] });
    await sendMessage(w.ctx, 'والتالتة');
    await turn;
    expect(w.api.calls[0]!.signal.aborted).toBe(true);
    expect(w.store.get().messages[1]).toMatchObject({ content: 'أ', pending: false, stopped: true });
    // The joined message is sent without a call from the test, so its end is read from the store.
    await vi.waitFor(() => expect(w.store.get().messages.at(-1)).toMatchObject({ pending: false, stopped: false }));
    // The queued texts are trimmed and joined by one space, in the order they were sent.
    expect(w.api.calls.map((c) => c.body.content)).toEqual(['الأولى', 'التانية والتالتة']);
    expect(w.api.calls[1]!.body.attachments).toEqual([]);
    expect(w.store.get().queuedTexts).toEqual([]);
  });
});

describe('automatic retry of busy replies', () => {
  // The empty message leaves the wording to the app, while the detail is kept apart and turns up
  // as `errorDetail`.
  const busy = (): FakeAnswer => ({ kind: 'stream', pieces: [sse({ type: 'error', code: 'busy', message: '', detail: 'upstream 503' })] });

  it('retries after 3000 ms and then 8000 ms, then shows the busy text; a later send starts from 0', async () => {
    // The first question uses three busy answers, one for the send and two for its retries; the
    // fourth meets the next question and the stream answers that one's first retry.
    const w = createChatWorld({ answers: [busy(), busy(), busy(), busy(), stream(REPLY)] });
    // The watcher has to run before the send: it is what sets the timer for a busy reply.
    const stop = watchAutoRetry(w.ctx);
    await sendMessage(w.ctx, 'سؤال');
    expect(w.clock.pending()).toEqual([3000]);
    await w.clock.advance(2999);
    expect(w.api.calls).toHaveLength(1);
    await w.clock.advance(1);
    expect(w.api.calls.map((c) => c.body.mode)).toEqual(['send', 'retry']);
    // `advance` waits for the retry it set off, so the next delay is already in place when it
    // returns.
    expect(w.clock.pending()).toEqual([8000]);
    await w.clock.advance(8000);
    expect(w.api.calls).toHaveLength(3);
    expect(w.clock.pending()).toEqual([]);
    // The retries replace the busy reply instead of adding to it: three attempts leave one
    // assistant message, and the error appears only after the last.
    expect(w.store.get().messages.map((m) => [m.role, m.error ?? null])).toEqual([
      ['user', null],
      ['assistant', 'الخدمة مشغولة دلوقتي. جرّب تاني بعد شوية.'],
    ]);
    expect(reply(w)).toMatchObject({ pending: false, errorDetail: 'upstream 503' });

    await sendMessage(w.ctx, 'تاني');
    // 3000 and not 8000: an ordinary send puts the retry count back to 0.
    expect(w.clock.pending()).toEqual([3000]);
    await w.clock.advance(3000);
    expect(reply(w)).toMatchObject({ content: 'أهلاً يا منى، عاملة إيه النهاردة؟', pending: false });
    stop();
  });

  it('closing the screen drops a waiting retry', async () => {
    const w = createChatWorld({ answers: [busy()] });
    const stop = watchAutoRetry(w.ctx);
    await sendMessage(w.ctx, 'سؤال');
    stop();
    // Goes well past the first delay, so a timer that survived the stop would have made a second
    // request.
    await w.clock.advance(10000);
    expect(w.api.calls).toHaveLength(1);
  });
});

describe('the stored ids of a turn', () => {
  const [U, A] = ['aaaaaaaa-0000-4000-8000-000000000001', 'aaaaaaaa-0000-4000-8000-000000000002'];

  it('replace the temporary ids once the turn ends, so asking again deletes the stored reply', async () => {
    // The rows carry no text, so they can be matched only by place and role.
    const w = createChatWorld({ answers: [stream(REPLY), stream(REPLY)], data: { stored: { [ACTIVE.id]: [{ id: U, role: 'user' }, { id: A, role: 'assistant' }] } } });
    await sendMessage(w.ctx, 'إزيك');
    expect(w.store.get().messages.map((m) => [m.id, m.content])).toEqual([[U, 'إزيك'], [A, 'أهلاً يا منى، عاملة إيه النهاردة؟']]);
    // Asking with the stored id is the point: a temporary one that has no row would delete
    // nothing.
    await retryReply(w.ctx, A);
    expect(w.data.deleted).toEqual([A]);
  });

  it('stay temporary while something on the screen refers to a message by its id', async () => {
    // The id being read aloud names neither message of this turn, and still the swap is put off.
    const w = createChatWorld({ answers: [stream(REPLY)], state: { readAloudId: 'x' }, data: { stored: { [ACTIVE.id]: [{ id: U, role: 'user' }, { id: A, role: 'assistant' }] } } });
    await sendMessage(w.ctx, 'إزيك');
    expect(w.store.get().messages.map((m) => m.id)).toEqual([`tmp-u-${NOW}`, `tmp-a-${NOW}`]);
  });

  // In all three cases a wrong guess would tie a message to another row, so the pair as a whole
  // keeps its temporary ids, the user's message included even when its own row is there. This
  // strictness holds for rows without text.
  it.each([
    ['the query fails', { failing: ['stored' as const] }],
    ['a stored row is missing', { stored: { [ACTIVE.id]: [{ id: U, role: 'user' }] } }],
    ['the roles do not match', { stored: { [ACTIVE.id]: [{ id: A, role: 'assistant' }, { id: U, role: 'user' }] } }],
  ])('stay temporary when %s', async (_, data) => {
    const w = createChatWorld({ answers: [stream(REPLY)], data });
    await sendMessage(w.ctx, 'إزيك');
    expect(w.store.get().messages.map((m) => m.id)).toEqual([`tmp-u-${NOW}`, `tmp-a-${NOW}`]);
  });
});

describe('the stored ids of the messages shown, by the rows the service holds', () => {
  // Padded to twelve digits, so a small number makes an id of the full stored shape.
  const id = (n: number) => `dddddddd-0000-4000-8000-${String(n).padStart(12, '0')}`;
  const at = '2024-05-10T12:00:00.000Z';
  // A number as key gives a message that already has its stored id; a string gives one that still
  // waits for it.
  const shown = (key: string | number, role: ChatMessage['role'], content: string, more: Partial<ChatMessage> = {}): ChatMessage => ({
    id: typeof key === 'number' ? id(key) : key,
    role,
    content,
    created_at: at,
    attachments: null,
    ...more,
  });
  // Without content the row has no such key at all, which stands for a service that returned only
  // ids and roles.
  const row = (n: number, role: string, content?: string): StoredMessage => (content === undefined ? { id: id(n), role } : { id: id(n), role, content });
  // Spread into a reply that failed; together with an empty text it marks a message for which no
  // row should be found.
  const failed = { error: 'حصلت مشكلة عندنا وإحنا بنجهّز الرد. جرّب تاني.', failKind: 'server' as const };
  const ALARM = 'المنبه (07:00) بيشتغل من تطبيق الموبايل. افتح Zeniq AI على الأندرويد وقولي تاني، وهظبطه على جهازك.';

  // The columns are the messages shown, the stored rows, and for each message the number of its
  // row or null. In the quota case two messages say the same but only row 2 exists: it goes to the
  // second, next to the reply that takes row 3, and the first gets null. Differing words are
  // accepted when the place leaves one choice, as with a single row between two matched
  // neighbours; with rows 2 and 3 both free after the question, the reply gets null.
  it.each<[string, ChatMessage[], StoredMessage[], (number | null)[]]>([
    ['one for one', [shown('t1', 'user', 'س'), shown('t2', 'assistant', 'ر')], [row(1, 'user', 'س'), row(2, 'assistant', 'ر')], [1, 2]],
    [
      'a failed reply in the middle has no row',
      [shown(1, 'user', 'أول سؤال'), shown(2, 'assistant', 'رد'), shown('t3', 'user', 'سؤال هيفشل'), shown('t4', 'assistant', '', failed), shown('t5', 'user', 'سؤال تالت'), shown('t6', 'assistant', 'رد تالت')],
      [row(1, 'user', 'أول سؤال'), row(2, 'assistant', 'رد'), row(3, 'user', 'سؤال هيفشل'), row(5, 'user', 'سؤال تالت'), row(6, 'assistant', 'رد تالت')],
      [1, 2, 3, null, 5, 6],
    ],
    [
      'a message refused for the quota has no row, though the next one says the same',
      [shown('t1', 'user', 'تاني'), shown('t2', 'user', 'تاني'), shown('t3', 'assistant', 'ر')],
      [row(2, 'user', 'تاني'), row(3, 'assistant', 'ر')],
      [null, 2, 3],
    ],
    ['a stopped reply whose row is not written yet', [shown('t1', 'user', 'اكتب'), shown('t2', 'assistant', 'بكتب', { stopped: true })], [row(1, 'user', 'اكتب')], [1, null]],
    [
      'a stopped reply whose row holds more than arrived',
      [shown('t1', 'user', 'اكتب'), shown('t2', 'assistant', 'بكتب', { stopped: true })],
      [row(1, 'user', 'اكتب'), row(2, 'assistant', 'بكتب دلوقتي')],
      [1, 2],
    ],
    [
      'a reply stopped before anything arrived, which the service had begun',
      [shown('t1', 'user', 'اكتب'), shown('t2', 'assistant', '', { stopped: true })],
      [row(1, 'user', 'اكتب'), row(2, 'assistant', 'بـ')],
      [1, 2],
    ],
    [
      'a failed reply takes no row that only starts like it',
      [shown('t1', 'user', 'اكتب'), shown('t2', 'assistant', '', failed), shown('t3', 'user', 'كمان')],
      [row(1, 'user', 'اكتب'), row(3, 'user', 'كمان'), row(4, 'assistant', 'أكيد')],
      [1, null, 3],
    ],
    [
      'rows added elsewhere meanwhile are passed over',
      [shown(1, 'user', 'أ'), shown(2, 'assistant', 'ب'), shown('t5', 'user', 'س'), shown('t6', 'assistant', 'ر')],
      [row(1, 'user', 'أ'), row(2, 'assistant', 'ب'), row(3, 'user', 'من الموبايل'), row(4, 'assistant', 'رد هناك'), row(5, 'user', 'س'), row(6, 'assistant', 'ر')],
      [1, 2, 5, 6],
    ],
    [
      'of two rows alike, the newer goes with the reply shown',
      [shown('t1', 'user', 'س'), shown('t2', 'assistant', 'ر')],
      [row(1, 'user', 'س'), row(2, 'assistant', 'ر'), row(3, 'assistant', 'ر')],
      [1, 3],
    ],
    [
      'a reply shown with other words than stored pairs by its place',
      [shown('t1', 'user', 'صحيني 7'), shown('t2', 'assistant', ALARM), shown('t3', 'user', 'شكرًا'), shown('t4', 'assistant', 'العفو')],
      [row(1, 'user', 'صحيني 7'), row(2, 'assistant', 'حاضر'), row(3, 'user', 'شكرًا'), row(4, 'assistant', 'العفو')],
      [1, 2, 3, 4],
    ],
    [
      'but not when the place is uncertain',
      [shown('t1', 'user', 'صحيني 7'), shown('t2', 'assistant', ALARM)],
      [row(1, 'user', 'صحيني 7'), row(2, 'assistant', 'حاضر'), row(3, 'assistant', 'تاني')],
      [1, null],
    ],
    ['rows without their text pair by place alone', [shown('t1', 'user', 'س'), shown('t2', 'assistant', 'ر')], [row(7, 'user'), row(8, 'assistant')], [7, 8]],
    ['nor then with the roles crossed', [shown('t1', 'user', 'س'), shown('t2', 'assistant', 'ر')], [row(8, 'assistant'), row(7, 'user')], [null, null]],
    [
      'a stored message keeps its id, and its row goes to nobody else',
      [shown(1, 'user', 'س'), shown(2, 'assistant', 'ر'), shown('t3', 'assistant', 'ر')],
      [row(1, 'user', 'س'), row(2, 'assistant', 'ر')],
      [1, 2, null],
    ],
  ])('%s', (_, messages, rows, expected) => {
    // The results line up with the messages by position, so a message without a row still has its
    // null entry.
    expect(storedIdsFor(messages, rows)).toEqual(expected.map((n) => (n === null ? null : id(n))));
  });
});

describe('asking again after a failure or a stop leaves the service one reply', () => {
  type World = ReturnType<typeof createChatWorld>;
  const rows = (w: World) => w.data.stored[ACTIVE.id] ?? [];
  // Shared by the whole group, so ids never repeat, but a test has to read them from the rows
  // instead of writing them out.
  let made = 0;
  /** Stores a row as the service does, at the end of the conversation. */
  const store = (w: World, role: string, content: string) => {
    const id = `eeeeeeee-0000-4000-8000-${String(++made).padStart(12, '0')}`;
    w.data.stored[ACTIVE.id] = [...rows(w), { id, role, content }];
    return id;
  };
  /** The service: the user's message is stored when the request comes unless refused; the reply's row, when one is given, by the time the client reads. */
  const service = (w: World, turns: { reply?: string; refused?: boolean }[]) => {
    // The scripted fetch is kept before the member is replaced; calling it through `w.api`
    // afterwards would call the wrapper itself. The context holds the same api object, so the turn
    // meets the wrapper.
    const fetch = w.api.fetch.bind(w.api);
    w.api.fetch = async (path, init) => {
      const body = JSON.parse(String(init.body)) as { mode: string; content: string };
      // A request beyond the script is treated as accepted but without a stored reply.
      const turn = turns.shift() ?? {};
      // A retry stores no question, since its row was written by the first send.
      if (body.mode === 'send' && !turn.refused) store(w, 'user', body.content);
      // Written before the answer is handed over, so the row is there by the time the turn looks
      // for stored ids.
      if (turn.reply) store(w, 'assistant', turn.reply);
      return fetch(path, init);
    };
  };
  const said = (text: string): FakeAnswer => ({ kind: 'stream', pieces: [sse({ type: 'delta', text }, { type: 'done', stopped: false })] });
  const serverError: FakeAnswer = { kind: 'stream', pieces: [sse({ type: 'error', code: 'server_error', message: 'حصلت مشكلة عندنا', detail: 'x' })] };
  /** What a reload would show: the rows, by role and text. */
  const reloaded = (w: World) => rows(w).map((r) => `${r.role}: ${r.content}`);
  // Leaves out failed replies without text: they have no row, so a reload could not show them.
  const onScreen = (w: World) => w.store.get().messages.filter((m) => !(m.error && !m.content)).map((m) => `${m.role}: ${m.content}`);

  it('a reply asked again after an earlier one failed: its row goes, and the screen and a reload agree', async () => {
    const w = createChatWorld({ answers: [said('رد أول'), serverError, said('رد تالت'), said('رد تالت تاني')] });
    // One entry for each request in order; the empty one is the failed reply, of which only the
    // question is stored.
    service(w, [{ reply: 'رد أول' }, {}, { reply: 'رد تالت' }, { reply: 'رد تالت تاني' }]);
    for (const text of ['أول سؤال', 'سؤال هيفشل', 'سؤال تالت']) await sendMessage(w.ctx, text);
    const third = reply(w);
    // The failed turn before it must not shift the pairing: the third reply takes the last row
    // although there are more messages than rows.
    expect(third.id).toBe(rows(w).at(-1)!.id);
    await retryReply(w.ctx, third.id);
    expect(w.data.deleted).toEqual([third.id]);
    // Were the wrong row deleted, or none, the old reply would come back on a reload while the
    // screen no longer shows it.
    expect(reloaded(w)).toEqual(onScreen(w));
    expect(reloaded(w)).toEqual(['user: أول سؤال', 'assistant: رد أول', 'user: سؤال هيفشل', 'user: سؤال تالت', 'assistant: رد تالت تاني']);
    // every message with a row is known by it now, and the failed reply alone keeps its temporary id
    expect(w.store.get().messages.map((m) => m.id)).toEqual([...rows(w).slice(0, 3).map((r) => r.id), expect.stringMatching(/^tmp-a-/), ...rows(w).slice(3).map((r) => r.id)]);
  });

  it('a message refused for the quota stays on screen, and the replies after it take their rows', async () => {
    const quota: FakeAnswer = { kind: 'status', status: 429, body: '{"error":"quota","used":50,"limit":50}' };
    const w = createChatWorld({ answers: [quota, said('رد'), said('رد تاني')] });
    // The refused first question leaves no row, so the screen is one message ahead of the service
    // from here on.
    service(w, [{ refused: true }, { reply: 'رد' }, { reply: 'رد تاني' }]);
    await sendMessage(w.ctx, 'بعد الحد');
    await sendMessage(w.ctx, 'بكرة');
    // Read before the retry, which takes this message off the screen.
    const first = reply(w).id;
    await retryReply(w.ctx, first);
    expect(w.data.deleted).toEqual([first]);
    expect(w.store.get().messages.map((m) => m.content)).toEqual(['بعد الحد', 'بكرة', 'رد تاني']);
    expect(reloaded(w)).toEqual(['user: بكرة', 'assistant: رد تاني']);
  });

  it('a stopped reply whose row is written after the turn has read the rows is found when asked again', async () => {
    const w = createChatWorld({ answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'بكتب' })], hold: true }, said('المقال كله')] });
    // The first entry gives no reply, because its row is added by hand once the turn is over.
    service(w, [{}, { reply: 'المقال كله' }]);
    const turn = sendMessage(w.ctx, 'اكتب مقال');
    await vi.waitFor(() => expect(reply(w).content).toBe('بكتب'));
    stopReply(w.ctx);
    await turn;
    const stopped = reply(w);
    // At the end of the turn there was no row to pair with, so the id had to stay temporary.
    expect(stopped.id).toMatch(/^tmp-a-/);
    // the service goes on writing what it had already sent off
    const late = store(w, 'assistant', 'بكتب دلوقتي');
    await retryReply(w.ctx, stopped.id);
    // The late row holds more words than the screen does, and still it is found and removed before
    // the new reply is asked for.
    expect(w.data.deleted).toEqual([late]);
    expect(reloaded(w)).toEqual(['user: اكتب مقال', 'assistant: المقال كله']);
    expect(w.store.get().messages.map((m) => m.id)).toEqual(rows(w).map((r) => r.id));
  });

  it('a busy reply cut after some words is retried by itself under the id its timer knows, and its row goes', async () => {
    const busyAfter: FakeAnswer = { kind: 'stream', pieces: [sse({ type: 'delta', text: 'نص' }, { type: 'error', code: 'busy', message: '', detail: '' })] };
    const w = createChatWorld({ answers: [busyAfter, said('الرد')] });
    // The cut reply does have a row from the start, so there is something to delete when the retry
    // comes.
    service(w, [{ reply: 'نص' }, { reply: 'الرد' }]);
    const stop = watchAutoRetry(w.ctx);
    await sendMessage(w.ctx, 'سؤال');
    // The row could already be matched, but the retry timer refers to this id; swapping it now
    // would leave the timer pointing at a message that no longer exists.
    expect(reply(w)).toMatchObject({ pending: true, id: expect.stringMatching(/^tmp-a-/) });
    await w.clock.advance(3000);
    stop();
    expect(w.api.calls.map((c) => c.body.mode)).toEqual(['send', 'retry']);
    expect(w.data.deleted).toHaveLength(1);
    expect(reloaded(w)).toEqual(['user: سؤال', 'assistant: الرد']);
  });

  it('a lookup that fails does not hold the retry up', async () => {
    // A stopped reply with a temporary id, the kind for which the rows are looked up before asking
    // again.
    const w = createChatWorld({ answers: [said('رد جديد')], state: { messages: [{ id: 'tmp-u-1', role: 'user', content: 'س', created_at: '2024-05-10T11:00:00.000Z', attachments: null }, { id: 'tmp-a-1', role: 'assistant', content: 'بكتب', created_at: '2024-05-10T11:00:00.000Z', attachments: null, stopped: true }] } });
    // Null is how the data layer reports a failed lookup, as opposed to an empty list.
    w.data.storedMessages = async () => null;
    await retryReply(w.ctx, 'tmp-a-1');
    expect(w.data.deleted).toEqual([]);
    expect(w.api.calls[0]!.body).toMatchObject({ mode: 'retry', content: 'س' });
    expect(reply(w)).toMatchObject({ content: 'رد جديد', pending: false });
  });
});

describe('retryReply', () => {
  const at = '2024-05-09T10:00:00.000Z';
  const msg = (id: string, role: ChatMessage['role'], content: string): ChatMessage => ({ id, role, content, created_at: at, attachments: null });
  // The capital letter at the end shows that an id counts as stored whatever its case.
  const uuidReply = 'bbbbbbbb-0000-4000-8000-00000000000A';
  // Two full exchanges, the first reply with a stored id and the second with a temporary one, so a
  // retry can aim at the middle or at the end.
  const history = [msg('u1', 'user', 'السؤال الأول'), msg(uuidReply, 'assistant', 'رد أول'), msg('u2', 'user', 'التاني'), msg('tmp-a-5', 'assistant', 'رد تاني')];

  it('asks again from the user message before it, deleting a stored row, and puts the new reply at the end', async () => {
    const w = createChatWorld({ answers: [stream(REPLY)], state: { messages: history } });
    await retryReply(w.ctx, uuidReply);
    expect(w.data.deleted).toEqual([uuidReply]);
    // The question comes from the message before the chosen reply, not from the latest one, `u2`.
    expect(w.api.calls[0]!.body).toMatchObject({ content: 'السؤال الأول', mode: 'retry', attachments: [] });
    // The old reply leaves its place in the middle and the new one goes last, so the order on
    // screen matches rows that are added at the end.
    expect(w.store.get().messages.map((m) => m.id)).toEqual(['u1', 'u2', 'tmp-a-5', `tmp-a-${NOW}`]);
  });

  it('a temporary id deletes nothing at the service', async () => {
    const w = createChatWorld({ answers: [stream(REPLY)], state: { messages: history } });
    await retryReply(w.ctx, 'tmp-a-5');
    expect(w.data.deleted).toEqual([]);
    expect(w.api.calls[0]!.body.content).toBe('التاني');
  });

  it.each([
    ['while sending', { messages: history, sending: true }, 'tmp-a-5'],
    ['an unknown id', { messages: history }, 'nope'],
    ['no user message before it', { messages: history.slice(1) }, uuidReply],
  ])('does nothing %s', async (_, state, id) => {
    const w = createChatWorld({ state });
    await retryReply(w.ctx, id);
    // The very same array, not an equal one: the retry must turn back before it writes any
    // messages.
    expect(w.store.get().messages).toBe(state.messages);
    expect(w.api.calls).toHaveLength(0);
  });
});
