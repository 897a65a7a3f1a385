/*
 * Checks reading aloud against a real store and a fake `SpeechPort`. `world` keeps each spoken
 * text together with its `done` callback, so a test decides when a reading ends, and it counts the
 * cancels. The groups cover turning a reply into speech, starting and stopping it, and the watch
 * that ends a reading when its reply leaves the screen. `readAloudId` in the store is the mark
 * they follow: it names the reply being read, or is null.
 */
import { describe, expect, it } from 'vitest';
import { createStore, type ChatMessage } from '../../shell';
import { initialChatState, type ChatState } from '../chatState';
import { NO_SPEECH, readAloud, speakableText, watchReading, type SpeechPort } from './readAloud';

const reply = (id: string, content: string): ChatMessage => ({ id, role: 'assistant', content, created_at: '2024-05-09T10:00:00Z', attachments: null });

function world(initialMessages: ChatMessage[] = [], initialActiveId: string | null = null) {
  const store = createStore<ChatState>(initialChatState({ initialConversations: [], initialActiveId, initialMessages, usedToday: 0, dailyLimit: 50 }));
  const spoken: { text: string; lang: string; done: () => void }[] = [];
  let cancels = 0;
  const speech: SpeechPort = { cancel: () => void (cancels += 1), speak: (text, lang, done) => void spoken.push({ text, lang, done }) };
  // `cancels` is handed out as a function because a plain number would be copied at this moment
  // and stay 0.
  return { store, speech, spoken, cancels: () => cancels };
}

describe('speakableText', () => {
  // In the second row each Markdown mark becomes a space, and the runs of spaces and line breaks
  // then shrink to one. In the last row 5000 letters are cut to `READ_ALOUD_LIMIT`, 4000.
  it.each([
    ['```js\nconst a = 1;\n```', 'كود.'],
    ['## عنوان\n\n**مهم** _جدًا_ > `x`', 'عنوان مهم جدًا x'],
    ['a\n\n\n  b', 'a b'],
    ['ا'.repeat(5000), 'ا'.repeat(4000)],
  ])('%j reads as %j', (content, text) => {
    expect(speakableText(content)).toBe(text);
  });
});

describe('readAloud', () => {
  it('reads a reply in the language of its text, marks it, and clears the mark at the end', () => {
    const w = world();
    readAloud(w.store, w.speech, reply('a1', 'أهلاً بيك'));
    expect(w.spoken[0]).toMatchObject({ text: 'أهلاً بيك', lang: 'ar-EG' });
    expect(w.store.get().readAloudId).toBe('a1');
    // Plays the part of the browser reporting the end of the speech.
    w.spoken[0]!.done();
    expect(w.store.get().readAloudId).toBeNull();
    readAloud(w.store, w.speech, reply('a2', 'Hello there'));
    expect(w.spoken[1]!.lang).toBe('en-US');
  });

  it('a second press on the same reply stops it; another reply takes over without being cleared by the first one ending', () => {
    const w = world();
    readAloud(w.store, w.speech, reply('a1', 'واحد'));
    readAloud(w.store, w.speech, reply('a2', 'اتنين'));
    // The first reading ends late, when the mark already names a2. Its callback compares ids and
    // leaves the mark alone; otherwise the second reply would look silent while it is still being
    // read.
    w.spoken[0]!.done();
    expect(w.store.get().readAloudId).toBe('a2');
    readAloud(w.store, w.speech, reply('a2', 'اتنين'));
    expect(w.store.get().readAloudId).toBeNull();
    // The third press only cancels and clears the mark; it returns before `speak`.
    expect(w.spoken).toHaveLength(2);
  });

  it('says so where there is no speech synthesis', () => {
    const w = world();
    readAloud(w.store, null, reply('a1', 'واحد'));
    expect(w.store.get().notice).toBe(NO_SPEECH);
  });
});

describe('watchReading', () => {
  const shown = [reply('a1', 'واحد'), reply('a2', 'اتنين')];

  // Each change is merged over conversation c1 with a1 and a2 listed while a2 is being read. The
  // last one keeps the conversation and drops only a2, so the missing reply alone must stop the
  // reading.
  it.each<[string, Partial<ChatState>]>([
    ['another conversation opens', { activeId: 'c2', messages: [] }],
    ['a new conversation starts', { activeId: null, messages: [] }],
    // the pane is emptied first and filled later: the switch alone must stop it
    ['another conversation opens with the same messages still listed', { activeId: 'c2' }],
    ['the reply being read is taken away', { messages: [shown[0]!] }],
  ])('stops the reading when %s', (_, change) => {
    const w = world(shown, 'c1');
    const stop = watchReading(w.store, w.speech);
    readAloud(w.store, w.speech, shown[1]!);
    // Taken after the reading starts, because `readAloud` itself cancels once before it speaks.
    const before = w.cancels();
    w.store.set(change);
    // Exactly one cancel: clearing the mark changes the store again, but with a null mark the
    // watch has nothing left to stop.
    expect([w.cancels() - before, w.store.get().readAloudId]).toEqual([1, null]);
    stop();
  });

  it('lets the reading go on through other changes, and ends it when the screen goes', () => {
    const w = world(shown, 'c1');
    const stop = watchReading(w.store, w.speech);
    readAloud(w.store, w.speech, shown[1]!);
    const before = w.cancels();
    w.store.set({ composerText: 'سؤال', messages: [...shown, reply('a3', 'تلاتة')], sidebarOpen: true });
    // The conversation is the same and a2 is still listed, so a longer list and the unrelated
    // fields must not interrupt it.
    expect([w.cancels() - before, w.store.get().readAloudId]).toEqual([0, 'a2']);
    stop();
    expect([w.cancels() - before, w.store.get().readAloudId]).toEqual([1, null]);
    // the watch has ended with the screen: a later switch reaches nothing
    readAloud(w.store, w.speech, shown[0]!);
    w.store.set({ activeId: 'c2' });
    expect(w.store.get().readAloudId).toBe('a1');
  });

  it('asks nothing of speech that is not there, or when nothing is being read', () => {
    const w = world(shown, 'c1');
    // Ends the watch at once, with nothing being read; `stopReading` then returns before it
    // reaches `cancel`.
    watchReading(w.store, w.speech)();
    expect(w.cancels()).toBe(0);
    const stop = watchReading(w.store, null);
    // The mark is set by hand because `readAloud` without speech would only show a notice. The
    // watch must still clear it when the conversation changes.
    w.store.set({ readAloudId: 'a1' });
    w.store.set({ activeId: 'c2' });
    expect(w.store.get().readAloudId).toBeNull();
    stop();
  });
});
