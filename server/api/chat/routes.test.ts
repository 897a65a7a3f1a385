/*
 * Drives the chat endpoint and the models list through requests to the app, then compares the
 * answers and streamed events with the rows left in the database. One stack, with its clock and
 * database, serves all the tests, so they keep apart by making fresh accounts and conversations,
 * often through turn or atCount. Scripted faults sit in the shared context and are cleared before
 * each test. Tests that check a stored reply first read its stream to the end, except the one that
 * cancels it midway.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReplyParser } from '../../../src/chat/replyStream';
import { chatBody, chatTestStack, postChat, readEvents, replyText, type ChatTestStack, type WrittenEvent } from './testing';

let s: ChatTestStack;

beforeAll(async () => {
  s = await chatTestStack();
});
afterAll(() => s.db.close());
// A fault left unused by a failed test would otherwise hit the first chat request of the next one.
beforeEach(() => s.ctx.script.clear());

const types = (events: WrittenEvent[]) => events.map((e) => e.type);

/**
 * Each call makes a new account and conversation, so the day's count starts at zero and the first
 * message is also the one that names the conversation. The response is handed back unread: the
 * caller decides when to consume the stream.
 */
async function turn(content: string, extra: Record<string, unknown> = {}) {
  const me = await s.account();
  const conversationId = await s.conversation(me.id);
  const res = await postChat(s.app, me.token, chatBody(conversationId, content, extra));
  return { me, conversationId, res };
}

