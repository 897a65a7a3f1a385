import type { Locator, Page } from '@playwright/test';
import type { RunningStack } from '../server/start';
import { test, expect, expectAccessible, leaveHovered, pixelsOf, settledColours, styleRecalcsDuring } from './fixtures';
import { signedInToChat } from './accounts';
import { ChatPage, scriptFault } from './pages/chatPage';
import { SidebarPage } from './pages/sidebarPage';
import { modelServer, stackOn } from '../bench/modelServer';

/** A user whose profile is complete, signed in and on the chat screen with the age question answered. */
async function signedInChat(page: Page, stack: RunningStack): Promise<ChatPage> {
  return (await signedInToChat(page, stack, 'ليلى')).chat;
}

const STOPPED = 'الرد اتوقف قبل ما يكمل.';

/**
 * A conversation written behind the open page's back, as the service would hold it: its messages from the
 * user and the assistant in turn, a second apart, the last one newest. The page is loaded again to read it.
 */
async function seedConversation(page: Page, stack: RunningStack, email: string, title: string, contents: string[]): Promise<void> {
  const { rows } = await stack.ctx.db.query<{ id: string }>(
    `insert into public.conversations (user_id, title) select id, $2 from auth.users where email = $1 returning id`,
    [email, title],
  );
  for (const [k, content] of contents.entries()) {
    await stack.ctx.db.query(
      `insert into public.messages (conversation_id, user_id, role, content, created_at)
         select $1, user_id, $2, $3, now() - make_interval(secs => $4) from public.conversations where id = $1`,
      [rows[0]!.id, k % 2 === 0 ? 'user' : 'assistant', content, contents.length - k],
    );
  }
  await page.reload();
}

/** Opens a conversation by its title from the side menu. */
async function openFromMenu(page: Page, chat: ChatPage, title: string): Promise<void> {
  await chat.openMenu();
  await page.getByRole('complementary', { name: 'المحادثات' }).getByText(title).click();
}

test('a first message: the reply streams in and the conversation takes its title', async ({ page, stack }) => {
  const chat = await signedInChat(page, stack);
  await expect(chat.title()).toHaveText('محادثة جديدة');
  await expect(page.getByRole('heading', { name: 'أهلاً بيك في Zeniq AI' })).toBeVisible();
  await expectAccessible(page);

  await chat.send('إزيك؟ عايز أتعلم أطبخ');
  await expect(chat.messages()).toHaveCount(2);
  await expect(chat.lastMessage().getByRole('button', { name: 'نسخ' })).toBeVisible();
  await expect(chat.bubble()).not.toBeEmpty();
  await expect(chat.title()).toHaveText('إزيك؟ عايز أتعلم أطبخ');
  await expect(chat.field()).toHaveValue('');
  expect(page.url()).toMatch(/\/chat\?c=[0-9a-f-]{36}$/);
  await expectAccessible(page);

  // the conversation and both messages are the service's now
  const rows = await stack.ctx.db.query<{ title: string; n: number }>(
    'select c.title, (select count(*)::int from public.messages m where m.conversation_id = c.id) as n from public.conversations c',
  );
  expect(rows.rows).toEqual([{ title: 'إزيك؟ عايز أتعلم أطبخ', n: 2 }]);
});

test('on a narrow phone the empty composer keeps its one row, and grows with what is typed', async ({ page, stack }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const chat = await signedInChat(page, stack);
  const height = () => chat.field().evaluate((el) => el.getBoundingClientRect().height);
  const oneRow = await height();
  // the placeholder stays on one line instead of making the empty field two rows high, right to left
  // as the page, so a field too narrow for it cuts its end, not its start
  expect(oneRow).toBeLessThanOrEqual(48);
  const direction = () => chat.field().evaluate((el) => getComputedStyle(el).direction);
  expect(await direction()).toBe('rtl');
  await chat.field().fill('hello');
  expect(await direction()).toBe('ltr');
  await chat.field().fill('سطر أول\nسطر تاني\nسطر تالت');
  expect(await height()).toBeGreaterThan(oneRow + 30);
  await chat.field().fill('');
  expect(await height()).toBe(oneRow);
});

