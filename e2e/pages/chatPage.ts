import type { Page } from '@playwright/test';
import type { RunningStack } from '../../server/start';
import { expect, expectAccessible } from '../fixtures';

/** The chat screen, found by its landmarks, labels and button names. */
export class ChatPage {
  constructor(private readonly page: Page) {}

  readonly title = () => this.page.getByRole('heading', { level: 1 });
  readonly field = () => this.page.getByRole('textbox', { name: 'رسالتك' });
  readonly sendButton = () => this.page.getByRole('button', { name: 'ابعت الرسالة' });
  readonly stopButton = () => this.page.getByRole('button', { name: 'وقف الرد' });
  readonly notice = () => this.page.locator('.chat__notice');
  readonly messages = () => this.page.getByRole('region', { name: 'الرسايل' }).locator('[data-mid]');
  readonly lastMessage = () => this.messages().last();
  readonly findField = () => this.page.getByRole('search').getByRole('searchbox', { name: 'دوّر في المحادثة' });
  /** "current/total" beside the find field */
  readonly findCount = () => this.page.getByRole('search').locator('.chat__findcount');
  readonly ageGate = () => this.page.getByRole('dialog', { name: 'قبل ما تبدأ' });
  readonly reportDialog = () => this.page.getByRole('dialog', { name: 'إبلاغ عن الرد' });
  readonly editField = () => this.page.getByRole('textbox', { name: 'تعديل' });
  readonly shareButton = () => this.page.getByRole('button', { name: 'مشاركة' });
  /** the share link shown under its notice when the clipboard did not take it */
  readonly shareLink = () => this.notice().locator('.chat__share-url');

  async expectShown(): Promise<void> {
    await expect(this.field()).toBeVisible();
  }

  /** The first arrival in a browser: the age question covers the screen until it is answered. */
  async confirmAge(): Promise<void> {
    await expect(this.ageGate()).toBeVisible();
    await expectAccessible(this.page);
    await this.ageGate().getByRole('button', { name: 'عندي 13 سنة أو أكتر' }).click();
    await expect(this.ageGate()).toHaveCount(0);
  }

  /** The side column on a phone: the account area with the e-mail, the settings link and signing out. */
  async openMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'افتح القايمة' }).click();
    await expect(this.page.getByRole('complementary', { name: 'المحادثات' })).toBeVisible();
  }

  /** The find switch in the head of the pane opens the find bar. */
  async openFind(): Promise<void> {
    await this.page.getByRole('button', { name: 'دوّر في المحادثة' }).click();
    await expect(this.findField()).toBeVisible();
  }

  async send(text: string): Promise<void> {
    await this.field().fill(text);
    await this.field().press('Enter');
  }

  /** Waits until the last reply has ended: its copy tool (not a code card's) shows only then. */
  async expectReplyDone(): Promise<void> {
    await expect(this.lastMessage().locator('.msg__tool').getByText('نسخ', { exact: true })).toBeVisible();
  }

  /** A message's own tool, e.g. "تعديل" or "أبلغ". */
  tool(message: ReturnType<ChatPage['messages']>, name: string) {
    return message.getByRole('button', { name, exact: true });
  }

  /** The text of a message without its head and tools. */
  bubble(message = this.lastMessage()) {
    return message.locator('.msg__bubble');
  }
}

/** Queues a fault that the stack's chat endpoint plays on its next requests. */
export async function scriptFault(stack: RunningStack, fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${stack.url}/_dev/script`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });
  expect(response.status).toBe(201);
}
