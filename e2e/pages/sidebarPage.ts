import type { Download, Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect } from '../fixtures';

/** The chat screen's side column, found by its landmark, its labels and its button names. */
export class SidebarPage {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.getByRole('complementary', { name: 'المحادثات' });
  readonly button = (name: string) => this.root().getByRole('button', { name, exact: true });
  readonly search = () => this.root().getByRole('searchbox', { name: 'دوّر في المحادثات' });
  readonly hits = () => this.root().getByRole('group', { name: 'نتايج البحث' }).getByRole('button');
  readonly rows = () => this.root().locator('.side-row');
  /** the title lines, a pinned row's starting with the pin */
  readonly titles = () => this.rows().locator('.side-row__line');
  readonly row = (title: string) => this.rows().filter({ has: this.page.locator('.side-row__title', { hasText: new RegExp(`^${escape(title)}$`) }) });
  readonly chip = (label: RegExp) => this.root().getByRole('group', { name: 'العرض' }).getByRole('button', { name: label });
  readonly selectionBar = () => this.root().getByRole('group', { name: 'المحددة' });

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'افتح القايمة' }).click();
    await expect(this.root()).toBeVisible();
    // the slide is over once the close button is where it stays
    await expect(this.button('اقفل القايمة')).toBeInViewport({ ratio: 1 });
  }

  async expectClosed(): Promise<void> {
    await expect(this.root()).toBeHidden();
  }

  /** "محادثة جديدة": the pane empties and the drawer closes. */
  async newConversation(): Promise<void> {
    await this.open();
    await this.button('محادثة جديدة').click();
    await this.expectClosed();
  }

  /** One of a row's tools by its accessible name. */
  tool(title: string, name: string): Locator {
    return this.row(title).getByRole('button', { name, exact: true });
  }

  async rename(title: string, to: string): Promise<void> {
    await this.tool(title, 'غيّر اسم المحادثة').click();
    const field = this.root().getByRole('textbox', { name: 'اسم المحادثة' });
    await expect(field).toBeFocused();
    await field.fill(to);
    await field.press('Enter');
    await expect(this.row(to)).toHaveCount(1);
  }

  /** Switches the selection mode on, presses the rows, then one of the bar's buttons; the mode ends with it. */
  async onSelection(titles: string[], action: string): Promise<void> {
    await this.button('حدّد محادثات').click();
    for (const title of titles) await this.row(title).locator('.side-row__body').click();
    await expect(this.selectionBar()).toContainText(`${titles.length} محددة`);
    await this.selectionBar().getByRole('button', { name: action, exact: true }).click();
    await expect(this.selectionBar()).toHaveCount(0);
  }

  /** Presses a row's export tool and gives the downloaded file's name and text. */
  async exportFile(title: string): Promise<{ name: string; text: string }> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.tool(title, 'نزّل المحادثة').click()]);
    return { name: download.suggestedFilename(), text: await downloadText(download) };
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function downloadText(download: Download): Promise<string> {
  const path = await download.path();
  return readFile(path, 'utf8');
}