describe('POST /api/chat, a normal turn', () => {
  it('stores both messages, counts the day, names the conversation and streams title, deltas and done', async () => {
    // The stray spaces are deliberate: the title must have them trimmed and collapsed, while the
    // stored message keeps them exactly.
    const { me, conversationId, res } = await turn('  ازيك؟ عايز أتعلم   برمجة ');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const events = await readEvents(res);

    expect(events[0]).toEqual({ type: 'title', title: 'ازيك؟ عايز أتعلم برمجة' });
    expect(types(events.slice(1, -1)).every((t) => t === 'delta')).toBe(true);
    // every() is also true for an empty list, so this length is what proves there were deltas:
    // title, done and at least two between them.
    expect(events.length).toBeGreaterThan(3);
    // 300 is the limit of an account made without one of its own.
    expect(events.at(-1)).toEqual({ type: 'done', stopped: false, used: 1, limit: 300 });
    const text = replyText(events);
    expect(text).toMatch(/[\u0600-\u06FF]/);

    const rows = await s.messages(conversationId);
    expect(rows.map((r) => [r.role, r.content])).toEqual([
      ['user', '  ازيك؟ عايز أتعلم   برمجة '],
      ['assistant', text],
    ]);
    // The test never moves the clock, yet the reply must be stamped strictly later than the
    // question, so that sorting by created_at keeps the two in order.
    expect(rows[0]!.created_at.getTime()).toBe(s.clock.now);
    expect(rows[1]!.created_at.getTime()).toBeGreaterThan(s.clock.now);
    expect(await s.usage(me.id)).toEqual([{ day: '2026-01-15', message_count: 1 }]);
    const conv = await s.db.query<{ title: string; updated_at: Date }>('select title, updated_at from public.conversations where id = $1', [conversationId]);
    expect(conv.rows[0]!.title).toBe('ازيك؟ عايز أتعلم برمجة');
    expect(conv.rows[0]!.updated_at.getTime()).toBeGreaterThan(s.clock.now);
  });

  it('is read by the app\'s own parser exactly as written', async () => {
    const { res } = await turn('اشرحلي الموضوع بالتفصيل');
    // A response body can be read only once, so the raw bytes are taken here and given to both
    // readers.
    const bytes = new Uint8Array(await res.arrayBuffer());
    const parser = createReplyParser();
    // split everywhere, also inside Arabic characters
    const parsed = [];
    // An Arabic letter takes two bytes in UTF-8, so steps of seven cut through letters as well as
    // events. The parser has to hold the unfinished part until the next push.
    for (let i = 0; i < bytes.length; i += 7) parsed.push(...parser.push(bytes.slice(i, i + 7)));
    const written = await readEvents(new Response(bytes));
    // Title events are left out of the comparison because the app's parser is expected to return
    // nothing for them.
    expect(parsed).toEqual(written.filter((e) => e.type !== 'title'));
  });

  it('gives the same reply to the same message, and later turns keep the title and count on', async () => {
    const me = await s.account();
    const conversationId = await s.conversation(me.id);
    const first = await readEvents(await postChat(s.app, me.token, chatBody(conversationId, 'ايه أحسن لغة أبدأ بيها؟')));
    const second = await readEvents(await postChat(s.app, me.token, chatBody(conversationId, 'ايه أحسن لغة أبدأ بيها؟')));
    expect(types(second)).not.toContain('title');
    // The second turn has a longer history behind it, so equal texts show that the reply does not
    // vary with the earlier messages.
    expect(replyText(second)).toBe(replyText(first));
    expect(second.at(-1)).toMatchObject({ type: 'done', used: 2 });
    const title = await s.db.query<{ title: string }>('select title from public.conversations where id = $1', [conversationId]);
    expect(title.rows[0]!.title).toBe('ايه أحسن لغة أبدأ بيها؟');
  });

  it('a retry stores only the new reply, not the user message again', async () => {
    const me = await s.account();
    const conversationId = await s.conversation(me.id);
    await readEvents(await postChat(s.app, me.token, chatBody(conversationId, 'سؤال')));
    const retry = await readEvents(await postChat(s.app, me.token, chatBody(conversationId, 'سؤال', { mode: 'retry' })));
    expect(types(retry)).not.toContain('title');
    // The retry adds a second assistant row and leaves the first in place.
    expect((await s.messages(conversationId)).map((r) => r.role)).toEqual(['user', 'assistant', 'assistant']);
  });

  // The text is 51 characters as sent, 50 once its double space is made one; the title keeps the
  // first 40 and adds an ellipsis. Files without text give no title event and leave the title
  // empty.
  it.each([
    ['a text of 50 characters', 'أ'.repeat(45) + '  بب ب', `${'أ'.repeat(40)}…`],
    ['files alone', '', ''],
  ])('names the conversation from %s', async (_, content, title) => {
    const files = content ? [] : [{ name: 'cv.pdf', mime: 'application/pdf', size: 3, data: 'YWJj' }];
    const { conversationId, res } = await turn(content, { attachments: files });
    const events = await readEvents(res);
    expect(events.some((e) => e.type === 'title')).toBe(title !== '');
    expect((await s.db.query<{ title: string }>('select title from public.conversations where id = $1', [conversationId])).rows[0]!.title).toBe(title);
  });

  it('keeps the descriptors of files and of a voice note with the user message, never their bytes', async () => {
    const files = [
      { name: 'photo.JPG', mime: 'image/jpeg', size: 3, data: 'YWJj' },
      { name: 'sheet.xlsx', mime: 'application/octet-stream', size: 4, data: 'YWJjZA==' },
    ];
    const withFiles = await turn('بص على دول', { attachments: files });
    // The reply names the files in the order sent, joined with an Arabic comma.
    expect(replyText(await readEvents(withFiles.res))).toContain('photo.JPG، sheet.xlsx');
    // toEqual fails on any extra member, so this also proves that data was not stored. The second
    // file has a generative-neutral MIME type, and its kind comes from the name.
    expect((await s.messages(withFiles.conversationId))[0]!.attachments).toEqual([
      { name: 'photo.JPG', mime: 'image/jpeg', size: 3, kind: 'image' },
      { name: 'sheet.xlsx', mime: 'application/octet-stream', size: 4, kind: 'sheet' },
    ]);

    const voiceMeta = { name: 'voice.webm', mime: 'audio/webm', size: 900, url: 'http://localhost/storage/v1/object/public/avatars/u/v.webm', ms: 4200 };
    const withVoice = await turn('النص المكتوب', { voiceMeta });
    await readEvents(withVoice.res);
    expect((await s.messages(withVoice.conversationId))[0]!.attachments).toEqual([{ ...voiceMeta, kind: 'audio' }]);
  });
});

