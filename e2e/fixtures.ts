import { test as base, expect, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { startStack, type RunningStack } from '../server/start';

/** Each journey gets its own stack: a fresh in-memory database and an empty mailbox, on a free port. */
export const test = base.extend<{ stack: RunningStack }>({
  stack: async ({}, use) => {
    const stack = await startStack({ port: 0, staticDir: 'dist', mode: 'test', demo: false, log: () => {} });
    await use(stack);
    await stack.close();
  },
  baseURL: async ({ stack }, use) => {
    await use(stack.url);
  },
});

export { expect };

/** Every screen a journey reaches must have no serious or critical accessibility violation. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(grave, 'serious or critical accessibility violations').toEqual([]);
}

/** How many times the page works out its styles while `ms` pass: a page that draws nothing new does so rarely. */
export async function styleRecalcsDuring(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const count = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'RecalcStyleCount')!.value;
  const before = await count();
  await page.waitForTimeout(ms);
  const during = (await count()) - before;
  await cdp.detach();
  return during;
}

/** Leaves the element `selector` finds hovered, as a tap on a phone leaves the element it hit; the session stays open, as closing it would end the hover. */
export async function leaveHovered(page: Page, selector: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['hover'] });
}

/** The element's background, border and text colours once its transitions are over. */
export function settledColours(locator: Locator): Promise<{ background: string; border: string; color: string }> {
  return locator.evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((a) => a.finished));
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, border: style.borderColor, color: style.color };
  });
}
