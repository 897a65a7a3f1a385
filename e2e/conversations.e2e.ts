/*
 * Drives the conversation drawer of the chat through whole journeys on a real page and stack.
 * Conversations are made by sending texts through the chat, and each title then equals its first
 * text, so the same constants serve as message, row name and database key. What the drawer shows
 * is compared with what the database holds. The steps inside a test build on each other: a rename,
 * a pin or a trashing stays in force for the steps after it. The later tests cover closing the
 * drawer and where the keyboard focus goes.
 */
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';
import type { ChatPage } from './pages/chatPage';
import { SidebarPage } from './pages/sidebarPage';

/**
 * The digits matter to the search steps: this text holds "2025", while SALE holds "50%", so a
 * query with a percent sign can tell the two apart.
 */
const PLAN = 'خطة مذاكرة لامتحانات 2025';
const FOOD = 'وصفة كشري سريعة';
const TRIP = 'رحلة إسكندرية آخر الأسبوع';
const SALE = 'عندنا خصم 50% النهاردة على كل حاجة';

/** Sends a text and waits for the whole reply. */
async function ask(chat: ChatPage, text: string, messages: number): Promise<void> {
  // `messages` is the total expected once the reply exists, so the first exchange of a
  // conversation passes 2.
  await chat.send(text);
  await expect(chat.messages()).toHaveCount(messages);
  // The count says nothing about whether the reply's text is complete; the copy button on the last
  // message is taken as the sign that it is.
  await expect(chat.lastMessage().getByRole('button', { name: 'نسخ' })).toBeVisible();
}