describe('POST /api/chat refuses', () => {
  it('a caller without a valid token', async () => {
    const me = await s.account();
    const conversationId = await s.conversation(me.id);
    for (const token of [null, 'not-a-token']) {
      const res = await postChat(s.app, token, chatBody(conversationId, 'hi'));
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ error: 'unauthorized' });
    }
    // The conversation is real and belongs to the account, so only the token can be the reason for
    // the refusal.
    expect(await s.messages(conversationId)).toEqual([]);
  });

  it('another user\'s conversation exactly as a missing one, touching nothing', async () => {
    const owner = await s.account();
    const stranger = await s.account();
    const theirs = await s.conversation(owner.id, 'سر');
    const answers = [];
    // The first id exists but belongs to someone else, the second belongs to no conversation.
    // Comparing status and body together makes sure the caller cannot tell the two apart.
    for (const id of [theirs, '00000000-0000-4000-8000-000000000000']) {
      const res = await postChat(s.app, stranger.token, chatBody(id, 'hi'));
      answers.push([res.status, await res.json()]);
    }
    expect(answers[0]).toEqual([404, { error: 'not_found', message: expect.any(String) }]);
    expect(answers[1]).toEqual(answers[0]);
    expect(await s.messages(theirs)).toEqual([]);
    // No usage row at all: the ownership check has to come before the message is counted.
    expect(await s.usage(stranger.id)).toEqual([]);
  });

  // An object here is laid over a valid body, so just the named member is wrong. A string or a
  // list replaces the whole body.
  it.each<[string, unknown]>([
    ['broken JSON', '{"conversationId":'],
    ['a list', []],
    ['a conversation id that is no UUID', { conversationId: 'abc', content: 'hi' }],
    ['content that is no text', { content: 5 }],
    ['an unknown mode', { mode: 'again' }],
    ['attachments that are no list', { attachments: {} }],
    ['six attachments', { attachments: Array.from({ length: 6 }, () => ({ name: 'a.txt', mime: 'text/plain', size: 1, data: 'YQ==' })) }],
    ['an attachment without data', { attachments: [{ name: 'a.txt', mime: 'text/plain', size: 1 }] }],
    ['a voice note without its address', { voiceMeta: { name: 'v.webm', mime: 'audio/webm', size: 1, ms: 10 } }],
  ])('%s with 400', async (_, patch) => {
    const me = await s.account();
    const conversationId = await s.conversation(me.id);
    // The list needs its own branch: spreading [] into the object would add nothing, and the
    // request would pass as valid.
    const body = typeof patch === 'string' || Array.isArray(patch) ? patch : { ...chatBody(conversationId, 'hi'), ...(patch as object) };
    const res = await postChat(s.app, me.token, body);
    expect(res.status).toBe(400);
    // Only the prefix is fixed, because broken JSON fails before the members are checked and may
    // carry a code of its own.
    expect(await res.json()).toMatchObject({ error: expect.stringMatching(/^bad_/) });
    expect(await s.usage(me.id)).toEqual([]);
  });
});

describe('the daily limit', () => {
  // Writes the usage row directly instead of sending that many messages. A count of 0 leaves no
  // row, as for a user who has not written yet, and another day tests the change of date.
  async function atCount(limit: number, count: number, day = '2026-01-15') {
    const me = await s.account(limit);
    if (count > 0) await s.db.query('insert into public.usage_daily (user_id, day, message_count) values ($1, $2, $3)', [me.id, day, count]);
    return { me, conversationId: await s.conversation(me.id) };
  }

  it('refuses a message at the limit with the quota answer and stores nothing', async () => {
    const { me, conversationId } = await atCount(2, 2);
    const res = await postChat(s.app, me.token, chatBody(conversationId, 'كمان رسالة'));
    expect(res.status).toBe(429);
    // used stays at 2: a refused message is not counted.
    expect(await res.json()).toEqual({ error: 'quota', message: 'وصلت لحد الرسايل النهاردة. الحصة بترجع الساعة 12 بالليل.', used: 2, limit: 2 });
    expect(await s.messages(conversationId)).toEqual([]);
    expect(await s.usage(me.id)).toEqual([{ day: '2026-01-15', message_count: 2 }]);
  });

  // The columns are limit, count so far, the day of that count, and used afterwards. With limit 3
  // and count 2 the message passes and makes 3. A full count from the 14th is ignored on the 15th,
  // which starts at 1. A limit of 0 switches the check off but not the counting, so 500 becomes
  // 501.
  it.each([
    ['the last message of the day', 3, 2, '2026-01-15', 3],
    ['a new UTC day after a full one', 2, 2, '2026-01-14', 1],
    ['a limit of 0, which means none', 0, 500, '2026-01-15', 501],
  ])('lets through %s', async (_, limit, count, day, after) => {
    const { me, conversationId } = await atCount(limit, count, day);
    const events = await readEvents(await postChat(s.app, me.token, chatBody(conversationId, 'hi')));
    expect(events.at(-1)).toEqual({ type: 'done', stopped: false, used: after, limit });
  });

  it('gives the last message to only one of two requests at once', async () => {
    const { me, conversationId } = await atCount(1, 0);
    // Both requests start before either is answered. If the count were read first and written
    // later, both could see 0 and pass; checking and counting have to be one step.
    const answers = await Promise.all([1, 2].map(() => postChat(s.app, me.token, chatBody(conversationId, 'hi'))));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 429]);
    // Both bodies are read to the end so that no reply is still being written when the test moves
    // on.
    await Promise.all(answers.map((r) => r.text()));
    expect(await s.usage(me.id)).toEqual([{ day: '2026-01-15', message_count: 1 }]);
  });
});

