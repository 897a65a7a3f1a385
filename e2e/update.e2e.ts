import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';

/** The stack reads the version file named here at each request, so the journey publishes by writing it. */
async function versionFile() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zeniq-e2e-version-'));
  const file = path.join(dir, 'version.json');
  const before = process.env.ZENIQ_VERSION_FILE;
  process.env.ZENIQ_VERSION_FILE = file;
  return {
    publish: (versionCode: number, versionName: string) =>
      writeFile(file, JSON.stringify({ apk: { versionCode, versionName, url: `/dl/zeniq-${versionCode}.apk`, sha256: 'ab12' } })),
    async close() {
      if (before === undefined) delete process.env.ZENIQ_VERSION_FILE;
      else process.env.ZENIQ_VERSION_FILE = before;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

test('a newer published build shows the update bar, whose pill opens the package in a browser', async ({ page, stack }) => {
  const published = await versionFile();
  try {
    await published.publish(60, '1.0.1');
    const { chat } = await signedInToChat(page, stack, 'نادية');
    const pill = page.getByRole('button', { name: /^فيه نسخة جديدة/ });
    await chat.expectShown();
    await expect(pill).toHaveCount(0);

    // published while the app runs: the next return to the foreground finds it
    await published.publish(61, '1.0.2');
    await expect(async () => {
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(pill).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await expect(pill).toHaveText('فيه نسخة جديدة 1.0.2 — نزّلها');
    await expect(page.getByText('النسخة المثبتة 60 · أحدث نسخة 61')).toBeVisible();
    await expectAccessible(page);

    // a plain browser has no installer plugin: the package address opens outside the app
    const opened = page.context().waitForEvent('page');
    await pill.click();
    expect((await opened).url()).toBe(`${stack.url}/dl/zeniq-61.apk`);
    await expect(page.getByRole('status').filter({ hasText: 'التحديث هيفتح في المتصفح. لو ما نزلش، جرّب تاني.' })).toBeVisible();
    await expect(pill).toBeEnabled();
  } finally {
    await published.close();
  }
});
