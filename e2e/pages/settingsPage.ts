import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The settings screen, found by its headings, row names and labels. */
export class SettingsPage {
  constructor(private readonly page: Page) {}

  readonly heading = () => this.page.getByRole('heading', { level: 1, name: 'الإعدادات' });
  /** an index row, by the label it opens with (its value follows the label) */
  readonly row = (label: string) => this.page.getByRole('button', { name: new RegExp(`^${label}`) });
  readonly privacyRow = () => this.page.getByRole('link', { name: 'الخصوصية' });
  readonly notifications = () => this.page.getByRole('switch', { name: 'الإشعارات' });
  readonly footer = () => this.page.locator('.settings__footer');
  readonly themeButton = (name: string) => this.page.getByRole('group', { name: 'الوضع' }).getByRole('button', { name, exact: true });
  readonly sizeButton = (name: string) => this.page.getByRole('group', { name: 'حجم الخط' }).getByRole('button', { name, exact: true });
  readonly voiceLanguage = () => this.page.getByRole('combobox', { name: 'لغة التسجيل الصوتي' });

  async expectShown(): Promise<void> {
    await expect(this.heading()).toBeVisible();
  }

  /** The settings reached from the chat as a phone user reaches them: the menu, then its settings link. */
  static async fromMenu(page: Page): Promise<SettingsPage> {
    await page.getByRole('button', { name: 'افتح القايمة' }).click();
    await page.getByRole('link', { name: 'الإعدادات' }).click();
    const settings = new SettingsPage(page);
    await settings.expectShown();
    return settings;
  }

  /** Opens a view from the index and waits for its sub-header. */
  async open(label: string): Promise<void> {
    await this.row(label).click();
    await expect(this.page.getByRole('heading', { level: 1, name: label })).toBeVisible();
  }

  async backToIndex(): Promise<void> {
    await this.page.getByRole('button', { name: 'رجوع', exact: true }).click();
    await this.expectShown();
  }

  /** The root element's attribute, where the theme and the text size live. */
  rootAttribute(name: string): Promise<string | null> {
    return this.page.evaluate((n) => document.documentElement.getAttribute(n), name);
  }
}
