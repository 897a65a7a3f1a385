/*
 * Checks how statements in a chat message become stored memories, at two levels. The first group
 * calls factsIn directly and needs no database. The second shares one test stack, opened before
 * its tests and closed after them; it posts chat messages or calls learnFacts itself, then reads
 * public.memories back. Each test there makes its own accounts, so rows left by one test stay out
 * of another's query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatBody, chatTestStack, postChat, readEvents, type ChatTestStack } from './testing';
import { factsIn, learnFacts } from './memoryLearning';

describe('facts a message states about its writer', () => {
  // A fact has fixed wording around a value cut from the message as written: "عمري 30 سنة" is
  // stored with "عندي", while "٢٥" keeps its Arabic digits. An empty list means the message must
  // teach nothing.
  it.each<[string, string[]]>([
    ['اسمي كريم وأنا بحب القهوة', ['اسمي كريم', 'بحب القهوة']],
    ['إسمي كريم', ['اسمي كريم']],
    ['أنا اسمي منى أحمد.', ['اسمي منى أحمد']],
    ['انا باحب الكورة و بشتغل مهندس برمجيات', ['بحب الكورة', 'بشتغل مهندس برمجيات']],
    ['أنا من الإسكندرية، وساكنة في القاهرة', ['أنا من الإسكندرية', 'ساكنة في القاهرة']],
    ['أصلي من أسيوط', ['أنا من أسيوط']],
    ['عندي ٢٥ سنة وبحب الرسم', ['عندي ٢٥ سنة', 'بحب الرسم']],
    ['عمري 30 سنة', ['عندي 30 سنة']],
    ['مبحبش البصل', ['مبحبش البصل']],
    ['أنا مش بحب الزحمة', ['مبحبش الزحمة']],
    ['اسمي كريم ومش بحب الشاي', ['اسمي كريم', 'مبحبش الشاي']],
    ['بحبّ القهوة! بحب القهوه', ['بحب القهوة']],
    ['صباح الخير. أنا بشتغل في بنك', ['بشتغل في بنك']],
    // questions, requests and sentences that only look like facts
    ['إيه اسمي؟', []],
    ['اسمي إيه', []],
    ['أنا من القاهرة؟', []],
    ['تعرف اسمي؟ قولي', []],
    ['بحب أسألك سؤال', []],
    ['بحب اعرف ازاي اعمل كيكة', []],
    ['أنا من زمان نفسي أتعلم', []],
    ['أنا من محبي الكورة', []],
    ['اسمي كريم محمد عبد الله السيد', []],
    ['عايز أكتب رسالة تبدأ بـ "اسمي أحمد"', []],
    ['قالي «أنا من المنصورة» وسكت', []],
    ['اكتبلي كود:\n```\nاسمي = "كريم"\n```', []],
    ['ممكن تساعدني في مذاكرة الفيزيا', []],
  ])('%j', (message, facts) => {
    expect(factsIn(message).map((f) => f.content)).toEqual(facts);
  });

  // The topic is the rule's own label, so "بيحب" comes first although the message never contains
  // it.
  it('keeps what the fact is about as keywords, with its topic first', () => {
    expect(factsIn('اسمي كريم وأنا بحب القهوة التركي')).toEqual([
      { content: 'اسمي كريم', keywords: ['الاسم', 'كريم'] },
      { content: 'بحب القهوة التركي', keywords: ['بيحب', 'القهوة', 'التركي'] },
    ]);
  });
});

describe('storing the learned facts', () => {
  let t: ChatTestStack;
  beforeAll(async () => {
    t = await chatTestStack();
  });
  afterAll(() => t.db.close());

  // Facts from one message share the same created_at, so content breaks the tie and keeps the
  // order fixed.
  const memoriesOf = async (userId: string) =>
    (
      await t.db.query<{ content: string; kind: string; keywords: string[]; learned_at: Date }>(
        'select content, kind, keywords, learned_at from public.memories where user_id = $1 order by created_at, content',
        [userId],
      )
    ).rows;

  it('a chat message teaches its facts once, with their kind, keywords and time', async () => {
    const { id, token } = await t.account();
    const conversation = await t.conversation(id);
    // The rows are queried right after the stream ends, with no waiting, so learning has to be
    // finished by then.
    const events = await readEvents(await postChat(t.app, token, chatBody(conversation, 'اسمي كريم وأنا بحب القهوة')));
    expect(events.at(-1)?.type).toBe('done');
    const learned = await memoriesOf(id);
    expect(learned).toEqual([
      { content: 'اسمي كريم', kind: 'fact', keywords: ['الاسم', 'كريم'], learned_at: new Date(t.clock.now) },
      { content: 'بحب القهوة', kind: 'fact', keywords: ['بيحب', 'القهوة'], learned_at: new Date(t.clock.now) },
    ]);

    // the same facts again, spelt otherwise or asked again, add nothing
    t.clock.now += 60_000;
    // "إسمي" and "القهوه" give the same factKey as the stored spellings, because hamza forms and
    // ta marbuta are made one. The clock was moved so that this message is the newest one.
    await readEvents(await postChat(t.app, token, chatBody(conversation, 'إسمي كريم و بحب القهوه')));
    await readEvents(await postChat(t.app, token, chatBody(conversation, 'إسمي كريم و بحب القهوه', { mode: 'retry' })));
    expect(await memoriesOf(id)).toHaveLength(2);
  });

  it('skips a fact the user already keeps, also one typed by hand, and stores only for that user', async () => {
    const [mona, omar] = [await t.account(), await t.account()];
    await t.db.query(`insert into public.memories (user_id, content) values ($1, 'أنا من طنطا')`, [mona.id]);
    // Two facts are found but one is stored: "انا من طنطا" has the same key as the row inserted by
    // hand.
    expect(await learnFacts(t.db, mona.id, 'انا من طنطا وبشتغل دكتورة', t.clock.now)).toBe(1);
    expect((await memoriesOf(mona.id)).map((m) => m.content).sort()).toEqual(['أنا من طنطا', 'بشتغل دكتورة']);
    expect(await memoriesOf(omar.id)).toEqual([]);
  });

  it('a failure to learn leaves the reply whole', async () => {
    const { id, token } = await t.account();
    const conversation = await t.conversation(id);
    // With the table renamed, the queries inside learnFacts throw. The message must state a fact,
    // since learnFacts returns before any query when it finds none.
    await t.db.exec('alter table public.memories rename to memories_away');
    try {
      const events = await readEvents(await postChat(t.app, token, chatBody(conversation, 'اسمي هالة')));
      expect(events.at(-1)?.type).toBe('done');
      expect((await t.messages(conversation)).map((m) => m.role)).toEqual(['user', 'assistant']);
      expect(t.logs.some((line) => line.startsWith('chat: could not learn'))).toBe(true);
    } finally {
      // The stack is shared, so the name is put back even when an expectation fails.
      await t.db.exec('alter table public.memories_away rename to memories');
    }
  });
});