test('on a small phone the welcome opens at its top, the field takes the row below the tools and the title its room', async ({ page, stack }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const chat = await signedInChat(page, stack);
  // the welcome is taller than the pane here; it used to open scrolled to its last suggestion
  const icon = page.locator('.chat__empty-icon');
  await expect(icon).toBeInViewport({ ratio: 1 });
  // beside the tools the field had room for a word of its placeholder; below them it shares its row with
  // the send button alone, so the rows read in the order the keyboard goes: tools, field, send
  const box = (locator: Locator) => locator.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  const [field, tools, send] = await Promise.all([box(chat.field()), box(page.locator('.composer__tools')), box(chat.sendButton())]);
  expect(field.width).toBeGreaterThan(220);
  expect(field.height).toBeLessThanOrEqual(48);
  expect(field.top).toBeGreaterThanOrEqual(tools.bottom);
  expect(send.top).toBeGreaterThanOrEqual(tools.bottom);
  expect(send.right).toBeLessThanOrEqual(field.left);
  const top = () => page.locator('.chat__list').evaluate((el) => el.scrollTop);
  await chat.send('اشرحلي بالتفصيل إزاي أذاكر');
  await chat.expectReplyDone();
  expect(await top()).toBeGreaterThan(0);
  // the day's count, in the side menu too, gives the title its room while the messages are far from running out
  await expect(page.locator('.chat__usage')).toBeHidden();
  expect(await chat.title().evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(80);
  await new SidebarPage(page).newConversation();
  await expect(icon).toBeInViewport({ ratio: 1 });
  expect(await top()).toBe(0);
});

test('on a phone a text past one line moves the tools above the field, until the field is empty again', async ({ page, stack }) => {
  const chat = await signedInChat(page, stack);
  const box = (locator: Locator) => locator.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  const tools = page.locator('.composer__tools');
  const beside = await box(chat.field());
  expect(beside.top).toBeLessThan((await box(tools)).bottom);
  // beside the tools the field held three words a line
  await chat.field().fill('عايز أكتب رسالة طويلة شوية عن خطة المذاكرة بتاعتي الأسبوع ده');
  await expect.poll(async () => (await box(chat.field())).top).toBeGreaterThanOrEqual((await box(tools)).bottom);
  const below = await box(chat.field());
  expect(below.width).toBeGreaterThan(beside.width * 1.8);
  // a shorter text that would fit beside them again leaves them where they are: no jumping while typing
  await chat.field().fill('عايز أكتب رسالة طويلة شوية');
  expect((await box(chat.field())).top).toBeGreaterThanOrEqual((await box(tools)).bottom);
  await chat.sendButton().click();
  await expect(chat.field()).toHaveValue('');
  await expect.poll(async () => (await box(chat.field())).top).toBeLessThan((await box(tools)).bottom);
  await expectAccessible(page);
});

test('on a phone a tapped button does not keep a hover look', async ({ page, stack }) => {
  await signedInChat(page, stack);
  const attach = page.getByRole('button', { name: 'إرفاق ملف' });
  const idle = await settledColours(attach);
  await leaveHovered(page, '.composer__tools .btn--ghost:not(.composer__mic)');
  expect(await settledColours(attach)).toEqual(idle);
});

test('a slow reply is stopped mid-stream, then asked again', async ({ page, stack }) => {
  const chat = await signedInChat(page, stack);
  await scriptFault(stack, { kind: 'slow', delayMs: 300, target: 'chat' });
  await chat.send('اشرحلي بالتفصيل إزاي أذاكر');
  await expect(chat.stopButton()).toBeVisible();
  await expect(chat.bubble()).toContainText('الإجابة');
  await expectAccessible(page);
  await chat.stopButton().click();
  await expect(chat.lastMessage()).toContainText(STOPPED);
  await expect(chat.sendButton()).toBeVisible();
  const stoppedText = await chat.bubble().innerText();
  expect(stoppedText).not.toContain('راجع اللي عملته');

  await chat.lastMessage().getByRole('button', { name: 'جرّب تاني' }).click();
  await expect(chat.bubble()).toContainText('راجع اللي عملته');
  await expect(chat.messages()).toHaveCount(2);
  await expect(chat.lastMessage()).not.toContainText(STOPPED);
  await expectAccessible(page);
});

/** What the pane shows, row by row: who wrote it, and its text without the tools. */
async function shownTurns(chat: ChatPage): Promise<string[]> {
  return chat.messages().evaluateAll((rows) =>
    rows.map((row) => `${row.classList.contains('msg--user') ? 'user' : 'assistant'}: ${row.querySelector('.msg__bubble')!.textContent!.trim()}`),
  );
}

test('replies asked again after a failed reply, or after a stop, open again once each', async ({ page, stack }) => {
  const chat = await signedInChat(page, stack);
  await chat.send('أول سؤال');
  await chat.expectReplyDone();
  await scriptFault(stack, { kind: 'error', target: 'chat' });
  await chat.send('سؤال هيفشل');
  await expect(chat.lastMessage()).toContainText('حصلت مشكلة عندنا');
  await chat.send('سؤال تالت');
  await chat.expectReplyDone();
  await chat.lastMessage().getByRole('button', { name: 'جرّب تاني' }).click();
  await chat.expectReplyDone();
  await expect(chat.messages()).toHaveCount(6);
  // the failed reply was never stored: all else comes back as it was
  const before = (await shownTurns(chat)).filter((_, k) => k !== 3);

  await page.reload();
  await expect(chat.messages()).toHaveCount(5);
  expect(await shownTurns(chat)).toEqual(before);

  // the stopped reply's row is written as the stop lands, at times after the page has read the rows: twice, to meet that
  for (const text of ['اشرحلي بالتفصيل إزاي أذاكر', 'اشرحلي بالتفصيل إزاي أنظم وقتي']) {
    await scriptFault(stack, { kind: 'slow', delayMs: 300, target: 'chat' });
    await chat.send(text);
    await expect(chat.bubble()).toContainText('الإجابة');
    await chat.stopButton().click();
    await expect(chat.lastMessage()).toContainText(STOPPED);
    await chat.lastMessage().getByRole('button', { name: 'جرّب تاني' }).click();
    await chat.expectReplyDone();
  }
  await expect(chat.messages()).toHaveCount(9);
  const shown = await shownTurns(chat);

  await page.reload();
  await expect(chat.messages()).toHaveCount(9);
  expect(await shownTurns(chat)).toEqual(shown);
});

test('a busy service is asked again by itself until the reply comes', async ({ page, stack }) => {
  test.setTimeout(60_000);
  const chat = await signedInChat(page, stack);
  await scriptFault(stack, { kind: 'busy', times: 2, target: 'chat' });
  await chat.send('سؤال في وقت زحمة');
  // 3 s and then 8 s before the two automatic retries
  await expect(chat.lastMessage().getByRole('button', { name: 'نسخ' })).toBeVisible({ timeout: 25_000 });
  await expect(chat.messages()).toHaveCount(2);
  await expect(chat.lastMessage()).not.toContainText('الخدمة مشغولة');
  // both scripted busy answers were played
  expect(await (await fetch(`${stack.url}/_dev/script`)).json()).toEqual([]);
  await expectAccessible(page);
});

test('the daily quota: the notice, the alert under the composer and a disabled send button', async ({ page, stack }) => {
  const chat = await signedInChat(page, stack);
  await scriptFault(stack, { kind: 'quota', target: 'chat' });
  await chat.send('رسالة بعد الحد');
  await expect(chat.notice()).toHaveText('وصلت لحد الرسايل النهاردة. الحصة بترجع الساعة 12 بالليل.');
  await expect(chat.messages()).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveText(/^وصلت لحد الرسايل النهاردة \(\d+ رسالة\)\. الحصة بترجع الساعة 12 بالليل\.$/);
  await chat.field().fill('كمان واحدة');
  await expect(chat.sendButton()).toBeDisabled();
  await expectAccessible(page);
});

test('a text typed while a reply runs goes out next, after the running reply stops', async ({ page, stack }) => {
  const chat = await signedInChat(page, stack);
  await scriptFault(stack, { kind: 'slow', delayMs: 300, target: 'chat' });
  await chat.send('اشرحلي بالتفصيل الخطة');
  await expect(chat.stopButton()).toBeVisible();
  await chat.send('وكمان مثال');
  await expect(chat.messages()).toHaveCount(4);
  await expect(chat.messages().nth(1)).toContainText(STOPPED);
  await expect(chat.messages().nth(2)).toContainText('وكمان مثال');
  await expect(chat.lastMessage().getByRole('button', { name: 'نسخ' })).toBeVisible();
  await expect(chat.sendButton()).toBeVisible();
});

test('an alarm asked for in the plain browser ends with the pointer to the phone app', async ({ page, stack }) => {
  const chat = await signedInChat(page, stack);
  await chat.send('صحيني الساعة 7');
  await expect(chat.bubble()).toHaveText('المنبه (07:00) بيشتغل من تطبيق الموبايل. افتح Zeniq AI على الأندرويد وقولي تاني، وهظبطه على جهازك.');
  await expectAccessible(page);
});

test('the copy button of a code card copies just the code', async ({ page, stack, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const chat = await signedInChat(page, stack);
  await chat.send('اشرحلي بالتفصيل');
  const card = chat.lastMessage().locator('.code');
  await expect(card).toHaveAttribute('dir', 'ltr');
  await expect(chat.lastMessage().getByRole('button', { name: 'جرّب تاني' })).toBeVisible();
  const copy = card.getByRole('button', { name: 'نسخ' });
  await copy.click();
  await expect(copy).toHaveText('اتنسخ ✓');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const steps = ["افهم", "قسّم", "جرّب"];\nsteps.forEach((s, i) => console.log(i + 1, s));');
  await expect(copy).toHaveText('نسخ');
  await expectAccessible(page);
});

test('the find bar counts the messages that hold a word and steps between them', async ({ page, stack }) => {
  const chat = await signedInChat(page, stack);
  await chat.send('عايز أعرف عن القهوة');
  await expect(chat.lastMessage().getByRole('button', { name: 'نسخ' })).toBeVisible();
  await chat.send('وكمان عن الشاي');
  await expect(chat.messages()).toHaveCount(4);
  await expect(chat.lastMessage().getByRole('button', { name: 'نسخ' })).toBeVisible();
  await chat.send('القهوة ولا الشاي أحسن؟');
  await expect(chat.messages()).toHaveCount(6);
  await expect(chat.lastMessage().getByRole('button', { name: 'نسخ' })).toBeVisible();

  await chat.openFind();
  const find = chat.findField();
  await expect(find).toBeFocused();
  await find.fill('الشاي');
  await expect(chat.findCount()).toHaveText(/^1\/\d+$/);
  const total = Number((await chat.findCount().innerText()).split('/')[1]);
  expect(total).toBeGreaterThanOrEqual(2);
  const current = chat.messages().and(page.locator('.is-current'));
  await expect(current).toHaveCount(1);
  await expect(current).toContainText('الشاي');
  const first = await current.getAttribute('data-mid');
  await expectAccessible(page);

  await find.press('Enter');
  await expect(chat.findCount()).toHaveText(`2/${total}`);
  await expect(current).not.toHaveAttribute('data-mid', first!);
  await expect(current).toContainText('الشاي');
  await find.press('Shift+Enter');
  await expect(chat.findCount()).toHaveText(`1/${total}`);
  await expect(current).toHaveAttribute('data-mid', first!);
  await find.press('Shift+Enter');
  await expect(chat.findCount()).toHaveText(`${total}/${total}`);

  await find.fill('كلمة مش موجودة');
  await expect(chat.findCount()).toHaveText('0/0');
  await expect(chat.messages().and(page.locator('.is-hit'))).toHaveCount(0);

  await find.press('Escape');
  await expect(find).toHaveCount(0);
  await expect(chat.findCount()).toHaveCount(0);
});

test('a long conversation opens at its end, and the find bar brings its first messages into view', async ({ page, stack }) => {
  const { chat, email } = await signedInToChat(page, stack, 'ليلى');
  const count = 45;
  const contents = Array.from({ length: count }, (_, k) =>
    k === 1 ? 'أول مرة أسمع عن الكركديه البارد' : k % 2 === 0 ? `سؤال رقم ${k + 1}` : `ده رد رقم ${k + 1}، فيه كلام كفاية يملا سطرين على الأقل في شاشة الموبايل الصغيرة.`,
  );
  await seedConversation(page, stack, email, 'محادثة طويلة', contents);
  await openFromMenu(page, chat, 'محادثة طويلة');

  const list = page.getByRole('region', { name: 'الرسايل' });
  await expect(chat.messages()).toHaveCount(count);
  // every message is an item of one list, however the rows are grouped for drawing
  await expect(list.getByRole('list')).toHaveCount(1);
  await expect(list.getByRole('listitem')).toHaveCount(count);
  await expect(chat.lastMessage()).toBeInViewport();
  expect(await list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(90);
  await expectAccessible(page);

  await chat.openFind();
  await chat.findField().fill('الكركديه');
  await expect(chat.findCount()).toHaveText('1/1');
  await expect(chat.messages().nth(1)).toBeInViewport();
  await expect(chat.messages().nth(1)).toHaveClass(/is-current/);
});

test('a long code card leaves its runs of lines off screen undrawn, and still scrolls sideways to the end of its longest line', async ({ page, stack }) => {
  const { chat, email } = await signedInToChat(page, stack, 'كريم');
  const lines = Array.from({ length: 120 }, (_, k) => (k === 3 ? `const longest = "${'x'.repeat(300)}"; // END` : `const value${k} = compute(${k});`));
  await seedConversation(page, stack, email, 'كود طويل', ['اكتبلي كود طويل', `تمام:\n\n\`\`\`js\n${lines.join('\n')}\n\`\`\`\n\nخلاص.`]);
  // the browser tells each element whose drawing it skips, or takes up again
  await page.evaluate(() => {
    const w = window as unknown as { skipped: Map<Element, boolean> };
    w.skipped = new Map();
    document.addEventListener('contentvisibilityautostatechange', (e) => w.skipped.set(e.target as Element, (e as Event & { skipped: boolean }).skipped), true);
  });
  await openFromMenu(page, chat, 'كود طويل');
  const runs = chat.lastMessage().locator('pre .code__run');
  await expect(runs).toHaveCount(8);
  const skipped = () => runs.evaluateAll((all) => all.map((run) => (window as unknown as { skipped: Map<Element, boolean> }).skipped.get(run) ?? false));
  // the conversation opens at its end: the card's first runs are far above, and the browser skips them
  await expect.poll(async () => (await skipped())[0]).toBe(true);
  expect((await skipped())[7]).toBe(false);
  await runs.first().scrollIntoViewIfNeeded();
  await expect.poll(async () => (await skipped())[0]).toBe(false);
  // a skipped run may not clip its lines: the longest one still scrolls into view
  const pre = chat.lastMessage().locator('pre');
  const { scrollWidth, clientWidth } = await pre.evaluate((el) => ({ scrollWidth: el.scrollWidth, clientWidth: el.clientWidth }));
  expect(scrollWidth).toBeGreaterThan(clientWidth * 5);
  await expect(chat.lastMessage().locator('pre code')).toHaveText(lines.join('\n'));
});

test('each block of a reply is painted apart, and a focus ring at its edge still paints whole', async ({ page, stack }) => {
  const { chat, email } = await signedInToChat(page, stack, 'كريم');
  await seedConversation(page, stack, email, 'روابط', ['أقرا فين؟', '[اقرا هنا](https://example.com/a) قبل أي حاجة.\n\nوبعدين كمّل.']);
  await openFromMenu(page, chat, 'روابط');
  const link = chat.lastMessage().getByRole('link', { name: 'اقرا هنا' });
  // reached from the keyboard, so that its ring shows
  await link.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect(await link.evaluate((el) => el === document.activeElement && el.matches(':focus-visible'))).toBe(true);
  // the link opens its paragraph, so its ring reaches past the paragraph's edge on the right: the strip
  // there holds nothing but the ring
  const { ring, edge } = await link.evaluate((el) => ({ ring: el.getBoundingClientRect().right + 4, edge: el.closest('p')!.getBoundingClientRect().right }));
  expect(ring - edge).toBeGreaterThanOrEqual(3);
  const box = (await link.boundingBox())!;
  const strip = { x: Math.ceil(edge), y: box.y - 8, width: Math.floor(ring) - Math.ceil(edge), height: box.height + 16 };
  const colour = (await link.evaluate((el) => getComputedStyle(el).outlineColor.match(/\d+/g)!.map(Number))) as [number, number, number];
  const ringPixels = async () => pixelsOf(await page.screenshot({ clip: strip, animations: 'disabled' }), colour);
  const painted = await ringPixels();
  expect(painted).toBeGreaterThan(0);
  // the same strip drawn with no block painted apart, by a stylesheet rule (the page's policy allows no inline style)
  await page.evaluate(() => {
    const sheet = [...document.styleSheets].find((s) => s.href?.includes('/assets/'))!;
    sheet.insertRule('.md > * { contain: none !important; }', sheet.cssRules.length);
  });
  expect(await ringPixels()).toBe(painted);
  await link.blur();
  expect(await ringPixels()).toBe(0);
});

test('a long reply streamed in lays out block for block as the same reply opened afterwards', async ({ page }) => {
  // paragraphs among headings, lists, quotes and code cards, enough for the view to gather finished blocks
  // into runs; the runs end between two paragraphs, whose spacing looks at the paragraph before
  const kinds: Record<number, string> = { 3: '## عنوان {k}', 5: '- بند {k}\n- بند تاني', 7: '> اقتباس {k}', 8: '```js\nconst k = {k};\n```' };
  const block = (k: number) => (kinds[k % 10] ?? 'فقرة {k} فيها كلام كفاية يملا سطر ونص على شاشة الموبايل.').replaceAll('{k}', String(k));
  const reply = Array.from({ length: 70 }, (_, k) => block(k)).join('\n\n');
  const model = await modelServer(reply, 40, 2);
  const stack = await stackOn(model);
  try {
    const { chat } = await signedInToChat(page, stack, 'ليلى');
    await chat.send('اكتبلي رد طويل');
    await chat.expectReplyDone();
    const text = chat.lastMessage().locator('.msg__text');
    // where each block stands in the message's bubble, and how tall the bubble is
    const layout = () =>
      text.evaluate((md) => {
        const bubble = md.closest('.msg__bubble')!.getBoundingClientRect();
        const blocks = [...md.querySelectorAll(':scope > :not(.md__run), :scope > .md__run > *')].map((el) => {
          const box = el.getBoundingClientRect();
          return `${el.localName} ${(box.top - bubble.top).toFixed(2)} ${box.height.toFixed(2)}`;
        });
        return { height: bubble.height.toFixed(2), blocks };
      });
    const streamed = await layout();
    await expect(text.locator('.md__run')).not.toHaveCount(0);
    expect(streamed.blocks).toHaveLength(70);
    await page.reload();
    await expect(text.locator('h2').first()).toBeVisible();
    await expect(text.locator('.md__run')).toHaveCount(0);
    expect(await layout()).toEqual(streamed);
  } finally {
    await stack.close();
    model.server.close();
  }
});

test('the caret of a reply waiting for its next words blinks without the page redrawing it every frame', async ({ page, stack }) => {
  const chat = await signedInChat(page, stack);
  await scriptFault(stack, { kind: 'slow', delayMs: 1500, target: 'chat' });
  await chat.send('اشرحلي بالتفصيل إزاي أذاكر');
  await expect(chat.lastMessage().locator('.msg__text > p')).not.toHaveCount(0);
  // a blink the page itself runs works out the styles at every frame, some sixty times a second
  expect(await styleRecalcsDuring(page, 1000)).toBeLessThan(15);
  await chat.stopButton().click();
});

test('a long reply keeps its end in view as it streams in, its caret after the last word, until the reader scrolls up', async ({ page, stack }) => {
  test.setTimeout(60_000);
  const chat = await signedInChat(page, stack);
  // earlier turns with their tools above, so rows change height as the next reply starts
  for (const text of ['اشرحلي بالتفصيل إزاي أذاكر', 'اشرحلي بالتفصيل إزاي أنظم يومي']) {
    await chat.send(text);
    await chat.expectReplyDone();
  }
  const list = page.getByRole('region', { name: 'الرسايل' });
  const distanceFromEnd = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

  await scriptFault(stack, { kind: 'slow', delayMs: 120, target: 'chat' });
  await chat.send('اشرحلي بالتفصيل إزاي أنام بدري');
  await expect(chat.stopButton()).toBeVisible();
  const heights: number[] = [];
  for (let k = 0; k < 5; k++) {
    await page.waitForTimeout(250);
    heights.push(await list.evaluate((el) => el.scrollHeight));
    expect(await distanceFromEnd()).toBeLessThan(90);
    // one caret: right after the text when the reply so far ends in a line of text, else on a line of its own
    const carets = await chat.lastMessage().evaluate((row) => {
      const last = row.querySelector('.msg__text > :last-child');
      const line = last?.matches('ul, ol') ? last.querySelector(':scope > li:last-child') : last;
      const after = line ? getComputedStyle(line, '::after').content : 'none';
      const span = row.querySelector('.msg__caret');
      const textual = Boolean(last?.matches('p, h1, h2, h3, h4, blockquote, ul, ol'));
      return { textual, afterText: after !== 'none' && after !== 'normal', ownLine: span ? getComputedStyle(span).display !== 'none' : false };
    });
    expect(carets, JSON.stringify(carets)).toEqual({ textual: carets.textual, afterText: carets.textual, ownLine: !carets.textual });
  }
  expect(heights[4]).toBeGreaterThan(heights[0]!);

  // scrolled up by the reader, the list stays where it was put while the reply goes on
  await list.hover();
  await page.mouse.wheel(0, -800);
  await expect.poll(distanceFromEnd).toBeGreaterThan(400);
  const top = await list.evaluate((el) => el.scrollTop);
  await page.waitForTimeout(600);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
  await chat.expectReplyDone();
  const lastLine = chat.lastMessage().locator('.msg__text > :last-child');
  expect(await lastLine.evaluate((el) => getComputedStyle(el, '::after').content)).toBe('none');
  await expect(chat.lastMessage().locator('.msg__caret')).toHaveCount(0);
});
