// Frames Chromium draws while a fast model streams, on a processor slowed four times as a phone's would be:
// the frame rate while the reply comes in, against the same page's frame rate at rest.
import type { Page } from '@playwright/test';
import { chatOnModel } from './modelServer';

const PIECE = 4;
const DELAY_MS = 4;
const SLOWDOWN = 4;
const WINDOW_MS = 2500;
const paragraph = 'ده كلام عادي فيه شرح للنقطة دي، وبعدين **نقطة مهمة** كمان، وشوية كلام تاني عشان السطر يطول شوية.';
const reply = Array.from({ length: 40 }, (_, k) => (k % 5 === 4 ? `## عنوان ${k}\n\n` : '') + paragraph).join('\n\n');

/** Frames drawn a second over the next `ms`, counted by animation frame callbacks (a script string: nothing of the bench's own code goes in). */
async function frameRate(page: Page, ms: number): Promise<number> {
  const frames = await page.evaluate(
    `new Promise((done) => { let frames = 0; const start = performance.now();
      const tick = (now) => { frames++; if (now - start < ${ms}) requestAnimationFrame(tick); else done(frames / ((now - start) / 1000)); };
      requestAnimationFrame(tick); })`,
  );
  return frames as number;
}

export async function benchFastStream(): Promise<string[]> {
  const { page, field, close } = await chatOnModel(reply, PIECE, DELAY_MS);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const streaming: number[] = [];
    const rest: number[] = [];
    for (let round = 0; round < 3; round++) {
      rest.push(await frameRate(page, 1000));
      await field.fill('اكتب كلام كتير');
      await field.press('Enter');
      await page.locator('.msg--assistant:last-child .msg__text').waitFor();
      streaming.push(await frameRate(page, WINDOW_MS));
      await page.locator('.msg--assistant:last-child .msg__tool').getByText('نسخ', { exact: true }).waitFor({ timeout: 120_000 });
    }
    const median = (all: number[]) => [...all].sort((a, b) => a - b)[all.length >> 1]!;
    const [during, idle] = [median(streaming), median(rest)];
    return [
      `chat in Chromium slowed ${SLOWDOWN}×, a model sending ${PIECE}-character deltas every ${DELAY_MS} ms: ${during.toFixed(0)} frames a second while the reply streams ` +
        `against ${idle.toFixed(0)} at rest: ${(during / idle).toFixed(2)} (median of 3 replies)`,
    ];
  } finally {
    await close();
  }
}

// run alone (after `npx vite build`): npx tsx bench/fastStream.ts
if (import.meta.url === `file://${process.argv[1]}`) for (const line of await benchFastStream()) console.log(line);
