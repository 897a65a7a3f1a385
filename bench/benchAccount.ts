// The account a Chromium bench works as, and its sign-in through the app's own form.
import type { Browser, Page } from '@playwright/test';
import { createUser } from '../server/auth/users';
import type { RunningStack } from '../server/start';

const PASSWORD = 'kalam-sirr-42';

/** A confirmed account with a completed profile, as the service would have it; gives its id and address. */
export async function benchAccount(stack: RunningStack, email: string): Promise<{ userId: string; email: string }> {
  const { id: userId } = await createUser(stack.ctx, { email, password: PASSWORD, confirmed: true, metadata: { full_name: 'ليلى' } });
  await stack.ctx.db.query(`insert into public.profiles (id, email, display_name, password_set) values ($1, $2, 'ليلى', true)`, [userId, email]);
  return { userId, email };
}

/** A page of a fresh context signed in as the account, past the age question, at the given size. */
export async function signedInPage(browser: Browser, stack: RunningStack, email: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ locale: 'ar', timezoneId: 'Africa/Cairo', viewport });
  await context.addInitScript(() => localStorage.setItem('zeni_age_13', '1'));
  const page = await context.newPage();
  await page.goto(`${stack.url}/login`);
  await page.getByRole('tab', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('الإيميل أو رقم الموبايل', { exact: true }).fill(email);
  await page.getByLabel('كلمة السر', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  return page;
}
