import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';
import { SettingsPage } from './pages/settingsPage';

// the stack publishes a version file of this journey's own, so the name shown cannot be the screen's fallback
const PUBLISHED = '2.7.0';
let folder = '';
let previous: string | undefined;

test.beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'zeniq-settings-'));
  const file = path.join(folder, 'version.json');
  await writeFile(file, JSON.stringify({ apk: { versionCode: 60, versionName: PUBLISHED, url: '/downloads/zeniq-ai.apk', sha256: '' } }));
  previous = process.env.ZENIQ_VERSION_FILE;
  process.env.ZENIQ_VERSION_FILE = file;
});

test.afterEach(async () => {
  if (previous === undefined) delete process.env.ZENIQ_VERSION_FILE;
  else process.env.ZENIQ_VERSION_FILE = previous;
  await rm(folder, { recursive: true, force: true });
});

test('settings: look, text size and voice language kept on the device, the version of the file, and the privacy policy', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'ليلى');
  // the side column's settings link (a drawer on a phone)
  const settings = await SettingsPage.fromMenu(page);
  await expect(page).toHaveURL(/\/settings$/);
  await expect(settings.row('حسابك')).toContainText('ليلى');
  await expect(settings.row('المظهر')).toContainText('الوضع الليلي');
  await expect(settings.notifications()).toHaveAttribute('aria-checked', 'true');

  // the version shown is the stack's file, not the fallback
  await expect(settings.footer()).toHaveText(`Zeniq AI · الإصدار ${PUBLISHED}`);
  await expectAccessible(page);

  // light and large, at once and after a reload
  await settings.open('المظهر');
  await settings.themeButton('نهاري').click();
  await settings.sizeButton('أكبر').click();
  expect([await settings.rootAttribute('data-theme'), await settings.rootAttribute('data-font')]).toEqual(['light', 'lg']);
  await expect(settings.themeButton('نهاري')).toHaveClass(/is-on/);
  await expectAccessible(page);
  await page.reload();
  await settings.expectShown();
  expect([await settings.rootAttribute('data-theme'), await settings.rootAttribute('data-font')]).toEqual(['light', 'lg']);
  await expect(settings.row('المظهر')).toContainText('الوضع النهاري');

  // "system" follows the device's scheme while chosen
  await page.emulateMedia({ colorScheme: 'dark' });
  await settings.open('المظهر');
  await settings.themeButton('زي النظام').click();
  await expect.poll(() => settings.rootAttribute('data-theme')).toBeNull();
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => settings.rootAttribute('data-theme')).toBe('light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => settings.rootAttribute('data-theme')).toBeNull();
  await settings.backToIndex();
  await expect(settings.row('المظهر')).toContainText('زي النظام');

  // the voice language outlives a reload
  await settings.open('اللغة');
  await settings.voiceLanguage().selectOption('en');
  await page.reload();
  await settings.open('اللغة');
  await expect(settings.voiceLanguage()).toHaveValue('en');
  await settings.backToIndex();

  // the privacy row shows the policy in the app and, through the link rule, the web service's page outside it
  const outside = page.waitForEvent('popup');
  await settings.privacyRow().click();
  await expect(page).toHaveURL(/\/privacy$/);
  await expect(page.getByRole('heading', { level: 1, name: 'سياسة الخصوصية' })).toBeVisible();
  await expect(page.locator('.legal__date')).toContainText('Effective date:');
  // the long lines and the address wrap inside the phone's width
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await expectAccessible(page);
  const popup = await outside;
  await expect(popup.getByRole('heading', { level: 1, name: 'سياسة الخصوصية' })).toBeVisible();
  await expect(popup.locator('#root')).toHaveCount(0);
  await popup.close();
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await settings.expectShown();
  await expect(page).toHaveURL(/\/settings$/);

  // the large text reaches the chat's message column
  await page.getByRole('button', { name: 'رجوع للمحادثة' }).click();
  await chat.expectShown();
  const size = await page.locator('.chat__list').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(size).toBeCloseTo(17.6, 1);
});

test("settings: the phone's back closes a view and keeps what was typed; back from the privacy policy leaves no loop", async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'ليلى');
  const settings = await SettingsPage.fromMenu(page);

  // a view stands on a step of the history at the same address: the phone's back shows the index, the typing kept
  await settings.open('حسابك');
  const nameField = page.getByRole('textbox', { name: 'اسمك' });
  await nameField.fill('ليلى المكتوبة');
  await page.goBack();
  await settings.expectShown();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(settings.row('حسابك')).toBeFocused();
  await settings.open('حسابك');
  await expect(nameField).toHaveValue('ليلى المكتوبة');
  // the view's own back takes its step along: it is not waiting behind the index
  await settings.backToIndex();

  // the policy's back steps back onto the settings it came from, so the phone's back after it leaves for the chat
  const outside = page.waitForEvent('popup');
  await settings.privacyRow().click();
  await expect(page).toHaveURL(/\/privacy$/);
  await (await outside).close();
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await settings.expectShown();
  await expect(page).toHaveURL(/\/settings$/);
  await page.goBack();
  await chat.expectShown();
  await expect(page).not.toHaveURL(/\/(privacy|settings)$/);

  // reached from a view's link, the policy's back comes to the settings too, with no step of the view left over
  await SettingsPage.fromMenu(page);
  await settings.open('مساعدة ودعم');
  const again = page.waitForEvent('popup');
  await page.getByRole('link', { name: 'سياسة الخصوصية' }).click();
  await expect(page).toHaveURL(/\/privacy$/);
  await (await again).close();
  await page.goBack();
  await settings.expectShown();
  await page.goBack();
  await chat.expectShown();

  // the privacy screen on an entry the app did not write, as the app's web view opened at its address (in a browser
  // the web service serves that address itself): its back shows the settings in its place, and the phone's back
  // does not bring it again
  await page.evaluate(() => {
    history.pushState(null, '', '/privacy');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await settings.expectShown();
  await page.getByRole('button', { name: 'رجوع للمحادثة' }).click();
  await chat.expectShown();
  await page.goBack();
  await expect(page).not.toHaveURL(/\/privacy$/);

  // a reload on a view starts at the index, and the step the view stood on makes no back do nothing
  await page.goto('/chat');
  await chat.expectShown();
  await SettingsPage.fromMenu(page);
  await settings.open('اللغة');
  await page.reload();
  await settings.expectShown();
  await page.goBack();
  await chat.expectShown();
});

test('back from the settings, the chat goes on where it was: the new turn, the day count and the text being written', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'ليلى');
  await chat.send('سلام');
  await chat.expectReplyDone();
  await expect(chat.messages()).toHaveCount(2);
  const count = await page.getByTitle('حد الرسائل اليومي').first().textContent();
  await chat.field().fill('لسه بكتب');
  await SettingsPage.fromMenu(page);

  await page.goBack();
  await expect(chat.messages()).toHaveCount(2);
  await expect(chat.messages().first()).toContainText('سلام');
  await expect(chat.field()).toHaveValue('لسه بكتب');
  await expect(page.getByTitle('حد الرسائل اليومي').first()).toHaveText(count!);
  await expect(page.getByRole('complementary', { name: 'المحادثات' })).toBeHidden();
});
