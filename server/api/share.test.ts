/*
 * Exercises sharing end to end on one in-process stack: a conversation is written straight to the
 * database, the share endpoint is asked for its link, and the link's path is then requested
 * without a session. Rows are not cleared between tests, so each test keeps apart from the others
 * by making its own accounts and conversations. The 404 and 409 refusals are also checked in the
 * shares table, which must hold no row for the conversation.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { signedInUser } from '../testing/accounts';
import { requestJson } from '../testing/requests';
import { SHARE_PAGE_CSP } from '../app/sharePage';

let stack: InProcessStack;

beforeAll(async () => {
  stack = await openInProcessStack();
});
afterAll(() => stack.close());

/**
 * Tests that need two people call this twice and depend on getting two different users, though the
 * tag is the same.
 */
const account = () => signedInUser(stack, { tag: 'sharer' });

/**
 * Takes messages as [role, content] pairs and returns the new conversation's id. Without pairs the
 * conversation stays empty, which is enough for tests that look at the link alone.
 */
async function conversationOf(userId: string, title: string, messages: [string, string][] = []) {
  const { rows } = await stack.db.query<{ id: string }>('insert into public.conversations (user_id, title) values ($1, $2) returning id', [userId, title]);
  const id = rows[0]!.id;
  for (const [i, [role, content]] of messages.entries()) {
    // The index becomes the minute, so message 0 is stamped 10:00 UTC and message 1 10:01.
    // Distinct rising times give the messages a definite order, which the page test later asserts.
    await stack.db.query('insert into public.messages (conversation_id, user_id, role, content, created_at) values ($1, $2, $3, $4, $5)', [id, userId, role, content, new Date(Date.UTC(2024, 4, 1, 10, i))]);
  }
  return id;
}

/**
 * A null token stands for a caller without a session, and the body is untyped so that malformed
 * ones can be sent too.
 */
const share = (token: string | null, body: unknown) => requestJson(stack.app, 'POST', '/api/share', token, body);

const pathOf = (url: string) => new URL(url).pathname;

describe('POST /api/share', () => {
  it('gives an unguessable link on the stack, the same one when shared again', async () => {
    const mona = await account();
    const id = await conversationOf(mona.id, 'رحلة');
    const first = await share(mona.token, { conversationId: id });
    expect(first.status).toBe(200);
    const { url } = (await first.json()) as { url: string };
    // 24 random bytes are 192 bits, and base64url carries 6 bits per character, hence exactly 32
    // characters and no padding. The origin is the one the request came in on.
    expect(url).toMatch(/^http:\/\/stack\.test\/share\/[A-Za-z0-9_-]{32}$/);
    const again = (await (await share(mona.token, { conversationId: id })).json()) as { url: string };
    // The second call generates a fresh token too, but its insert conflicts on conversation_id,
    // and the update leaves the stored token alone and returns it. Links already handed out
    // therefore keep working.
    expect(again.url).toBe(url);
    const other = (await (await share(mona.token, { conversationId: await conversationOf(mona.id, 'تانية') })).json()) as { url: string };
    expect(other.url).not.toBe(url);
  });

  // The first case hands back the other user's real id, while the others ignore the argument. The
  // made-up UUID is well formed and gets as far as the ownership query; 'tmp-1' is turned away by
  // the pattern before any query runs.
  it.each([
    ['another user’s conversation', async (theirs: string) => theirs],
    ['an id that exists nowhere', async () => '00000000-0000-4000-8000-000000000000'],
    ['an id not of UUID form', async () => 'tmp-1'],
  ])('answers 404 for %s, the same way each time', async (_, idOf) => {
    const [mona, omar] = [await account(), await account()];
    const theirs = await conversationOf(omar.id, 'سر');
    const res = await share(mona.token, { conversationId: await idOf(theirs) });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, error: 'not_found', message: 'المحادثة دي مش موجودة.' });
    expect((await stack.db.query('select 1 from public.conversation_shares where conversation_id = $1', [theirs])).rows).toEqual([]);
  });

  it('gives no link to a conversation in the trash, whose page would open on nothing', async () => {
    const mona = await account();
    const id = await conversationOf(mona.id, 'قديمة');
    // Trashing just sets deleted_at. The row still belongs to mona, so the ownership check passes
    // and the later trash check answers 409 rather than 404.
    await stack.db.query('update public.conversations set deleted_at = now() where id = $1', [id]);
    const res = await share(mona.token, { conversationId: id });
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ ok: false, error: 'in_trash', message: 'المحادثة دي في المهملات. رجّعها الأول وبعدين شاركها.' });
    expect((await stack.db.query('select 1 from public.conversation_shares where conversation_id = $1', [id])).rows).toEqual([]);
  });

  it('refuses a caller without a session and a body without an id', async () => {
    const mona = await account();
    // With a session, 'x' would give 404 for not being a UUID, so the 401 shows that the session
    // is checked before the id.
    expect((await share(null, { conversationId: 'x' })).status).toBe(401);
    expect((await share(mona.token, { conversationId: 7 })).status).toBe(400);
    // An array is also of type object in JavaScript, so it takes an explicit check to refuse it.
    expect((await share(mona.token, [])).status).toBe(400);
  });
});

