import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';
import AxeBuilder from '@axe-core/playwright';
import { startStack, type RunningStack } from '../server/start';

/** Each journey gets its own stack: a fresh in-memory database and an empty mailbox, on a free port. */
export const test = base.extend<{ stack: RunningStack }>({
  stack: async ({}, use) => {
    const stack = await startStack({ port: 0, staticDir: process.env.ZENIQ_DIST_DIR || 'dist', mode: 'test', demo: false, log: () => {} });
    await use(stack);
    await stack.close();
  },
  baseURL: async ({ stack }, use) => {
    await use(stack.url);
  },
});

export { expect };

/** Every screen a journey reaches must have no serious or critical accessibility violation, the WCAG 2.2
 * target size (every control at least 24 by 24 CSS pixels, or spaced as if it were) included, a rule axe
 * leaves off unless asked. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze();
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

/** How many pixels of a screenshot (a PNG of 8-bit RGB or RGBA, as Chromium writes them) are within `near` of the colour `rgb`. */
export function pixelsOf(png: Buffer, rgb: [number, number, number], near = 40): number {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const channels = png[25] === 6 ? 4 : 3;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  let prev = Buffer.alloc(stride);
  let count = 0;
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const row = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? row[x - channels]! : 0;
      const up = prev[x]!;
      const corner = x >= channels ? prev[x - channels]! : 0;
      const p = left + up - corner;
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - corner) ? left : Math.abs(p - up) <= Math.abs(p - corner) ? up : corner;
      row[x] = (row[x]! + [0, left, up, (left + up) >> 1, paeth][filter]!) & 255;
    }
    for (let x = 0; x < stride; x += channels) if (rgb.every((c, k) => Math.abs(row[x + k]! - c) <= near)) count++;
    prev = row;
  }
  return count;
}
