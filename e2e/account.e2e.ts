/*
 * Drives the account flows in a real browser against a running stack: sign-up, sign-in by mobile
 * number, Google sign-in and password reset. Page objects fill in the forms, while mailed links
 * are read from the stack and opened in the same page, as a person would follow them. Each test
 * makes the account or address it needs. Accounts without a completed profile land on the profile
 * heading, which therefore serves as the sign of being signed in; the completed account reaches
 * the chat instead.
 */
import { test, expect, expectAccessible } from './fixtures';
import { AuthPage } from './pages/authPage';
import { ChatPage } from './pages/chatPage';
import { newestLink } from './pages/mailbox';
import { completedAccount } from './accounts';
import { createUser } from '../server/auth/users';

const profileHeading = 'كمّل بياناتك';

test('a new person signs up with the form, follows the mailed link and is signed in', async ({ page, stack }) => {
  const email = `mona${Date.now()}@example.com`;
  await page.goto('/');
  const auth = new AuthPage(page);
  await auth.expectShown();
  await auth.signUp('منى', email, 'kalam-sirr-42');

  const pending = page.getByRole('region', { name: 'فعّل حسابك من الإيميل' });
  await expect(pending).toContainText(email);
  // The pattern accepts whatever number of seconds the countdown shows at that moment; what
  // matters is that another mail cannot be requested yet.
  await expect(pending.getByRole('button', { name: /^ابعت التأكيد تاني بعد \d+ ثانية$/ })).toBeDisabled();
  await expectAccessible(page);

  await page.goto(await newestLink(stack, email));
  await expect(page.getByRole('heading', { name: profileHeading })).toBeVisible();
  // the code has left the address bar
  expect(page.url()).not.toContain('code=');
  await expectAccessible(page);
});

test('a person signs in with a mobile number; a wrong password gets its sentence', async ({ page, stack }) => {
  const { email, password } = await completedAccount(stack, 'كريم', '+201012345678');
  await page.goto('/login');
  const auth = new AuthPage(page);
  await auth.expectShown();

  // The number is typed the local way, with spaces, while the account holds +201012345678. Sign-in
  // has to treat both as one number: spaces dropped and the leading 0 replaced by +20.
  await auth.signIn('010 1234 5678', 'not-the-password');
  await expect(auth.error()).toHaveText('البيانات مش صح.');
  await expectAccessible(page);

  await auth.signIn('010 1234 5678', password);
  const chat = new ChatPage(page);
  await chat.expectShown();
  await chat.confirmAge();
  await chat.openMenu();
  await expect(page.getByText(email)).toBeVisible();
  await expect(page).toHaveURL(/\/chat$/);
  await expectAccessible(page);
});

test('Google sign-in goes through the consent page and comes back signed in', async ({ page, stack, context }) => {
  // Playwright sets up the fixtures a test names in its parameters; this line only marks the value
  // as used.
  void stack;
  await page.goto('/login');
  const auth = new AuthPage(page);
  await auth.expectShown();

  // The wait is registered before the click and left unawaited, since the new page opens only
  // because of that click. Awaiting here would hang, and registering afterwards could miss the
  // event.
  const opened = context.waitForEvent('page');
  await auth.googleButton().click();
  await expect(page.getByRole('button', { name: 'مستني رجوع جوجل…' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'إلغاء الانتظار' })).toBeVisible();
  await expectAccessible(page);

  const google = await opened;
  await expect(google.getByRole('heading', { name: /Google sign-in/ })).toBeVisible();
  await google.getByRole('button', { name: /Continue as/ }).click();
  // Sign-in finishes in the page that was opened, so the final checks look at that one and not at
  // the page that started it.
  await expect(google.getByRole('heading', { name: profileHeading })).toBeVisible();
  expect(google.url()).not.toContain('code=');
  await expectAccessible(google);
});

test('a forgotten password is reset through the mailed link, and the new one signs in', async ({ page, stack }) => {
  // made directly: a sign-up mail to the same address would hold the reset mail back for a minute
  const email = `nour${Date.now()}@example.com`;
  // Confirmed from the start, so no confirmation step stands in the way, and created without
  // profile details, so the profile heading is what a successful sign-in shows.
  await createUser(stack.ctx, { email, password: 'old-secret-1', confirmed: true });
  await page.goto('/login');
  const auth = new AuthPage(page);
  await auth.expectShown();
  await auth.requestReset(email);
  await expect(page.getByRole('status')).toHaveText('لو الإيميل ده متسجل، هيوصلك لينك تحدد منه كلمة سر جديدة. بص في السبام كمان.');
  await expectAccessible(page);

  await page.goto(await newestLink(stack, email));
  await expect(page.getByRole('heading', { name: 'اختار كلمة سر جديدة' })).toBeVisible();
  await expect(page).toHaveURL(/\/settings\/password$/);
  await expectAccessible(page);
  await page.getByLabel('كلمة السر الجديدة', { exact: true }).fill('new-secret-1');
  await page.getByLabel('تأكيد كلمة السر', { exact: true }).fill('new-secret-2');
  await page.getByRole('button', { name: 'احفظ كلمة السر' }).click();
  await expect(page.getByRole('alert')).toHaveText('كلمة السر وتأكيدها مش زي بعض.');
  // Only the confirmation is typed again: the first field must have kept new-secret-1 through the
  // refused attempt, or this save would fail too.
  await page.getByLabel('تأكيد كلمة السر', { exact: true }).fill('new-secret-1');
  await page.getByRole('button', { name: 'احفظ كلمة السر' }).click();
  await expect(page.getByRole('heading', { name: profileHeading })).toBeVisible();
  await expect(page).toHaveURL(/\/chat$/);

  // a new browser on this device: only the new password opens the account
  await page.evaluate(() => localStorage.clear());
  // A full page load, so nothing the app still held in memory outlives the cleared storage.
  await page.goto('/login');
  await auth.signIn(email, 'old-secret-1');
  // With an e-mail address the refusal names e-mail or password, unlike the more general sentence
  // expected for a mobile number above.
  await expect(auth.error()).toHaveText('الإيميل أو كلمة السر مش صح.');
  await auth.signIn(email, 'new-secret-1');
  await expect(page.getByRole('heading', { name: profileHeading })).toBeVisible();
});
