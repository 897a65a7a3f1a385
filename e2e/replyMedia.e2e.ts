import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';
import { scriptFault } from './pages/chatPage';

test('a picture asked for: the game fills the wait, the picture comes as a card, opens in the viewer and downloads', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'مريم');
  // long enough for the game to be looked at and played under a loaded machine's accessibility check
  await scriptFault(stack, { kind: 'slow', delayMs: 5000, target: 'chat' });
  await chat.send('ارسم لي صورة قطة على البحر');

  const game = page.getByRole('img', { name: 'لعبة ثعبان صغيرة' });
  await expect(game).toBeVisible();
  await expect(page.getByText('جاري إنشاء الصورة...')).toBeVisible();
  await expectAccessible(page);
  // arrows steer it; the game goes on
  await game.focus();
  await page.keyboard.press('ArrowUp');

  const preview = chat.lastMessage().getByRole('button', { name: 'افتح الصورة' });
  await expect(preview).toBeVisible({ timeout: 20_000 });
  await expect(game).toHaveCount(0);
  await preview.click();
  const viewer = page.getByRole('dialog', { name: 'عرض الصورة' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'إغلاق' })).toBeFocused();
  await expectAccessible(page);
  // the wheel zooms in; the size comes back with its button
  await viewer.locator('.viewer__stage').hover();
  await page.mouse.wheel(0, -400);
  const reset = viewer.getByRole('button', { name: 'رجّع الحجم' });
  await expect(reset).toBeVisible();
  await reset.click();
  await expect(reset).toHaveCount(0);

  const [download] = await Promise.all([page.waitForEvent('download'), viewer.getByRole('button', { name: 'حفظ في الاستوديو' }).click()]);
  expect(download.suggestedFilename()).toMatch(/\.png$/);
  const saved = page.getByText('بدأ التنزيل.');
  await expect(saved).toBeVisible();
  // shown over the viewer, not hidden behind it
  const onTop = await saved.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  });
  expect(onTop).toBe(true);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
});
