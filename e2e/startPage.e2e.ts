import { test, expect } from './fixtures';

// The inline step alone must set the look: the app's scripts are held back so only it can act.
const cases: [stored: string | null, device: 'light' | 'dark', expected: string | null][] = [
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
  ['system', 'light', 'light'],
  ['system', 'dark', null],
  ['purple<script>', 'light', null],
  [null, 'light', null],
];

for (const [stored, device, expected] of cases) {
  test(`the start page applies stored theme ${JSON.stringify(stored)} on a ${device} device before any script module`, async ({ page }) => {
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.emulateMedia({ colorScheme: device });
    await page.addInitScript((value) => {
      if (value !== null) window.localStorage.setItem('vovuduz.theme', value);
      window.localStorage.setItem('vovuduz.font', 'lg');
    }, stored);
    await page.goto('/chat');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(expected);
    // the stored text size holds from the first paint too
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-font'))).toBe('lg');
    expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
  });
}

test('the start page runs under its content security policy without violations', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.addInitScript(() => window.localStorage.setItem('vovuduz.theme', 'light'));
  await page.goto('/login');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(page.getByRole('button', { name: 'إنشاء الحساب' })).toBeVisible();
  expect(violations).toEqual([]);
});
