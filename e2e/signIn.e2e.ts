/*
 * Covers the way in and out of the app: the redirect to the login screen, a refused and an
 * accepted password, a session that outlives a reload, and signing out. The first test starts from
 * an account without a completed profile and ends in the database; the second starts already
 * signed in and works through the menu and the settings.
 */
import { test, expect, expectAccessible } from './fixtures';
import { AuthPage } from './pages/authPage';
import { signedInToChat, signUpConfirmed } from './accounts';

test('a fresh user signs in and is asked to complete the profile', async ({ page, stack }) => {
  const { email, password } = await signUpConfirmed(stack);
  await page.goto('/chat');
  await expect(page).toHaveURL(/\/login$/);
  const auth = new AuthPage(page);
  await auth.expectShown();

  await auth.signIn(email, 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('الإيميل أو كلمة السر مش صح.');

  await auth.signIn(email, password);
  await expect(page.getByRole('heading', { name: 'كمّل بياناتك' })).toBeVisible();
  // The profile step appears at the chat's own address, so the URL alone does not tell the two
  // screens apart; the heading does.
  await expect(page).toHaveURL(/\/chat$/);
  await expectAccessible(page);

  // the session gate made sure a profile row exists for the new account
  const rows = await stack.ctx.db.query<{ email: string }>('select p.email from public.profiles p join auth.users u on u.id = p.id where u.email = $1', [email]);
  // Comparing the whole list also fails on a missing or a second row.
  expect(rows.rows).toEqual([{ email }]);
});

test('a user with a complete profile lands on the chat and can sign out', async ({ page, stack }) => {
  const { chat, email } = await signedInToChat(page, stack, 'كريم');
  const auth = new AuthPage(page);
  await chat.openMenu();
  await expect(page.getByText(email)).toBeVisible();
  await expectAccessible(page);

  // a kept session survives a reload, and the reload stays on the screen it was on
  await page.getByRole('link', { name: 'الإعدادات' }).click();
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByText('كريم')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'رجوع للمحادثة' }).click();

  await chat.openMenu();
  await page.getByRole('button', { name: 'تسجيل خروج' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await auth.expectShown();
  // The reload shows that the sign-out lasts: a session still kept in the browser would bring the
  // user back in.
  await page.reload();
  await auth.expectShown();
});
