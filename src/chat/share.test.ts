/*
 * Checks what sharing and reporting do to the store for each kind of answer, with a scripted web
 * service in place of the server. shareWorld opens one conversation and installs the script, and
 * the reporting helper adds a filled-in report dialog on top. The tests then compare the posted
 * bodies, the notice and the flags. The two operations differ when the service can't be reached:
 * sharing sets no notice, reporting shows its failure text.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './chatTesting';
import { conversation, createConversationWorld, message } from './conversationTesting';
import { REPORT_FAILED, REPORT_SENT, reportReply, SHARE_FAILED, SHARE_READY, shareConversation } from './share';

const A = conversation(1);
const URL_ = 'http://stack.test/share/abc123';

type Answer = Response | 'network';
/** A web service answering each post with the next answer and recording the bodies. */
function fakeApi(answers: Answer[]) {
  const calls: { path: string; body: unknown }[] = [];
  return {
    calls,
    async fetch(path: string, init: RequestInit) {
      // Recorded before the answer is chosen, so a request that ends in a network failure still
      // counts as a call.
      calls.push({ path, body: JSON.parse(String(init.body)) });
      // Each answer is used once and the script has no default, so a test must list one for every
      // post it expects.
      const answer = answers.shift()!;
      // A TypeError is what the real fetch rejects with when no response arrives, unlike an error
      // status, which resolves.
      if (answer === 'network') throw new TypeError('Failed to fetch');
      return answer;
    },
  };
}
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Without a clipboard argument the world's own one is used, whose texts show up in `copied`.
 */
function shareWorld(answers: Answer[], clipboard?: (text: string) => Promise<void>) {
  const w = createConversationWorld({ state: { conversations: [A], activeId: A.id }, clipboard });
  const api = fakeApi(answers);
  w.ctx.api = api;
  return { ...w, api };
}

describe('shareConversation', () => {
  it('posts the open conversation, copies the link and says so', async () => {
    const w = shareWorld([json(200, { url: URL_ })]);
    await shareConversation(w.ctx);
    expect(w.api.calls).toEqual([{ path: '/api/share', body: { conversationId: A.id } }]);
    expect(w.copied).toEqual([URL_]);
    expect(w.store.get()).toMatchObject({ shareLink: URL_, notice: `لينك المشاركة اتنسخ: ${URL_}`, sharing: false });
  });

  it('a clipboard slower than 1500 ms, or a refusing one, leaves the link to copy by hand', async () => {
    const clock = createFakeClock();
    // A placeholder until the clipboard function runs and stores its resolver here, which lets the
    // test complete the copy after the time limit.
    let finish = () => {};
    const w = shareWorld([json(200, { url: URL_ })], () => new Promise<void>((resolve) => (finish = resolve)));
    w.ctx.clock = clock;
    const sharing = shareConversation(w.ctx);
    // A real timer turn lets the request and the reading of its body finish, so the operation is
    // already waiting for the clipboard when the fake clock moves. Advancing earlier could pass
    // the limit before that wait has begun.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.store.get().sharing).toBe(true);
    await clock.advance(1500);
    await sharing;
    // The copy succeeds after the operation has ended, and the notice must still offer the link
    // for copying by hand.
    finish();
    expect(w.store.get()).toMatchObject({ shareLink: URL_, notice: SHARE_READY, sharing: false });

    const refusing = shareWorld([json(200, { url: URL_ })], async () => {
      throw new Error('denied');
    });
    await shareConversation(refusing.ctx);
    expect(refusing.store.get()).toMatchObject({ shareLink: URL_, notice: SHARE_READY });
  });

  // The three rows separate the sources of the notice: the service's message when there is one,
  // and the general failure text both for a 200 without a url and for a body that isn't JSON.
  it.each([
    ['a refusal with a message', json(404, { message: 'مش لاقي المحادثة' }), 'مش لاقي المحادثة'],
    ['a success without a link', json(200, { ok: true }), SHARE_FAILED],
    ['an unreadable answer', new Response('<html>', { status: 502 }), SHARE_FAILED],
  ])('%s sets the notice and keeps the old link', async (_, answer, notice) => {
    const w = shareWorld([answer]);
    // An earlier link is planted so that a failed attempt can be seen to leave it in place.
    w.store.set({ shareLink: 'http://old' });
    await shareConversation(w.ctx);
    expect(w.store.get()).toMatchObject({ notice, shareLink: 'http://old', sharing: false });
  });

  it('an unreachable service sets no notice; without an open conversation nothing is asked', async () => {
    const w = shareWorld(['network']);
    await shareConversation(w.ctx);
    expect(w.store.get()).toMatchObject({ notice: null, sharing: false });
    w.store.set({ activeId: null });
    await shareConversation(w.ctx);
    // The one call is the failed request above; the attempt without an open conversation added
    // none.
    expect(w.api.calls).toHaveLength(1);
  });
});

describe('reportReply', () => {
  // Three code units of prefix plus 4100 letters make 4103, so the cut at 4000 drops 103.
  const reply = message('tmp-a-1715342400000', 'assistant', `رد ${'ط'.repeat(4100)}`);
  const reporting = (answers: Answer[], state = {}) => {
    const w = shareWorld(answers);
    // The message itself has to be in the store, because the report finds its text through the
    // target id. The extra state is spread last so that a test can override a default field.
    w.store.set({ messages: [reply], reportTarget: reply.id, reportReason: 'معلومات غلط', reportNote: ' مش دقيق ', ...state });
    return w;
  };

  it('posts the fields, the text cut to 4000, and closes the dialog on success', async () => {
    const w = reporting([json(200, { ok: true })]);
    await reportReply(w.ctx);
    expect(w.api.calls).toEqual([
      { path: '/api/report', body: { conversationId: A.id, messageId: reply.id, reason: 'معلومات غلط', note: ' مش دقيق ', text: reply.content.slice(0, 4000) } },
    ]);
    expect(w.store.get()).toMatchObject({ notice: REPORT_SENT, reportTarget: null, reportReason: '', reportNote: '', reporting: false });
  });

  it.each([
    ['a refusal with a message', json(422, { message: 'السبب مش معروف' }), 'السبب مش معروف'],
    ['a refusal without one', new Response('', { status: 500 }), REPORT_FAILED],
    ['an unreachable service', 'network' as const, REPORT_FAILED],
  ])('%s keeps the dialog open with its fields', async (_, answer, notice) => {
    const w = reporting([answer]);
    await reportReply(w.ctx);
    // Target and reason survive the failure, so the user can send again, and the flag is down so
    // that a second attempt isn't blocked.
    expect(w.store.get()).toMatchObject({ notice, reportTarget: reply.id, reportReason: 'معلومات غلط', reporting: false });
  });

  it('without a target or reason, or while one is being sent, nothing is posted; no open conversation sends ""', async () => {
    // Each state breaks one condition while the other fields stay valid, so each guard is tested
    // alone. The script is empty because no post is expected.
    for (const state of [{ reportTarget: null }, { reportReason: '' }, { reporting: true }]) {
      const w = reporting([], state);
      await reportReply(w.ctx);
      expect(w.api.calls).toEqual([]);
    }
    // Unlike sharing, a report doesn't need an open conversation: the null id is sent as an empty
    // string.
    const w = reporting([json(200, {})], { activeId: null });
    await reportReply(w.ctx);
    expect(w.api.calls[0]!.body).toMatchObject({ conversationId: '' });
  });
});