describe('scripted faults', () => {
  // Queues a fault through the development endpoint. The 201 is checked here, so a fault that was
  // not accepted shows up at once and not as a puzzling normal reply later.
  const script = async (fault: Record<string, unknown>) =>
    expect((await s.app.request('/_dev/script', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ target: 'chat', ...fault }) })).status).toBe(201);

  it.each([
    ['busy', 'busy', 'الخدمة مشغولة دلوقتي. جرّب تاني بعد شوية.'],
    ['empty', 'empty', 'مفيش رد من الموديل دلوقتي. جرّب تاني.'],
    ['error', 'server_error', expect.any(String)],
  ])('%s: an error event with the usage and no assistant row; the next reply is normal again', async (kind, code, message) => {
    await script({ kind });
    const { me, conversationId, res } = await turn('hi');
    const events = await readEvents(res);
    // slice(1) skips the title, which is sent before the fault strikes. used is 1, so a failed
    // reply still costs the user a message.
    expect(events.slice(1)).toEqual([{ type: 'error', code, message, detail: expect.any(String), used: 1, limit: 300 }]);
    expect((await s.messages(conversationId)).map((r) => r.role)).toEqual(['user']);
    // Sent as a retry because the user's message is already stored. It also shows that a fault
    // applies to one request and is then spent.
    const next = await readEvents(await postChat(s.app, me.token, chatBody(conversationId, 'hi', { mode: 'retry' })));
    expect(next.at(-1)).toMatchObject({ type: 'done', stopped: false });
  });

  it('cut: two deltas and the stream ends without done; those two are stored', async () => {
    await script({ kind: 'cut' });
    const { conversationId, res } = await turn('اشرحلي بالتفصيل');
    const events = await readEvents(res);
    // Neither done nor error follows the deltas, so a reader can recognize a cut only by the
    // stream ending without them.
    expect(types(events)).toEqual(['title', 'delta', 'delta']);
    expect((await s.messages(conversationId))[1]!.content).toBe(replyText(events));
  });

  it('slow: the whole reply still arrives', async () => {
    // The normal reply must be fetched before the fault is queued, since the fault takes the next
    // chat request. The texts can be compared because the same message gives the same reply, even
    // from another account.
    const normal = replyText(await readEvents((await turn('رد بطيء')).res));
    await script({ kind: 'slow', delayMs: 1 });
    const events = await readEvents((await turn('رد بطيء')).res);
    expect(replyText(events)).toBe(normal);
    expect(events.at(-1)).toMatchObject({ type: 'done', stopped: false });
  });

  it('quota: the quota answer as if the limit were reached, nothing counted', async () => {
    await script({ kind: 'quota' });
    const { me, res } = await turn('hi');
    expect(res.status).toBe(429);
    // The figures are those of a full day although this account has sent nothing; the empty usage
    // below confirms that they were not counted.
    expect(await res.json()).toMatchObject({ error: 'quota', used: 300, limit: 300 });
    expect(await s.usage(me.id)).toEqual([]);
  });
});

