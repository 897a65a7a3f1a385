/*
 * Takes a page through signing in and then through completing a profile. The sign-in helper copes
 * with a screen with or without tabs, and the page object fills in the profile form. Neither
 * submitting click is followed by a wait, so the caller asserts what comes next.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible } from '../fixtures';

/** Signs in through whatever sign-in screen shows: its sign-in tab when it has one, the address and password fields, the button. */
export async function signInThroughScreen(page: Page, email: string, password: string): Promise<void> {
  const identifier = page.getByLabel(/البريد الإلكتروني|الإيميل/);
  await expect(identifier).toBeVisible();
  const signInTab = page.getByRole('tab', { name: 'تسجيل الدخول' });
  // count() doesn't wait, so the field has to be visible first or a tab still being drawn could be
  // missed. The attribute is read only when a tab exists, because getAttribute would wait for a
  // missing one.
  if ((await signInTab.count()) > 0 && (await signInTab.getAttribute('aria-selected')) !== 'true') await signInTab.click();
  await expectAccessible(page);
  await identifier.fill(email);
  await page.getByLabel('كلمة السر', { exact: true }).fill(password);
  await page.getByRole('button', { name: /^(دخول|تسجيل الدخول)$/ }).click();
}

/** The profile completion screen, found by its heading, labels and button names. */
export class ProfileSetupPage {
  constructor(private readonly page: Page) {}

  readonly heading = () => this.page.getByRole('heading', { level: 1, name: 'كمّل بياناتك' });
  readonly name = () => this.page.getByLabel('الاسم', { exact: true });
  readonly phone = () => this.page.getByLabel('رقم الموبايل (اختياري)');
  readonly photoPicker = (hint: 'ارفع صورة (اختياري)' | 'غيّر الصورة') => this.page.getByLabel(hint);
  readonly photo = () => this.page.locator('.profile-photo img');
  readonly alert = () => this.page.getByRole('alert');

  async expectShown(): Promise<void> {
    await expect(this.heading()).toBeVisible();
    await expectAccessible(this.page);
  }

  async pickPhoto(png: Buffer): Promise<void> {
    await this.photoPicker('ارفع صورة (اختياري)').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await expect(this.page.getByText('غيّر الصورة')).toBeVisible();
  }

  /**
   * An omitted name or phone leaves its field as it stands, while an empty string clears it.
   * Without a confirmation the password is typed twice; passing another value, even an empty one,
   * produces a mismatch.
   */
  async complete(fields: { name?: string; phone?: string; password: string; confirmation?: string }): Promise<void> {
    if (fields.name !== undefined) await this.name().fill(fields.name);
    if (fields.phone !== undefined) await this.phone().fill(fields.phone);
    await this.page.getByLabel('كلمة سر للدخول').fill(fields.password);
    await this.page.getByLabel('تأكيد كلمة السر').fill(fields.confirmation ?? fields.password);
    await this.page.getByRole('button', { name: 'كمّل وابدأ' }).click();
  }
}