describe('the shared page', () => {
  it('shows the title and messages, safely rendered, to anyone, under a strict policy', async () => {
    const mona = await account();
    const id = await conversationOf(mona.id, 'وصفة <كيك>', [
      ['user', 'إزاي أعمل كيكة؟ <img src=x onerror=alert(1)>'],
      ['assistant', '**سهلة**: [لينك](javascript:alert(1))'],
      ['assistant', '   '],
    ]);
    // A second conversation of the same owner, never shared: its text must not turn up on the
    // first one's page.
    await conversationOf(mona.id, 'محادثة تانية خاصة', [['user', 'رقم سري 1234']]);
    const { url } = (await (await share(mona.token, { conversationId: id })).json()) as { url: string };
    const res = await stack.app.request(pathOf(url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(SHARE_PAGE_CSP);
    expect(SHARE_PAGE_CSP).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+';/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    // the page's one style block is the one the policy lets through
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    // A CSP hash covers the exact text between the style tags, whitespace included. If the styles
    // changed without the policy, browsers would drop them.
    expect(SHARE_PAGE_CSP).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(html).toContain('<h1 dir="auto">وصفة &lt;كيك&gt;</h1>');
    expect(html).toContain('<strong>سهلة</strong>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // Looks for three ways to run script: a script tag, an event attribute inside a real tag, and
    // a javascript: link. The escaped message still contains the text onerror=, but no real tag
    // encloses it, so the pattern does not match.
    expect(html).not.toMatch(/<script|<[^>]*\son\w+=|href="javascript/i);
    // Three messages went in; the one made of spaces gets no article.
    expect(html.match(/<article/g)).toHaveLength(2);
    expect(html.indexOf('إزاي أعمل كيكة')).toBeLessThan(html.indexOf('سهلة'));
    // nothing else of the owner
    expect(html).not.toContain(mona.email);
    expect(html).not.toContain(mona.id);
    expect(html).not.toContain('رقم سري');
  });

  it('a made-up token, a malformed one and the link of a trashed conversation show nothing', async () => {
    const mona = await account();
    const id = await conversationOf(mona.id, 'هتتمسح', [['user', 'كلام']]);
    const { url } = (await (await share(mona.token, { conversationId: id })).json()) as { url: string };
    // The link has to be made before this update, because the endpoint refuses to share a
    // conversation already in the trash.
    await stack.db.query('update public.conversations set deleted_at = now() where id = $1', [id]);
    // After the trashed link come a token of the right length and alphabet that was not issued,
    // and one with quotes and an angle bracket.
    for (const path of [pathOf(url), `/share/${'A'.repeat(32)}`, '/share/x\'"<']) {
      const res = await stack.app.request(path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('كلام');
    }
  });

  it('the share and report tables are out of every client’s reach', async () => {
    const mona = await account();
    for (const table of ['conversation_shares', 'reply_reports']) {
      // Sends a valid key and a real session, so the refusal is about the table and not about a
      // missing login.
      const res = await stack.app.request(`/rest/v1/${table}?select=*`, { headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${mona.token}` } });
      expect(res.status).toBeGreaterThanOrEqual(400);
      // The upper bound matters as well: a server error would also keep the rows back, but it
      // would not be a refusal.
      expect(res.status).toBeLessThan(500);
    }
  });
});
