import type { Page } from '@playwright/test';
import { expect, expectAccessible } from '../fixtures';

/** The sign-in screen, found the way a person finds it: by its labels and button names. */
export class AuthPage {
  constructor(private readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expect(this.page.getByLabel('البريد الإلكتروني')).toBeVisible();
    await expectAccessible(this.page);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.page.getByLabel('البريد الإلكتروني').fill(email);
    await this.page.getByLabel('كلمة السر').fill(password);
    await this.page.getByRole('button', { name: 'دخول' }).click();
  }
}
