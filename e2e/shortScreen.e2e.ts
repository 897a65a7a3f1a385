import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';
import { scriptFault } from './pages/chatPage';

/** The message list's height as a share of the viewport's: whole, and less what the notice held at its top covers. */
function listShare(page: Page): Promise<{ whole: number; clear: number }> {
  return page.evaluate(() => {
    const list = document.querySelector('.chat__list')!.getBoundingClientRect();
    const notice = document.querySelector('.chat__notice')!.getBoundingClientRect();
    const covered = Math.max(0, Math.min(list.bottom, notice.bottom) - Math.max(list.top, notice.top));
    return { whole: list.height / innerHeight, clear: (list.height - covered) / innerHeight };
  });
}

test('on a short screen the conversation keeps its share of the height beside a notice, the quota alert and a tall text', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'سلمى');
  await scriptFault(stack, { kind: 'quota', target: 'chat' });
  await chat.send('رسالة بعد الحد');
  await expect(chat.notice()).toContainText('وصلت لحد الرسايل النهاردة');
  await expect(page.getByRole('alert')).toBeVisible();
  await chat.field().fill(Array.from({ length: 7 }, (_, k) => `سطر ${k + 1}`).join('\n'));

  // a phone on its side, and one upright with its keyboard up
  for (const [width, height] of [
    [915, 412],
    [412, 500],
  ] as const) {
    await page.setViewportSize({ width, height });
    const share = await listShare(page);
    expect(share.whole, `the list at ${width}×${height}`).toBeGreaterThanOrEqual(0.4);
    expect(share.clear, `the list beside the notice at ${width}×${height}`).toBeGreaterThanOrEqual(0.3);
    // the field stops short of its seven lines, and a finger can scroll them
    expect(await chat.field().evaluate((f) => ({ overflows: f.scrollHeight > f.clientHeight, scrolls: getComputedStyle(f).overflowY }))).toEqual({
      overflows: true,
      scrolls: 'auto',
    });
    // wide enough, the side column still stands beside the pane; narrower, it waits behind the menu button
    const side = page.getByRole('complementary', { name: 'المحادثات' });
    await (width > 860 ? expect(side).toBeVisible() : expect(side).toBeHidden());
    await expectAccessible(page);
  }
});
