import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import { completeProfile } from './accounts';
import { AuthPage } from './pages/authPage';
import { ChatPage } from './pages/chatPage';
import { newestLink } from './pages/mailbox';
import { SettingsPage } from './pages/settingsPage';
import type { RunningStack } from '../server/start';
import { createUser } from '../server/auth/users';

/** The code of the newest mail to the address, as the person reads it from the mail. */
async function mailedCode(stack: RunningStack, to: string): Promise<string> {
  const mails = (await (await fetch(`${stack.url}/_dev/mail?to=${encodeURIComponent(to)}`)).json()) as { code: string | null }[];
  const code = mails[0]?.code;
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

/** The deletion card in the settings' account view, reached the way the person reaches it. */
async function openDeletionCard(page: Page) {
  await page.goto('/settings');
  const settings = new SettingsPage(page);
  await settings.expectShown();
  await settings.open('حسابك');
  const card = page.getByRole('region', { name: 'حذف الحساب' });
  await expect(card).toBeVisible();
  return card;
}

test('an account is deleted with the mailed code across a reload, and the address signs up anew', async ({ page, stack }) => {
  // made directly: a sign-up mail now would hold the new sign-up's mail back for a minute
  const email = `leila${Date.now()}@example.com`;
  const password = 'kalam-sirr-42';
  const { id: oldId } = await createUser(stack.ctx, { email, password, confirmed: true });
  await completeProfile(stack, email, 'ليلى');
  await stack.ctx.db.query("insert into public.conversations (user_id, title) values ($1, 'رحلة إسكندرية')", [oldId]);

  await page.goto('/login');
  const auth = new AuthPage(page);
  await auth.expectShown();
  await auth.signIn(email, password);
  const chat = new ChatPage(page);
  await chat.expectShown();
  await chat.confirmAge();

  let card = await openDeletionCard(page);
  await expect(card).toContainText('لما تحذف الحساب بيتمسح نهائيًا');
  await expectAccessible(page);
  await card.getByRole('button', { name: 'احذف حسابي' }).click();
  await expect(card.getByRole('status')).toHaveText(`بعتنالك كود على ${email}. اكتبه هنا عشان تأكد الحذف.`);
  const field = () => card.getByLabel('الكود اللي وصلك في الإيميل');
  await expect(field()).toBeFocused();
  await expectAccessible(page);

  // half the code typed, then the app starts again (the person went to read the mail)
  const code = await mailedCode(stack, email);
  await field().pressSequentially(code.slice(0, 3));
  await page.reload();
  card = await openDeletionCard(page);
  await expect(field()).toHaveValue(code.slice(0, 3));
  await expect(card.getByRole('status')).toContainText(email);

  // the caret goes after the digits already there, as a tap at the field's end puts it
  await field().press('End');
  // the rest comes in at once with spaces, as a keyboard's suggestion of the mailed code does
  await page.keyboard.insertText(code.slice(3).split('').join(' '));
  await expect(field()).toHaveValue(code);
  await card.getByRole('button', { name: 'تأكيد الحذف' }).click();
  await auth.expectShown();
  expect(await page.evaluate(() => localStorage.getItem('vovuduz.deleteFlow'))).toBeNull();
  const left = await stack.ctx.db.query('select 1 from auth.users where id = $1 union all select 1 from public.conversations where user_id = $1', [oldId]);
  expect(left.rows).toEqual([]);

  // the same address now makes a new account, which starts with the profile completion
  await auth.signUp('ليلى', email, 'kalam-gdeed-7');
  await expect(page.getByRole('region', { name: 'فعّل حسابك من الإيميل' })).toContainText(email);
  await page.goto(await newestLink(stack, email));
  await expect(page.getByRole('heading', { name: 'كمّل بياناتك' })).toBeVisible();
  const fresh = await stack.ctx.db.query<{ id: string }>('select id from auth.users where email = $1', [email]);
  expect(fresh.rows).toHaveLength(1);
  expect(fresh.rows[0]!.id).not.toBe(oldId);
});
