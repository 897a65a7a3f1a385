/*
 * Sends share and report calls through the server app in memory, over a migrated database, with no
 * network port. The setup creates two users with a conversation each and signs in as the first, so
 * ownership is tested with real rows and a real token. Each test builds a fresh client-side world
 * and puts the authenticated api into it, while the database lives on through the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../server/db/database';
import { migrate } from '../../server/db/migrate';
import { createContext } from '../../server/context';
import { createApp } from '../../server/app';
import { createUser } from '../../server/auth/users';
import { createDataService } from '../shell/testing';
import { createConversationWorld } from './conversationTesting';
import { reportReply, REPORT_SENT, shareConversation, shareCopied } from './share';

// The share and report operations against the stack's own endpoints, signed in as the app is.

let db: Database;
/**
 * Kept apart from the api below because it adds no token: it serves the sign-in and the reading of
 * a shared page.
 */
let fetchImpl: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
let api: { fetch(path: string, init: RequestInit): Promise<Response> };
let mine: string;
let theirs: string;

beforeAll(async () => {
  db = await openDatabase();
  await migrate(db);
  const ctx = createContext(db, { log: () => {} });
  const app = createApp(ctx);
  // A Request goes through whole, while a URL object is turned into its string first.
  // Promise.resolve gives callers a promise even if the app answers synchronously.
  fetchImpl = (input, init) => Promise.resolve(app.request(input instanceof Request ? input : String(input), init));
  const mona = await createUser(ctx, { email: 'mona@example.com', password: 'mona-secret-1', confirmed: true });
  const omar = await createUser(ctx, { email: 'omar@example.com', password: 'omar-secret-1', confirmed: true });
  const made = await db.query<{ id: string; user_id: string }>(
    `insert into public.conversations (user_id, title) values ($1, 'خطة السفر'), ($2, 'بتاعة عمر') returning id, user_id`,
    [mona.id, omar.id],
  );
  // Picked by owner, not by position, so the tests don't rely on the order in which the insert
  // returns its rows.
  mine = made.rows.find((r) => r.user_id === mona.id)!.id;
  theirs = made.rows.find((r) => r.user_id === omar.id)!.id;
  // The bold marks are there for the share page test, which looks for the rendered strong element.
  await db.query(`insert into public.messages (conversation_id, user_id, role, content) values ($1, $2, 'assistant', 'روح **أسوان** في الشتا')`, [mine, mona.id]);
  const items = new Map<string, string>();
  const client = createDataService('http://stack.test', ctx.anonKey, fetchImpl, { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) });
  const { data, error } = await client.auth.signInWithPassword({ email: 'mona@example.com', password: 'mona-secret-1' });
  if (error) throw error;
  const token = data.session!.access_token;
  // the ApiClient rule: the web service's address and the session's bearer token
  api = { fetch: (path, init) => fetchImpl(`http://stack.test${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` } }) };
});
afterAll(() => db.close());

describe('sharing and reporting through the stack', () => {
  it('shares the open conversation as a link whose page shows it, the same link the second time', async () => {
    const w = createConversationWorld({ state: { activeId: mine } });
    w.ctx.api = api;
    await shareConversation(w.ctx);
    const link = w.store.get().shareLink!;
    expect(w.store.get().notice).toBe(shareCopied(link));
    // Fetched without the bearer token, so this also shows that the page opens for a reader who
    // isn't signed in.
    const page = await (await fetchImpl(link)).text();
    expect(page).toContain('خطة السفر');
    expect(page).toContain('<strong>أسوان</strong>');
    // The link is still in the store from the first call, so the comparison shows that a repeat
    // gives back the same address.
    await shareConversation(w.ctx);
    expect(w.store.get().shareLink).toBe(link);
  });

  it('sharing another user’s conversation shows the service’s message and makes no link', async () => {
    const w = createConversationWorld({ state: { activeId: theirs } });
    w.ctx.api = api;
    await shareConversation(w.ctx);
    // The notice is the service's own wording passed on to the user, and the sharing flag is down
    // again after the refusal.
    expect(w.store.get()).toMatchObject({ notice: 'المحادثة دي مش موجودة.', shareLink: null, sharing: false });
  });

  it('a report arrives and is stored with the reply’s text', async () => {
    // The reply exists just in the client's state, under a temporary id. Its text differs from the
    // database message, which has bold marks, so the stored text below proves that the report
    // keeps what the client sent.
    const w = createConversationWorld({
      state: { activeId: mine, messages: [{ id: 'tmp-a-1', role: 'assistant', content: 'روح أسوان', created_at: '2024-05-10T12:00:00.000Z', attachments: null }], reportTarget: 'tmp-a-1', reportReason: 'معلومات غلط' },
    });
    w.ctx.api = api;
    await reportReply(w.ctx);
    expect(w.store.get()).toMatchObject({ notice: REPORT_SENT, reportTarget: null });
    const stored = await db.query('select conversation_id, message_id, reason, text from public.reply_reports');
    // Compares the whole table, so another test here that files a report would break this
    // expectation.
    expect(stored.rows).toEqual([{ conversation_id: mine, message_id: 'tmp-a-1', reason: 'معلومات غلط', text: 'روح أسوان' }]);
  });
});
