/*
 * Checks where the message list stands while the screen turns and replies stream, and what the
 * reply status region says to a screen reader. Each test signs in, writes a long conversation
 * straight into the database and reloads the page onto it. Scripted faults then slow a reply down
 * or make it fail, and must be set before the message they act on is sent. Scroll positions are
 * measured in the page itself, as the distance to the end or as the message at the top of the
 * view.
 */
import type { Page } from '@playwright/test';
import type { RunningStack } from '../server/start';
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';
import { ChatPage, scriptFault } from './pages/chatPage';

const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };
const ARRIVED = 'وصل رد Zeniq AI';
/**
 * Shown twice on a failure: in the reply's bubble and in the status region.
 */
const FAILED = 'حصلت مشكلة عندنا وإحنا بنجهّز الرد. جرّب تاني.';

/** A conversation of `count` messages written as the service holds them, opened on the page. */
async function openSeeded(page: Page, stack: RunningStack, email: string, count: number, chat: ChatPage): Promise<void> {
  // The user is looked up by email, so the account must exist already; with no match nothing is
  // inserted and reading the id below throws.
  const { rows } = await stack.ctx.db.query<{ id: string }>(
    `insert into public.conversations (user_id, title) select id, 'محادثة طويلة' from auth.users where email = $1 returning id`,
    [email],
  );
  const id = rows[0]!.id;
  for (let k = 0; k < count; k++) {
    // Even positions are questions and odd ones replies. The repeated sentence makes replies
    // several lines tall, so the list overflows and can scroll.
    const content = k % 2 === 0 ? `سؤال رقم ${k + 1}` : `رد رقم ${k + 1}: ${'كلام كتير عشان الرسالة تاخد كذا سطر على الموبايل. '.repeat(6)}`;
    // Each message is dated one second after the one before. With a count of 12 the first is 12
    // seconds old and the last 1 second, so the order is fixed and anything sent later comes after
    // them.
    await stack.ctx.db.query(
      `insert into public.messages (conversation_id, user_id, role, content, created_at)
         select $1, user_id, $2, $3, now() - make_interval(secs => $4) from public.conversations where id = $1`,
      [id, k % 2 === 0 ? 'user' : 'assistant', content, count - k],
    );
  }
  // Set before the reload, because the page picks the conversation to open when it loads.
  await page.evaluate((conv) => localStorage.setItem('zeni_open_conv', conv), id);
  await page.reload();
  await expect(chat.messages()).toHaveCount(count);
}

const list = (page: Page) => page.getByRole('region', { name: 'الرسايل' });
/** How far the view is above the end of the list, in pixels. */
const aboveEnd = (page: Page) => list(page).evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight));
/** The message at the top of the view and how far its top is above the view's. */
const topMessage = (page: Page) =>
  list(page).evaluate((el) => {
    // Takes the first row whose bottom is more than one pixel below the view's top, so a row that
    // has just scrolled out does not count. Two results are equal when the same message is at the
    // top.
    const top = el.getBoundingClientRect().top;
    const row = [...el.querySelectorAll<HTMLElement>('[data-mid]')].find((r) => r.getBoundingClientRect().bottom > top + 1)!;
    return { id: row.dataset.mid!, text: row.querySelector('.msg__bubble')!.textContent!.slice(0, 12) };
  });
const replyStatus = (page: Page) => page.locator('.chat__reply-status');

test('rotated while a reply streams and while idle, the list keeps its end in view', async ({ page, stack }) => {
  const { chat, email } = await signedInToChat(page, stack, 'ليلى');
  await openSeeded(page, stack, email, 12, chat);
  expect(await aboveEnd(page)).toBeLessThan(2);

  // The slow pieces leave time to turn the screen before the reply has ended.
  await scriptFault(stack, { kind: 'slow', delayMs: 200, target: 'chat' });
  await chat.send('اشرحلي بالتفصيل إزاي أذاكر');
  await expect(chat.bubble()).toContainText('الإجابة');
  await page.setViewportSize(LANDSCAPE);
  // still streaming, turned on its side: each new piece is followed
  await expect(chat.stopButton()).toBeVisible();
  await expect.poll(() => aboveEnd(page)).toBeLessThan(2);
  // The length is noted after the turn and must then grow, which proves that new text came in
  // landscape before the distance to the end is read again.
  const grown = await chat.bubble().evaluate((el) => el.textContent!.length);
  await expect.poll(() => chat.bubble().evaluate((el) => el.textContent!.length)).toBeGreaterThan(grown);
  expect(await aboveEnd(page)).toBeLessThan(2);
  await expect(chat.stopButton()).toBeHidden({ timeout: 30_000 });
  await chat.expectReplyDone();
  await expect.poll(() => aboveEnd(page)).toBeLessThan(2);

  // idle: back upright, then a height alone changing, as when the keyboard opens and closes
  for (const size of [PORTRAIT, { width: 412, height: 560 }, PORTRAIT, LANDSCAPE]) {
    await page.setViewportSize(size);
    await expect.poll(() => aboveEnd(page)).toBeLessThan(2);
  }
});

