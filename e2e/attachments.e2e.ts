/*
 * Sends one message with two files picked through the browser's file choosers, then checks it at
 * three points: the pending list, the shown message with its reply, and the stored database row.
 */
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';

// the smallest valid PNG and PDF: what the service receives must be these bytes' descriptors
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The text is plain ASCII, so its length in bytes, compared with the stored size below, equals its
 * length in characters.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

test('an image and a PDF go with a message; the service keeps their descriptors, not their bytes', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'سلمى');
  await page.getByRole('button', { name: 'إرفاق ملف' }).click();
  const menu = page.getByRole('dialog', { name: 'إرفاق ملف' });
  await expect(menu).toBeVisible();
  await expectAccessible(page);

  // The wait starts before the click; begun afterwards, it could miss the chooser's event and time
  // out.
  const [imagePicker] = await Promise.all([page.waitForEvent('filechooser'), menu.getByRole('button', { name: 'صورة', exact: true }).click()]);
  await imagePicker.setFiles({ name: 'قطة.png', mimeType: 'image/png', buffer: PNG });
  // The menu locator is resolved anew at each use, so it serves this second opening too.
  await page.getByRole('button', { name: 'إرفاق ملف' }).click();
  const [filePicker] = await Promise.all([page.waitForEvent('filechooser'), menu.getByRole('button', { name: 'ملف', exact: true }).click()]);
  await filePicker.setFiles({ name: 'cv.pdf', mimeType: 'application/pdf', buffer: PDF });

  const pending = page.locator('.pending-files__item');
  // Two items prove that the second pick adds to the first instead of replacing it.
  await expect(pending).toHaveCount(2);
  await expect(pending.first()).toContainText('قطة.png');
  await expectAccessible(page);

  await chat.send('بص على دول');
  await expect(pending).toHaveCount(0);
  await expect(chat.messages()).toHaveCount(2);
  const sent = chat.messages().first();
  await expect(sent).toContainText('قطة.png');
  await expect(sent).toContainText('cv.pdf');
  // the local assistant says what it received
  await expect(chat.bubble()).toContainText('2 ملفات');

  // No user or order is given, so the first row is the right one only while this test's message is
  // the sole user message stored.
  const rows = await stack.ctx.db.query<{ attachments: unknown }>("select attachments from public.messages where role = 'user'");
  // The whole array is compared: an extra field holding the bytes, or the files in another order,
  // would fail.
  expect(rows.rows[0]!.attachments).toEqual([
    { name: 'قطة.png', mime: 'image/png', size: PNG.length, kind: 'image' },
    { name: 'cv.pdf', mime: 'application/pdf', size: PDF.length, kind: 'pdf' },
  ]);
});
