/*
 * Exercises the message tools of the chat pane at phone width: editing, asking again after a
 * failure, reporting and sharing. Each test signs in, sends one message and works on the resulting
 * pair of question and reply. Keyboard focus is checked along with the content in the first four,
 * and the edit and report tests also read the database. Faults are queued before the request that
 * should meet them.
 */
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';
import { scriptFault } from './pages/chatPage';

// the phone most people hold
test.use({ viewport: { width: 390, height: 844 } });

const REPORT_SENT = 'البلاغ وصل. شكرًا إنك قلتلنا.';

test('a sent message is edited and sent again: its old turn is gone for good', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'هدى');
  await chat.send('عايز أعرف عن القهوة');
  await chat.expectReplyDone();
  // after a reload the messages carry their stored ids, which the edit deletes
  await page.reload();
  await expect(chat.messages()).toHaveCount(2);

  // A locator is looked up again at each use, so this one still finds the first message after the
  // edit box has come and gone.
  const first = chat.messages().first();
  await chat.tool(first, 'تعديل').click();
  await expect(chat.editField()).toBeFocused();
  await expect(chat.editField()).toHaveValue('عايز أعرف عن القهوة');
  // Two spaces count as empty: the edit can't be sent, and Escape then leaves the message
  // unchanged.
  await chat.editField().fill('  ');
  await expect(page.getByRole('button', { name: 'أرسل التعديل' })).toBeDisabled();
  await chat.editField().press('Escape');
  await expect(chat.editField()).toHaveCount(0);
  await expect(chat.tool(first, 'تعديل')).toBeFocused();

  await chat.tool(first, 'تعديل').click();
  await chat.editField().fill('عايز أعرف عن الشاي');
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('edit-box.png') });
  await chat.editField().press('Enter');
  // The edited turn replaces the old one. Had it been appended, there would be four messages here.
  await expect(chat.messages()).toHaveCount(2);
  await expect(chat.bubble(chat.messages().first())).toHaveText('عايز أعرف عن الشاي');
  await chat.expectReplyDone();
  // the edited message left with its box: the new reply has the focus, not the page
  await expect(chat.lastMessage()).toBeFocused();

  await page.reload();
  await expect(chat.messages()).toHaveCount(2);
  await expect(chat.bubble(chat.messages().first())).toHaveText('عايز أعرف عن الشاي');
  // The query isn't limited to an account, so the expected pair also depends on the database
  // holding no other conversation.
  const stored = await stack.ctx.db.query<{ role: string; content: string }>('select role, content from public.messages order by created_at, id');
  expect(stored.rows.map((r) => r.role)).toEqual(['user', 'assistant']);
  expect(stored.rows[0]!.content).toBe('عايز أعرف عن الشاي');
});

test('a reply that failed is asked again from its message', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'كريم');
  await scriptFault(stack, { kind: 'error', target: 'chat' });
  await chat.send('اديني فكرة لعشا سريع');
  await expect(chat.lastMessage()).toContainText('حصلت مشكلة عندنا وإحنا بنجهّز الرد. جرّب تاني.');
  const question = chat.messages().first();
  await expectAccessible(page);

  await chat.tool(question, 'إعادة إرسال').click();
  await chat.expectReplyDone();
  await expect(chat.lastMessage()).toBeFocused();
  // Asking again reuses the question: a second copy of it or a leftover failed reply would raise
  // the count above two.
  await expect(chat.messages()).toHaveCount(2);
  await expect(chat.bubble(chat.messages().first())).toHaveText('اديني فكرة لعشا سريع');
  await expect(chat.lastMessage()).not.toContainText('حصلت مشكلة');
  await expect(page.getByRole('button', { name: 'إعادة إرسال' })).toHaveCount(0);
});

test('a failed reply asked again from the keyboard: the stop button holds the focus while it runs, then the new reply', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'نادية');
  await scriptFault(stack, { kind: 'error', target: 'chat' });
  await chat.send('اقترح عليا كتاب للأجازة');
  await expect(chat.lastMessage()).toContainText('حصلت مشكلة عندنا وإحنا بنجهّز الرد. جرّب تاني.');
  // Queued only after the failure has shown, so that the first request meets the error and the
  // retry meets the delay. The delay keeps the reply running long enough to observe the stop
  // button.
  await scriptFault(stack, { kind: 'slow', delayMs: 300, target: 'chat' });
  // Read before the retry, while the failed reply is still there. The count is two both before and
  // after, so only a changed id shows that the reply was replaced.
  const failed = await chat.lastMessage().getAttribute('data-mid');

  await chat.tool(chat.lastMessage(), 'جرّب تاني').focus();
  await page.keyboard.press('Enter');
  // the tool went with its reply; the one control that matters while the new one runs has the focus
  await expect(chat.stopButton()).toBeFocused();
  await expect(chat.messages()).toHaveCount(2);
  expect(await chat.lastMessage().getAttribute('data-mid')).not.toBe(failed);
  await expectAccessible(page);
  await chat.expectReplyDone();
  await expect(chat.lastMessage()).not.toContainText('حصلت مشكلة');
  // the stop button turned back into the send button, which has nothing to send: the new reply takes the focus,
  // and keeps it once its row is drawn again under its stored id
  await expect(chat.sendButton()).toBeDisabled();
  await expect(chat.lastMessage()).toBeFocused();
  // The id's uuid-like start marks the redraw. Focus is checked again after it because a replaced
  // element would have lost it.
  await expect(chat.lastMessage()).toHaveAttribute('data-mid', /^[0-9a-f]{8}-[0-9a-f]{4}-/);
  await expect(chat.lastMessage()).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('retried-reply-focused.png') });
  // its tools are one Tab away
  await page.keyboard.press('Tab');
  await expect(chat.tool(chat.lastMessage(), 'نسخ')).toBeFocused();
});

