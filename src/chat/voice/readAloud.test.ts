import { describe, expect, it } from 'vitest';
import { createStore, type ChatMessage } from '../../shell';
import { initialChatState, type ChatState } from '../chatState';
import { NO_SPEECH, readAloud, speakableText, type SpeechPort } from './readAloud';

const reply = (id: string, content: string): ChatMessage => ({ id, role: 'assistant', content, created_at: '2024-05-09T10:00:00Z', attachments: null });

function world() {
  const store = createStore<ChatState>(initialChatState({ initialConversations: [], initialActiveId: null, initialMessages: [], usedToday: 0, dailyLimit: 50 }));
  const spoken: { text: string; lang: string; done: () => void }[] = [];
  let cancels = 0;
  const speech: SpeechPort = { cancel: () => void (cancels += 1), speak: (text, lang, done) => void spoken.push({ text, lang, done }) };
  return { store, speech, spoken, cancels: () => cancels };
}

describe('speakableText', () => {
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
    w.spoken[0]!.done();
    expect(w.store.get().readAloudId).toBeNull();
    readAloud(w.store, w.speech, reply('a2', 'Hello there'));
    expect(w.spoken[1]!.lang).toBe('en-US');
  });

  it('a second press on the same reply stops it; another reply takes over without being cleared by the first one ending', () => {
    const w = world();
    readAloud(w.store, w.speech, reply('a1', 'واحد'));
    readAloud(w.store, w.speech, reply('a2', 'اتنين'));
    w.spoken[0]!.done();
    expect(w.store.get().readAloudId).toBe('a2');
    readAloud(w.store, w.speech, reply('a2', 'اتنين'));
    expect(w.store.get().readAloudId).toBeNull();
    expect(w.spoken).toHaveLength(2);
  });

  it('says so where there is no speech synthesis', () => {
    const w = world();
    readAloud(w.store, null, reply('a1', 'واحد'));
    expect(w.store.get().notice).toBe(NO_SPEECH);
  });
});
