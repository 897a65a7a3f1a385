/*
 * Follows a push from a registered device token to the notification recorded once a reply is done.
 * The page has to become hidden while the reply is still running, so the chat is slowed before the
 * message is sent. The outcome is read from the stack's list of pushes and from its database.
 */
import { test, expect } from './fixtures';
import { signedInToChat } from './accounts';
import { scriptFault } from './pages/chatPage';

const TOKEN = 'fcm-e2e:APA91b_made-up-device-token';

test('a reply that finishes while the page is hidden is pushed to the armed device', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'كريم');

  // what registration does on the phone: keep the token, and upload it to the written-out address without a session
  const registered = await page.evaluate(async (token) => {
    localStorage.setItem('zeni_push_token', token);
    const res = await fetch(`${location.origin}/api/push/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, platform: 'android' }) });
    return res.status;
  }, TOKEN);
  expect(registered).toBe(200);

  await scriptFault(stack, { kind: 'slow', delayMs: 400, target: 'chat' });
  // The wait starts before the message is sent, since waitForRequest sees only requests made after
  // it is called. It is awaited after the page is hidden.
  const arming = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/push/arm');
  await chat.send('احكيلي حكاية قصيرة');
  await expect(chat.stopButton()).toBeVisible();

  // the user switches to another app while the reply is still being written
  await page.evaluate(() => {
    // Own properties on document shadow the browser's getters. Changing them fires nothing, so the
    // event is dispatched by hand afterwards.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const arm = await arming;
  expect(arm.postDataJSON()).toEqual({ token: TOKEN });
  expect(await arm.headerValue('authorization')).toMatch(/^Bearer \S+$/);

  await chat.expectReplyDone();
  const conversationId = new URL(page.url()).searchParams.get('c');
  expect(conversationId).toMatch(/^[0-9a-f-]{36}$/);
  const pushes = async () => (await fetch(`${stack.url}/_dev/push`)).json();
  // Polled, as the push may be recorded slightly after the reply looks finished on screen.
  await expect.poll(pushes).toEqual([
    {
      token: TOKEN,
      userId: expect.any(String),
      channel: 'zeniq_ai_replies',
      title: 'الرد جاهز',
      body: expect.any(String),
      data: { conversationId },
      createdAt: expect.any(String),
    },
  ]);
  // The inner join gives a row only when the token is tied to an existing account.
  const owner = await stack.ctx.db.query<{ email: string }>('select u.email from public.push_tokens t join auth.users u on u.id = t.user_id where t.token = $1', [TOKEN]);
  expect(owner.rows).toHaveLength(1);
});