test('the conversation list: create, rename, pin, archive, trash and restore, search and export', async ({ page, stack }) => {
  test.setTimeout(90_000);
  const { chat, email } = await signedInToChat(page, stack, 'هالة');
  const side = new SidebarPage(page);
  // Registered before any step, because a page stays blocked on an open dialog until it is
  // answered; every confirmation in this journey gets a yes.
  page.on('dialog', (dialog) => void dialog.accept());
  // Reads by title, so after a rename the new title is the key. The timestamps become booleans,
  // which makes exact comparison possible, and comparing with a one-element array also proves that
  // one conversation has that title.
  const row = async (title: string) =>
    (await stack.ctx.db.query<{ archived: boolean; pinned: boolean; trashed: boolean }>(
      'select archived, pinned_at is not null as pinned, deleted_at is not null as trashed from public.conversations where title = $1',
      [title],
    )).rows;

  await ask(chat, PLAN, 2);
  for (const text of [FOOD, TRIP]) {
    await side.newConversation();
    // Without this wait, the two messages of the previous conversation could satisfy the count of
    // 2 inside `ask`.
    await expect(chat.messages()).toHaveCount(0);
    await ask(chat, text, 2);
  }
  await side.open();
  // An array checks number and order together: the newest comes first, the reverse of how they
  // were made.
  await expect(side.titles()).toHaveText([TRIP, FOOD, PLAN]);
  await expect(side.row(TRIP)).toHaveClass(/is-active/);
  await expect(side.rows().first().locator('time')).toHaveText(/^النهاردة /);
  // the drawer at phone size, open, with its rows and tools
  await expectAccessible(page);

  // the back button closes the drawer and keeps the open conversation's address
  const address = page.url();
  await page.goBack();
  await side.expectClosed();
  expect(page.url()).toBe(address);
  await expect(page.getByRole('button', { name: 'افتح القايمة' })).toBeFocused();
  await side.open();

  await side.rename(FOOD, 'كشري البيت');
  // Polled, since the write may reach the database after the screen has changed.
  await expect.poll(() => row('كشري البيت')).toEqual([{ archived: false, pinned: false, trashed: false }]);

  await side.onSelection([PLAN], 'ثبّت');
  // Pinning moves PLAN from last place to first and puts the pin sign in front of its title.
  await expect(side.titles()).toHaveText([`📌 ${PLAN}`, TRIP, 'كشري البيت']);
  await expect.poll(() => row(PLAN)).toEqual([{ archived: false, pinned: true, trashed: false }]);

  await side.onSelection(['كشري البيت'], 'أرشفة');
  await expect(side.titles()).toHaveText([`📌 ${PLAN}`, TRIP]);
  // The pattern is anchored only at its start because a chip's text can run on into a count, as in
  // the trash chip further down.
  await side.chip(/^المؤرشفة/).click();
  await expect(side.titles()).toHaveText(['كشري البيت']);
  await side.chip(/^المحادثات العادية/).click();
  await expect.poll(() => row('كشري البيت')).toEqual([{ archived: true, pinned: false, trashed: false }]);

  // one to the trash and back
  await side.tool(TRIP, 'امسح المحادثة').click();
  await expect(side.titles()).toHaveText([`📌 ${PLAN}`]);
  await side.chip(/^المهملات/).click();
  await expect(side.root()).toContainText('وينفع ترجّعها فيهم');
  await side.tool(TRIP, 'رجّع المحادثة').click();
  await expect(side.rows()).toHaveCount(0);
  // With the trash empty, neither its chip nor the one leading back is left, so the normal list is
  // reached by way of the archived view.
  await expect(side.chip(/^(المهملات|رجوع)/)).toHaveCount(0);
  await side.chip(/^المؤرشفة/).click();
  await side.chip(/^المحادثات العادية/).click();
  await expect(side.titles()).toHaveText([`📌 ${PLAN}`, TRIP]);
  await expect.poll(() => row(TRIP)).toEqual([{ archived: false, pinned: false, trashed: false }]);

  // two at once
  await side.onSelection([PLAN, TRIP], 'امسح');
  // The empty notice is about the normal list alone: the renamed conversation is still archived.
  await expect(side.root().getByText('مفيش محادثات لسه. ابدأ محادثة جديدة.')).toBeVisible();
  await expect(side.chip(/^المهملات/)).toHaveText('المهملات2');
  // Both rows must still exist with the trashed mark. A row deleted outright would shorten the
  // array and fail the comparison.
  await expect.poll(async () => [...(await row(PLAN)), ...(await row(TRIP))].map((r) => r.trashed)).toEqual([true, true]);

  // the search takes % literally: "0%" finds the sale and not the plan for 2025
  await side.button('محادثة جديدة').click();
  await ask(chat, SALE, 2);
  await side.open();
  for (const query of ['50%', '0%']) {
    await side.search().fill(query);
    await expect(side.hits()).toHaveCount(1);
    await expect(side.hits().first()).toContainText(SALE);
  }
  // SALE has its 5 followed by 0, and PLAN has nothing after its 5, so the literal "5%" is in
  // neither. Taken as a wildcard, it would match both.
  await side.search().fill('5%');
  await expect(side.root().getByText('مفيش نتايج للكلمة دي.')).toBeVisible();
  // PLAN is in the trash by now, and the search still finds it and opens it with its two messages.
  await side.search().fill('2025');
  await expect(side.hits()).toHaveCount(1);
  await side.hits().first().click();
  await side.expectClosed();
  await expect(chat.title()).toHaveText(PLAN);
  await expect(chat.messages()).toHaveCount(2);
  await expect(chat.title()).toBeFocused();
  await side.open();
  await expect(side.search()).toHaveValue('');

  // PLAN is the open conversation here, so this exports one that is not on screen.
  const file = await side.exportFile(SALE);
  expect(file.name).toBe(`${SALE}.md`);
  expect(file.text.startsWith(`# ${SALE}\n\n_اتصدّرت من Zeniq AI · `)).toBe(true);
  expect(file.text).toContain(`### أنا · `);
  expect(file.text).toContain(`\n\n${SALE}\n`);
  // The dot does not match a line break, so this asks for one heading line, a blank line and then
  // a reply that is not empty.
  expect(file.text).toMatch(/### Zeniq AI · .+\n\n\S/);

  // the account area
  await expect(side.root().getByText(email)).toBeVisible();
  await expect(side.root().getByRole('link', { name: 'المنبهات' })).toHaveAttribute('href', '/alarms');
  await expect(side.root().getByText('صوت الفيديو: راجل')).toBeVisible();
  await expectAccessible(page);
});

test('the drawer on a phone: the shade, Escape and the close button close it; Tab stays inside', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'مروان');
  await ask(chat, 'أول سؤال', 2);
  const side = new SidebarPage(page);
  const menu = page.getByRole('button', { name: 'افتح القايمة' });

  await side.open();
  // Opening puts the focus on the first control, which is also where the Tab cycle must return.
  await expect(side.button('حدّد محادثات')).toBeFocused();
  // from the last control Tab comes back to the first
  await side.button('تسجيل خروج').focus();
  await page.keyboard.press('Tab');
  await expect(side.button('حدّد محادثات')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(side.button('تسجيل خروج')).toBeFocused();
  await page.keyboard.press('Escape');
  await side.expectClosed();
  await expect(menu).toBeFocused();

  await side.open();
  // the shade lies over the pane beside the drawer (the drawer is on the right in this layout)
  await page.mouse.click(20, 400);
  await side.expectClosed();

  await side.open();
  await side.button('اقفل القايمة').click();
  await side.expectClosed();

  // a row opens its conversation and closes the drawer; Enter on the row does too
  await side.open();
  // `press` focuses the row's body before sending the key, so no Tab steps are needed to get
  // there.
  await side.row('أول سؤال').locator('.side-row__body').press('Enter');
  await side.expectClosed();
  await expect(chat.title()).toHaveText('أول سؤال');
  // a choice, not a putting away: the focus goes on into the conversation chosen
  await expect(chat.title()).toBeFocused();
});

test('a search hit chosen from the keyboard opens its conversation with the focus inside it', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'ليلى');
  const side = new SidebarPage(page);
  await ask(chat, PLAN, 2);
  // A second conversation makes FOOD the open one. Otherwise PLAN's title would already be showing
  // and choosing the hit would prove nothing.
  await side.newConversation();
  await ask(chat, FOOD, 2);

  await side.open();
  await side.search().fill('2025');
  await expect(side.hits()).toHaveCount(1);
  await side.hits().first().focus();
  await page.keyboard.press('Enter');
  await side.expectClosed();
  await expect(chat.title()).toHaveText(PLAN);
  await expect(chat.messages()).toHaveCount(2);
  // inside the opened conversation, on its heading: not on the page, nor back on the menu button
  await expect(chat.title()).toBeFocused();
  // Asks the document itself where the focus is, so focus left on the body, outside `main`, fails.
  expect(await page.evaluate(() => document.querySelector('main')!.contains(document.activeElement))).toBe(true);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('search-hit-opened.png') });
  // the conversation's own tools come next, the find button first
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'دوّر في المحادثة' })).toBeFocused();
});