test('a reply is reported with a reason and a note, and the service keeps the report', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'منى');
  await chat.send('قولي معلومة عن الأهرامات');
  await chat.expectReplyDone();
  const report = chat.tool(chat.lastMessage(), 'أبلغ');

  await report.click();
  const dialog = chat.reportDialog();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('radio').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(report).toBeFocused();

  await report.click();
  await expect(dialog.getByText('البلاغ بيوصل لإدارة التطبيق ومعاه نص الرد.')).toBeVisible();
  const send = dialog.getByRole('button', { name: 'ابعت البلاغ' });
  await expect(send).toBeDisabled();
  // Tab goes round the reasons, the note and the cancel button without leaving the dialog
  for (let i = 0; i < 4; i += 1) {
    // The disabled send button is no tab stop, which leaves three. Four presses from the first
    // reason therefore go past the end and come round: note, cancel, reasons, note.
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await dialog.getByRole('radio', { name: 'معلومات غلط' }).check();
  await dialog.getByRole('textbox', { name: 'تفاصيل إضافية (اختياري)' }).fill('التاريخ مش مظبوط');
  await expect(send).toBeEnabled();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('report-dialog.png') });
  await send.click();

  await expect(dialog).toHaveCount(0);
  await expect(chat.notice()).toHaveText(REPORT_SENT);
  await expect(report).toBeFocused();
  // The two tables are deliberately left unjoined, so the result is reports times assistant
  // messages, and a single row means one of each. A wrong message_id then shows up as two
  // differing ids below instead of an empty result.
  const kept = await stack.ctx.db.query<{ reason: string; note: string; text: string; message_id: string; reply: string; reply_id: string }>(
    `select r.reason, r.note, r.text, r.message_id, m.content as reply, m.id::text as reply_id
       from public.reply_reports r, public.messages m where m.role = 'assistant'`,
  );
  expect(kept.rows).toHaveLength(1);
  const row = kept.rows[0]!;
  expect([row.reason, row.note]).toEqual(['معلومات غلط', 'التاريخ مش مظبوط']);
  // a reply received in this visit took its stored id when its turn ended, and goes with its text
  expect(row.message_id).toBe(row.reply_id);
  expect(row.text).toBe(row.reply);
});

test('a shared conversation opens for someone without an account, with nothing of its owner', async ({ page, stack, context, browser }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { chat, email } = await signedInToChat(page, stack, 'سلمى');
  await chat.send('خطة مذاكرة لأسبوع الامتحانات');
  await chat.expectReplyDone();
  const reply = (await chat.bubble().innerText()).trim();

  await chat.shareButton().click();
  await expect(chat.notice()).toHaveText(/^لينك المشاركة اتنسخ: http/);
  // The link is taken from the clipboard itself and then compared with the notice, so both have to
  // carry the same address.
  const url = await page.evaluate(() => navigator.clipboard.readText());
  await expect(chat.notice()).toHaveText(`لينك المشاركة اتنسخ: ${url}`);
  expect(url).toMatch(/\/share\/[A-Za-z0-9_-]{32,}$/);

  // a clipboard that refuses: the link stands under the notice for copying by hand
  await page.evaluate(() => {
    // An own property shadows the clipboard's real writeText for as long as this page stays
    // loaded.
    Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new Error('denied')) });
  });
  await chat.shareButton().click();
  await expect(chat.notice()).toContainText('لينك المشاركة جاهز تحت — انسخه من هنا.');
  // Sharing the same conversation a second time is expected to give the same link.
  await expect(chat.shareLink()).toHaveText(url);
  await expectAccessible(page);

  // A new context shares no cookies or storage with the signed-in one, so the link has to work
  // without a session.
  const stranger = await browser.newContext();
  const shared = await stranger.newPage();
  await shared.goto(url);
  await expect(shared.getByRole('heading', { level: 1 })).toHaveText('خطة مذاكرة لأسبوع الامتحانات');
  // The title has the same text as the message that was sent; last() reaches past the heading to
  // the later match.
  await expect(shared.getByText('خطة مذاكرة لأسبوع الامتحانات', { exact: true }).last()).toBeVisible();
  const body = await shared.locator('body').innerText();
  // Only the reply's first line is looked for, so line breaks may differ between the two pages.
  // Finding it also gives the two absence checks below their meaning, since a blank page would
  // pass them.
  expect(body).toContain(reply.split('\n')[0]!);
  expect(body).not.toContain(email);
  expect(body).not.toContain('سلمى');
  await stranger.close();
});
