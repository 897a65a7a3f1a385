import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';
import { AuthPage } from './pages/authPage';

/** A PNG made in the page: 1000 × 500, red left quarter, green middle half, blue right quarter. */
async function widePng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1000, 500);
    const g = canvas.getContext('2d')!;
    for (const [x, w, colour] of [[0, 250, '#ff0000'], [250, 500, '#00ff00'], [750, 250, '#0000ff']] as const) {
      g.fillStyle = colour;
      g.fillRect(x, 0, w, 500);
    }
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** The stored photo as the browser decodes it: its type, size and the colours at its left edge, middle and right edge. */
async function storedPhoto(page: Page, address: string) {
  return page.evaluate(async (url) => {
    const blob = await (await fetch(url, { cache: 'no-store' })).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const at = (x: number) => Array.from(g.getImageData(x, bitmap.height / 2, 1, 1).data.slice(0, 3)).map((v) => (v > 128 ? 1 : 0)).join('');
    return { type: blob.type, width: bitmap.width, height: bitmap.height, colours: [at(2), at(bitmap.width / 2), at(bitmap.width - 3)] };
  }, address);
}

const banner = (page: Page, text: string) => page.locator('.banner').filter({ hasText: text });

/** The side column on a phone, found by its settings link (its name is the side column's own). */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'افتح القايمة' }).click();
  await expect(page.getByRole('link', { name: 'الإعدادات' })).toBeVisible();
}

async function openSettings(page: Page) {
  await openMenu(page);
  await page.getByRole('link', { name: 'الإعدادات' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'الإعدادات' })).toBeVisible();
}

const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
const backToIndex = (page: Page) => page.getByRole('button', { name: 'رجوع', exact: true }).click();

test('a person renames the account, changes its photo and password, and signs out from the settings', async ({ page, stack }) => {
  const { chat, email, password } = await signedInToChat(page, stack, 'سارة');
  await openSettings(page);
  await expect(row(page, 'حسابك')).toContainText('سارة');

  // the name: an empty one is refused in place, a new one is saved and shows on the index
  await row(page, 'حسابك').click();
  const name = page.getByRole('textbox', { name: 'اسمك' });
  await expect(name).toHaveValue('سارة');
  await expect(page.getByRole('button', { name: 'حفظ' })).toBeDisabled();
  await name.fill('   ');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(banner(page, 'الاسم مش فاضي. اكتب اسم تحب تتعامل بيه.')).toBeVisible();
  await name.fill('سارة علي');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(banner(page, 'الاسم اتحدّث.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'حفظ' })).toBeDisabled();
  await expectAccessible(page);

  // the photo: a file that is no image keeps things as they were; a wide PNG is stored as its centre square
  const pick = page.getByLabel('ارفع صورة');
  await pick.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  await expect(banner(page, 'مش قادر أقرا الصورة دي. جرّب صورة jpg أو png.')).toBeVisible();
  await expect(page.locator('.account-photo__preview img')).toHaveCount(0);
  await pick.setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await widePng(page) });
  await expect(banner(page, 'صورة الحساب اتحدّثت.')).toBeVisible();
  await expect(banner(page, 'مش قادر أقرا الصورة دي')).toHaveCount(0);
  const preview = page.locator('.account-photo__preview img');
  await expect(preview).toBeVisible();
  const address = (await preview.getAttribute('src'))!;
  expect(address).toMatch(/\/storage\/v1\/object\/public\/avatars\/[0-9a-f-]{36}\/avatar\.jpg\?v=\d+$/);
  expect(await storedPhoto(page, address)).toEqual({ type: 'image/jpeg', width: 256, height: 256, colours: ['010', '010', '010'] });
  await expect(page.getByRole('button', { name: 'شيلها' })).toBeVisible();
  await expectAccessible(page);

  await backToIndex(page);
  await expect(row(page, 'حسابك')).toContainText('سارة علي');
  await expect(banner(page, 'صورة الحساب اتحدّثت.')).toBeVisible();

  // back in the chat, the side column shows the new name and the new photo at once
  await page.getByRole('button', { name: 'رجوع للمحادثة' }).click();
  await chat.expectShown();
  await page.getByRole('button', { name: 'افتح القايمة' }).click();
  const account = page.locator('.side-account__who');
  await expect(account).toContainText('سارة علي');
  await expect(account.locator('img')).toHaveAttribute('src', address);
  await page.getByRole('link', { name: 'الإعدادات' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'الإعدادات' })).toBeVisible();

  // the password: a wrong current one gets its sentence and nothing changes; the right one changes it
  await row(page, 'كلمة السر').click();
  const change = page.getByRole('button', { name: 'غيّر كلمة السر' });
  await expect(change).toBeDisabled();
  await page.getByLabel('كلمة السر الحالية').fill('not-the-password');
  await page.getByLabel('كلمة السر الجديدة').fill('gdeed-sirr-7');
  await page.getByLabel('تأكيدها').fill('gdeed-sirr-7');
  await change.click();
  await expect(page.locator('.banner--warn')).toHaveText('كلمة السر الحالية مش صح.');
  await expect(page.getByLabel('كلمة السر الجديدة')).toHaveValue('gdeed-sirr-7');
  await page.getByLabel('كلمة السر الحالية').fill(password);
  await change.click();
  await expect(page.locator('.banner--ok')).toHaveText('كلمة السر اتغيّرت.');
  await expect(page.getByLabel('كلمة السر الحالية')).toHaveValue('');
  await expect(change).toBeDisabled();
  await expectAccessible(page);

  // the side column shows the new photo beside the address; it takes the photo from the profile data,
  // which the app reads on entering the settings and when the page is shown again
  await backToIndex(page);
  await page.getByRole('button', { name: 'رجوع للمحادثة' }).click();
  await chat.expectShown();
  await openMenu(page);
  await expect(page.getByRole('complementary').getByText(email)).toBeVisible();
  await expect(page.locator('img.side-avatar')).toHaveAttribute('src', address);
  await page.getByRole('link', { name: 'الإعدادات' }).click();

  // sign out from the account view; the old password is refused, the new one lets the person in
  await row(page, 'حسابك').click();
  await page.getByRole('button', { name: 'تسجيل خروج' }).click();
  const auth = new AuthPage(page);
  await auth.expectShown();
  await auth.signIn(email, password);
  await expect(auth.error()).toHaveText('الإيميل أو كلمة السر مش صح.');
  await auth.signIn(email, 'gdeed-sirr-7');
  await chat.expectShown();
});
