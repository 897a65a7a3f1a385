/*
 * Fills and submits the sign-in, sign-up and password reset forms of one screen. Each of these
 * actions first picks the tab it needs, so it can start from either one. They end with the
 * submitting click and wait for no outcome, which leaves that check to the caller.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible } from '../fixtures';

/** The sign-in screen, found the way a person finds it: by its labels and button names. */
export class AuthPage {
  constructor(private readonly page: Page) {}

  private field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  /**
   * The sign-in tab and the sign-in button share a name; asking for the button role keeps them
   * apart.
   */
  private button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { level: 1, name: 'مرحبا بك مجدداً' })).toBeVisible();
    await expect(this.field('الإيميل أو رقم الموبايل')).toBeVisible();
    await expectAccessible(this.page);
  }

  /** e-mail address or mobile number, and the password */
  async signIn(identifier: string, password: string): Promise<void> {
    await this.page.getByRole('tab', { name: 'تسجيل الدخول' }).click();
    await this.field('الإيميل أو رقم الموبايل').fill(identifier);
    await this.field('كلمة السر').fill(password);
    await this.button('تسجيل الدخول').click();
  }

  async signUp(name: string, email: string, password: string): Promise<void> {
    await this.page.getByRole('tab', { name: 'إنشاء حساب' }).click();
    await this.field('اسمك').fill(name);
    await this.field('الإيميل أو رقم الموبايل').fill(email);
    await this.field('كلمة السر').fill(password);
    await this.field('تأكيد كلمة السر').fill(password);
    await this.button('إنشاء الحساب').click();
  }

  async requestReset(email: string): Promise<void> {
    await this.page.getByRole('tab', { name: 'تسجيل الدخول' }).click();
    await this.button('نسيت كلمة السر؟').click();
    await this.field('الإيميل أو رقم الموبايل').fill(email);
    await this.button('ابعت لينك الاستعادة').click();
  }

  googleButton() {
    // The pattern accepts a longer name around the word, and first() avoids a strict mode error if
    // several buttons match.
    return this.page.getByRole('button', { name: /جوجل/ }).first();
  }

  error() {
    return this.page.getByRole('alert');
  }
}