describe('what a message asks for', () => {
  // The message may use Arabic or Latin digits. "9 بالليل" has to become hour 21, and a timer
  // carries minutes where an alarm carries hour and minute.
  it.each<[string, string, WrittenEvent]>([
    ['an alarm', 'صحيني الساعة ٦:٣٠ الصبح', { type: 'alarm', alarm: { type: 'alarm', hour: 6, minute: 30, label: '' } }],
    ['an evening alarm', 'اعمل منبه 9 بالليل', { type: 'alarm', alarm: { type: 'alarm', hour: 21, minute: 0, label: '' } }],
    ['a timer', 'شغل مؤقت 10 دقايق', { type: 'alarm', alarm: { type: 'timer', minutes: 10, label: '' } }],
  ])('%s: the alarm event first, then a short text and done', async (_, content, alarm) => {
    const events = (await readEvents((await turn(content)).res)).filter((e) => e.type !== 'title');
    expect(events[0]).toEqual(alarm);
    // The expected list is built from the events' own length, so any number of deltas fits, but no
    // other type may stand between the alarm and done.
    expect(types(events.slice(1))).toEqual([...events.slice(1, -1).map(() => 'delta'), 'done']);
  });

  it('sources: the text, then the list of pages, then done', async () => {
    const events = (await readEvents((await turn('ابعتلي مصادر عن الذكاء الاصطناعي')).res)).filter((e) => e.type !== 'title');
    // Second from last, which fixes the place of the list directly before done.
    const sources = events.at(-2)!;
    expect(sources.type).toBe('sources');
    // arrayContaining asks for at least one page of this shape; it does not check the others.
    expect(sources.sources).toEqual(expect.arrayContaining([{ url: expect.stringMatching(/^https:\/\//), title: expect.any(String) }]));
    expect(events.at(-1)!.type).toBe('done');
  });

  it('an image: a delta linking a stored picture that the stack serves as PNG', async () => {
    const { me, res } = await turn('ارسم صورة قطة على البحر');
    const text = replyText(await readEvents(res));
    // Takes the address out of the Markdown image. Without such a link url is undefined and the
    // next expectation fails.
    const url = /!\[[^\]]*\]\((http[^)]+\.png\?token=[^)]+)\)/.exec(text)?.[1];
    // the private media bucket: the link itself carries the right to read that one picture
    expect(url).toContain(`/storage/v1/object/sign/media/${me.id}/generated/`);
    // No authorization header is sent: the token in the query has to be enough.
    const picture = await s.app.request(url!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The first four bytes of the PNG signature, so the body is checked and not just its declared
    // type.
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('a long answer: many deltas of Markdown', async () => {
    const events = await readEvents((await turn('اشرحلي بالتفصيل')).res);
    expect(events.filter((e) => e.type === 'delta').length).toBeGreaterThan(30);
    expect(replyText(events)).toMatch(/^## /);
  });
});

describe('a client that goes away', () => {
  it('stops the reply and stores exactly what it was handed', async () => {
    const { conversationId, res } = await turn('اشرحلي بالتفصيل');
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let handed = '';
    // The loop has no step of its own: only deltas are counted, so the title event is read without
    // using up one of the three.
    for (let deltas = 0; deltas < 3; ) {
      const { value } = await reader.read();
      // Relies on each read giving exactly one whole event; slice(6) drops the "data: " before the
      // JSON. Two events in one chunk would make JSON.parse throw.
      const event = JSON.parse(decoder.decode(value).slice(6)) as WrittenEvent;
      if (event.type === 'delta') {
        handed += event.text as string;
        deltas += 1;
      }
    }
    await reader.cancel();
    // After the cancel there is no response left to wait on, so the database is polled until the
    // row appears. Its text must equal what was read, without any delta prepared but not yet
    // handed over.
    await vi.waitFor(async () => expect((await s.messages(conversationId)).map((r) => r.content)).toEqual([expect.any(String), handed]));
    // The same message, read to its end in a new conversation, gives the full text. The stored
    // part must be a strictly shorter beginning of it, which shows that the reply really stopped
    // early.
    const full = replyText(await readEvents((await turn('اشرحلي بالتفصيل')).res));
    expect(full.startsWith(handed) && full.length > handed.length).toBe(true);
  });
});

describe('GET /api/models', () => {
  it('gives the three tiers, uncached, without a token', async () => {
    const res = await s.app.request('/api/models');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const { tiers } = (await res.json()) as { tiers: Record<string, unknown>[] };
    // Compares these three members and the order of the tiers; other members may change without
    // failing the test.
    expect(tiers.map((t) => [t.id, t.label, t.available])).toEqual([
      ['fast', 'سريع', true],
      ['balanced', 'متوازن', true],
      ['accurate', 'أدق', true],
    ]);
  });
});
