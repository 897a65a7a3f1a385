/*
 * Checks what the start page does before and while the app loads: an inline step puts a stored
 * theme on the html element, and the page loads without policy violations. Routes, stored values
 * and the console listener are set up before goto, since they must be in place when the page's
 * first script runs.
 */
import { test, expect } from './fixtures';

// The inline step alone must set the look: the app's scripts are held back so only it can act.
const cases: [stored: string | null, expected: string | null][] = [
  ['light', 'light'],
  ['dark', 'dark'],
  ['system', null],
  ['purple<script>', null],
  [null, null],
];

for (const [stored, expected] of cases) {
  test(`the start page applies stored theme ${JSON.stringify(stored)} before any script module`, async ({ page }) => {
    await page.route('**/assets/*.js', (route) => route.abort());
    // For null the key stays absent; setItem would store the text "null" instead.
    if (stored !== null) {
      await page.addInitScript((value) => window.localStorage.setItem('vovuduz.theme', value), stored);
    }
    await page.goto('/chat');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(expected);
    // An empty root proves that the app did not mount.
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
