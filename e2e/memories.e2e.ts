/*
 * Drives the memories and projects views of the settings screen through one signed-in session. A
 * chat message seeds two memories, and later steps build on the list left before them: three after
 * the add, two after the delete, none after the clear. The page object finds the rows and fields,
 * while the test compares the screen with rows read straight from the stack's database. The steps
 * can't be reordered freely, since the expected counts and the confirmation text depend on what
 * ran before.
 */
import type { Page } from '@playwright/test';
import type { RunningStack } from '../server/start';
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';
import { SettingsPage } from './pages/settingsPage';

/** The settings screen's index rows and the memories and projects views, found as a user finds them. */
class MemoriesPage {
  constructor(private readonly page: Page) {}

  readonly row = (label: 'الذكريات' | 'مشاريعي') => this.page.locator('.settings__row', { hasText: label });
  readonly back = () => this.page.getByRole('button', { name: 'رجوع', exact: true });
  readonly entries = () => this.page.locator('.memories__list > li');
  /**
   * The filter matches a substring, so the text of a memory before its edit also finds the longer
   * text after it.
   */
  readonly entry = (text: string) => this.entries().filter({ hasText: text });
  readonly newMemory = () => this.page.getByRole('textbox', { name: 'ذكرى جديدة' });
  readonly editField = () => this.page.getByRole('textbox', { name: 'عدّل الذكرى' });
  readonly projects = () => this.page.locator('.projects__list > li');
  readonly newProject = () => this.page.getByRole('textbox', { name: 'اسم مشروع جديد' });

  async open(label: 'الذكريات' | 'مشاريعي'): Promise<void> {
    await this.row(label).click();
    // The index row carries the same label, so only the level 1 heading tells that the view has
    // really opened.
    await expect(this.page.getByRole('heading', { level: 1, name: label })).toBeVisible();
  }

  async toIndex(): Promise<void> {
    await this.back().click();
    await expect(this.page.getByRole('heading', { level: 1, name: 'الإعدادات' })).toBeVisible();
  }
}

/**
 * Reads an account's stored memories past the screen, joined through auth.users because the test
 * knows the e-mail and not the user id. Rows come oldest first, and content settles the order when
 * two share a created_at.
 */
const memoriesOf = async (stack: RunningStack, email: string) =>
  (
    await stack.ctx.db.query<{ content: string; kind: string }>(
      'select content, kind from public.memories m join auth.users u on u.id = m.user_id where u.email = $1 order by m.created_at, m.content',
      [email],
    )
  ).rows;

test('memories learned in a chat are listed, added, edited, deleted and cleared; a project is added and removed', async ({ page, stack }) => {
  const { chat, email } = await signedInToChat(page, stack, 'كريم');
  await chat.send('اسمي كريم وأنا بحب القهوة');
  await expect(chat.lastMessage().getByRole('button', { name: 'نسخ' })).toBeVisible();

  // the side column on a phone holds the way to the settings
  await SettingsPage.fromMenu(page);
  const settings = new MemoriesPage(page);
  await expect(settings.row('الذكريات')).toContainText('2');
  await settings.open('الذكريات');
  await expect(page.getByText('2 حاجة محفوظة. تقدر تضيف أو تعدّل أو تمسح أي واحدة.')).toBeVisible();
  // Given an array, toHaveText also checks the number of entries and their order. The patterns
  // stop after the saved mark, so whatever follows it is left open.
  await expect(settings.entries()).toHaveText([/اسمي كريم\s*اتحفظت /, /بحب القهوة\s*اتحفظت /]);
  await expectAccessible(page);

  // add
  await settings.newMemory().fill('بشتغل مهندس');
  await page.getByRole('button', { name: 'احفظ' }).click();
  // The screen is expected to put the new entry on top, whereas memoriesOf returns it last.
  await expect(settings.entries().first()).toContainText('بشتغل مهندس');
  await expect(settings.newMemory()).toHaveValue('');
  await expect(page.getByText('3 حاجة محفوظة.', { exact: false })).toBeVisible();

  // edit: Enter saves, the entry's own tools come back
  await settings.entry('بشتغل مهندس').getByRole('button', { name: 'عدّل' }).click();
  await expect(settings.editField()).toBeFocused();
  await settings.editField().fill('بشتغل مهندس برمجيات');
  await expectAccessible(page);
  await settings.editField().press('Enter');
  await expect(settings.editField()).toHaveCount(0);
  await expect(settings.entries().first()).toContainText('بشتغل مهندس برمجيات');
  // Polled because the screen may show the new text before the row is written.
  await expect.poll(async () => (await memoriesOf(stack, email)).map((m) => m.content)).toContain('بشتغل مهندس برمجيات');

  // delete one
  await settings.entry('بشتغل مهندس برمجيات').getByRole('button', { name: 'امسح' }).click();
  await expect(settings.entries()).toHaveCount(2);
  // Comparing the whole list shows that the delete took the chosen memory and left the other two.
  await expect.poll(async () => (await memoriesOf(stack, email)).map((m) => m.content)).toEqual(['اسمي كريم', 'بحب القهوة']);

  // clear all, after the confirmation
  let question = '';
  // The handler has to be in place before the click, because Playwright dismisses a dialog nobody
  // listens for and the clear would be cancelled. The question is only stored here and is compared
  // later in the test's own flow.
  page.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'امسح كل الذكريات' }).click();
  await expect(page.locator('.banner--ok')).toHaveText('كل الذكريات اتمسحت.');
  expect(question).toBe('هتمسح كل الذكريات (2). مش هينفع ترجعها. تكمّل؟');
  await expect(page.getByText('مفيش ذكريات لسه. Zeniq AI بيحفظ الحقائق المهمة من محادثاتك أوتوماتيك.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'امسح كل الذكريات' })).toHaveCount(0);
  expect(await memoriesOf(stack, email)).toEqual([]);
  await expectAccessible(page);

  await settings.toIndex();
  await expect(settings.row('الذكريات')).toContainText('مفيش');

  // projects
  await expect(settings.row('مشاريعي')).toContainText('مفيش');
  await settings.open('مشاريعي');
  await settings.newProject().fill('مشروع البيت الذكي');
  await page.getByRole('button', { name: 'ضيف' }).click();
  await expect(settings.projects()).toHaveText([/مشروع البيت الذكي/]);
  await expect(settings.newProject()).toHaveValue('');
  await expectAccessible(page);
  await settings.toIndex();
  await expect(settings.row('مشاريعي')).toContainText('1');

  await settings.open('مشاريعي');
  // This click needs exactly one project in the list: with two, the locator would match two
  // buttons and Playwright would refuse to choose.
  await settings.projects().getByRole('button', { name: 'شيل' }).click();
  await expect(settings.projects()).toHaveCount(0);
  await settings.toIndex();
  await expect(settings.row('مشاريعي')).toContainText('مفيش');
});