test('a reader scrolled up keeps reading the same message through rotations, while the reply grows below', async ({ page, stack }) => {
  const { chat, email } = await signedInToChat(page, stack, 'ليلى');
  // Thirty messages give enough height to be more than 2000 pixels above the end.
  await openSeeded(page, stack, email, 30, chat);
  await scriptFault(stack, { kind: 'slow', delayMs: 150, target: 'chat' });
  await chat.send('اشرحلي بالتفصيل إزاي أذاكر');
  await expect(chat.bubble()).toContainText('الإجابة');
  // The wheel acts at the pointer's position, so the pointer has to be over the list first.
  await list(page).hover();
  await page.mouse.wheel(0, -2500);
  await expect.poll(() => aboveEnd(page)).toBeGreaterThan(2000);
  // Lets the scrolling come to rest, as this reading is the one all later ones are compared with.
  await page.waitForTimeout(300);
  const before = await topMessage(page);

  for (const size of [LANDSCAPE, PORTRAIT]) {
    await page.setViewportSize(size);
    // A fixed wait, not a poll: a poll would pass on its first match, before a late shift of the
    // list could show.
    await page.waitForTimeout(300);
    expect(await topMessage(page)).toEqual(before);
  }
  await expect(chat.stopButton()).toBeHidden({ timeout: 30_000 });
  await chat.expectReplyDone();
  expect(await topMessage(page)).toEqual(before);
  // The finished reply must not have pulled the reader down to the end.
  expect(await aboveEnd(page)).toBeGreaterThan(2000);
  await page.setViewportSize(LANDSCAPE);
  await page.waitForTimeout(300);
  expect(await topMessage(page)).toEqual(before);
});

test('a screen reader hears once that a reply arrived or why it failed, and nothing of the replies already there', async ({ page, stack }) => {
  const { chat, email } = await signedInToChat(page, stack, 'ليلى');
  await openSeeded(page, stack, email, 4, chat);
  await expect(replyStatus(page)).toHaveAttribute('role', 'status');
  await expect(replyStatus(page)).toHaveText('');

  // every text the region takes while a reply streams
  await page.evaluate(() => {
    // The record lives on `window`, so a reload would lose it; it is installed after the seeding
    // reload and last read before the final one. Empty text is skipped, so clearing the region
    // adds no entry.
    const w = window as unknown as { __said: string[] };
    w.__said = [];
    const region = document.querySelector('.chat__reply-status')!;
    new MutationObserver(() => {
      if (region.textContent) w.__said.push(region.textContent);
    }).observe(region, { subtree: true, childList: true, characterData: true });
  });
  const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);

  await scriptFault(stack, { kind: 'slow', delayMs: 60, target: 'chat' });
  await chat.send('اشرحلي بالتفصيل إزاي أذاكر');
  await expect(chat.stopButton()).toBeHidden({ timeout: 30_000 });
  await chat.expectReplyDone();
  await expect(replyStatus(page)).toHaveText(ARRIVED);
  // Exactly one entry: no piece of the streaming reply passed through the region.
  expect(await said()).toEqual([ARRIVED]);
  await expectAccessible(page);

  await scriptFault(stack, { kind: 'error', target: 'chat' });
  await chat.send('سؤال تاني');
  await expect(chat.bubble()).toContainText(FAILED);
  await expect(replyStatus(page)).toHaveText(FAILED);
  // The record is never reset, so the failure is added to the earlier arrival.
  expect(await said()).toEqual([ARRIVED, FAILED]);

  // opened again, the replies already in the conversation are not news
  await page.reload();
  // Four seeded messages, the first question with its reply, and the second question make 7; the
  // failed reply's bubble does not come back after the reload.
  await expect(chat.messages()).toHaveCount(7);
  await expect(replyStatus(page)).toHaveText('');
});
