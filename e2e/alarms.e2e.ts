/*
 * Follows one signed-in person from the chat's side menu to the alarms screen, through a refused
 * save of a new alarm, and back to the chat. The account comes from the shared sign-in helper,
 * whose chat page object is used again at the end.
 */
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';

test('in the plain browser the alarms screen says where alarms are set, and saving one explains why it cannot', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'نور');
  await page.getByRole('button', { name: 'افتح القايمة' }).click();
  await page.getByRole('link', { name: 'المنبهات' }).click();
  await expect(page).toHaveURL(/\/alarms$/);
  await expect(page.getByRole('heading', { level: 1, name: 'المنبهات' })).toBeVisible();
  // the line under the title runs the width of the screen, below the title's tools instead of squeezed beside them
  const widthOf = (selector: string) => page.locator(selector).evaluate((el) => el.getBoundingClientRect().width);
  // A ratio keeps the check independent of the viewport: under a head 360 pixels wide, the
  // paragraph must be wider than 324.
  expect(await widthOf('.alarms__heading > p')).toBeGreaterThan(0.9 * (await widthOf('.alarms__head')));
  await expect(page.getByText('المنبهات بتتظبط وتشتغل من تطبيق الأندرويد. على الويب بتقدر تشوف اللي ظبطته على جهازك، بس مش هيرن من المتصفح.')).toBeVisible();
  await expect(page.getByText('مفيش منبهات لسه. اضغط + وظبط واحد، أو قولّي في المحادثة «نبهني ٧ الصبح».')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'إضافة منبه', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'إضافة منبه' })).toBeVisible();
  await page.getByLabel('الساعة').selectOption('6');
  await page.getByLabel('الدقيقة').selectOption('30');
  // Without exact, this single letter would match every button whose name contains it, and a click
  // on several matches throws.
  await page.getByRole('button', { name: 'م', exact: true }).click();
  await expect(page.locator('.alarms__digits')).toHaveText('06:30');
  await page.getByLabel('اسم المنبه (اختياري)').fill('الجيم');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByRole('alert')).toHaveText('المنبهات بتتظبط من تطبيق الأندرويد. افتح Zeniq AI على الموبايل وجرّب من هناك.');
  // The refused save leaves the form open with the typed name still in it.
  await expect(page.getByLabel('اسم المنبه (اختياري)')).toHaveValue('الجيم');
  await expectAccessible(page);

  // Exact again, since this name is also the start of the next button's name.
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await page.getByRole('button', { name: 'رجوع للمحادثة' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await chat.expectShown();
});
