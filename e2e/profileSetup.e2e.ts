/*
 * Takes a new account through the profile step that follows its first sign-in, once to completion
 * and once to a refusal. landscapePng draws a picture whose colours reveal how it was cropped, and
 * shownPhoto reads the stored result back as pixels. What the screen reports is compared with the
 * database through profileOf, which finds the row by the account's email. The first test stays on
 * one browser page throughout, so its second sign-in depends on the sign-out before it.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import { completedAccount, signUpConfirmed } from './accounts';
import { ChatPage } from './pages/chatPage';
import { ProfileSetupPage, signInThroughScreen } from './pages/profileSetupPage';

/** A 60 × 40 PNG, drawn by the browser: red bands of 10 px left and right, a blue square between them. */
async function landscapePng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The centred 40 × 40 square spans x = 10 to 50, exactly the blue part. A crop from the left
    // edge would keep 10 red columns, 64 of 256 px once enlarged, and the corner samples would hit
    // them.
    canvas.width = 60;
    canvas.height = 40;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 60, 40);
    g.fillStyle = '#0000ff';
    g.fillRect(10, 0, 40, 40);
    return canvas.toDataURL('image/png');
  });
  // page.evaluate returns serialisable values, so the picture crosses as a data URL; the part
  // after the comma is its base64 content.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** Size of the shown photo and the colour of its four corners, read back by the browser. */
function shownPhoto(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // Until the image has loaded its natural sizes are 0. decode also rejects on a broken image,
    // which fails the test here.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    // a few pixels in: scaling and JPEG blend the outermost ones with what lay beside the square
    const near = 8;
    // For a 256 px photo this is 256 - 1 - 8 = 247. The width serves both axes, so the corners
    // mean something for a square image; the test compares the size before it looks at them.
    const far = image.naturalWidth - 1 - near;
    return { width: image.naturalWidth, height: image.naturalHeight, corners: [at(near, near), at(far, near), at(near, far), at(far, far)] };
  }, url);
}

const profileOf = (stack: { ctx: { db: { query: <T>(sql: string, params: unknown[]) => Promise<{ rows: T[] }> } } }, email: string) =>
  stack.ctx.db
    .query<{ id: string; display_name: string; phone: string | null; password_set: boolean; avatar_url: string | null }>(
      'select p.id, p.display_name, p.phone, p.password_set, p.avatar_url from public.profiles p join auth.users u on u.id = p.id where u.email = $1',
      [email],
    )
    .then((r) => r.rows[0]);

const signOutButton = (page: Page) => page.getByRole('button', { name: /^تسجيل (ال)?خروج$/ });

test('a new user completes the profile with a photo and a number, reaches the chat and is not asked again', async ({ page, stack }) => {
  const { email, password } = await signUpConfirmed(stack, 'سارة');
  await page.goto('/login');
  await signInThroughScreen(page, email, password);

  const profile = new ProfileSetupPage(page);
  await profile.expectShown();
  await expect(profile.name()).toHaveValue('سارة');
  await expect(page.getByText(`أهلاً بيك ${email}.`)).toBeVisible();

  await profile.pickPhoto(await landscapePng(page));
  // The row is read once, without polling, so pickPhoto must not return before the address is
  // saved. The form is not submitted yet: the photo is stored ahead of the other fields.
  const { id, avatar_url } = (await profileOf(stack, email))!;
  expect(avatar_url).toMatch(new RegExp(`^${stack.url}/storage/v1/object/public/avatars/${id}/avatar\\.jpg\\?v=\\d+$`));
  await expect(profile.photo()).toHaveAttribute('src', avatar_url!);
  const stored = await page.request.get(avatar_url!);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
  // the centred square of the landscape picture: blue to every corner, no red band left
  const shown = await shownPhoto(page, avatar_url!);
  expect({ width: shown.width, height: shown.height }).toEqual({ width: 256, height: 256 });
  // Thresholds instead of exact values, because JPEG does not give #0000ff back precisely.
  for (const [r, g, b] of shown.corners) {
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(60);
    expect(g).toBeLessThan(60);
  }
  await expectAccessible(page);

  await profile.phone().fill('0101234');
  await expect(page.getByText('الصيغة الصح: 01012345678 أو +201012345678')).toBeVisible();
  // The number is saved in international form: the spaces go and the leading 0 becomes +20, giving
  // the +201012345678 expected in the row below.
  await profile.complete({ phone: '010 1234 5678', password: 'kalam-gdeed-99' });
  const chat = new ChatPage(page);
  await chat.expectShown();
  await chat.confirmAge();
  await chat.openMenu();
  await expect(signOutButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(profile.heading()).toHaveCount(0);
  await expectAccessible(page);
  expect(await profileOf(stack, email)).toMatchObject({ display_name: 'سارة', phone: '+201012345678', password_set: true, avatar_url });

  // the new password is the account's now, and a complete profile goes straight to the chat
  await signOutButton(page).click();
  await signInThroughScreen(page, email, 'kalam-gdeed-99');
  await chat.expectShown();
  await chat.openMenu();
  await expect(signOutButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(profile.heading()).toHaveCount(0);
});

test('a number that another account holds is refused with its sentence, and nothing is saved', async ({ page, stack }) => {
  await completedAccount(stack, 'عمر', '+201012345678');
  const { email, password } = await signUpConfirmed(stack, 'منى');
  await page.goto('/login');
  await signInThroughScreen(page, email, password);
  const profile = new ProfileSetupPage(page);
  await profile.expectShown();

  // The passwords differ in their last digit, so this attempt ends at the confirmation message
  // although the number is taken as well.
  await profile.complete({ phone: '+20 101 234 5678', password: 'kalam-gdeed-99', confirmation: 'kalam-gdeed-98' });
  await expect(profile.alert()).toHaveText('كلمة السر والتأكيد مش زي بعض.');

  // Without its spaces this is the number the first account holds. The expected sentence differs
  // from the previous one, so an alert left over from the first attempt cannot satisfy the check.
  await profile.complete({ phone: '+20 101 234 5678', password: 'kalam-gdeed-99' });
  await expect(profile.alert()).toHaveText('الرقم ده متسجّل على حساب تاني. اكتب رقم تاني أو سيب الخانة فاضية.');
  await expect(profile.heading()).toBeVisible();
  await expectAccessible(page);
  expect(await profileOf(stack, email)).toMatchObject({ phone: null, password_set: false });
});
