// The main thread's cost of one streamed delta in Chromium near the end of a long code card against near
// its start: a card whose whole body were laid out again at every delta would cost more the longer it got.
import type { CDPSession, Page } from '@playwright/test';
import { chatOnModel } from './modelServer';

const LINES = 600;
const PIECE = 40;
const DELAY_MS = 25;
const body = Array.from({ length: LINES }, (_, k) => `  const value${k} = compute(${k}, "قيمة رقم ${k}"); // سطر ${k}`).join('\n');
const reply = `تمام، ده الكود:\n\n\`\`\`js\n${body}\n\`\`\`\n\nخلاص كده.`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

const shownCode = (page: Page) => page.evaluate(() => document.querySelector('.msg--assistant:last-child pre code')?.textContent?.length ?? 0);

/** Main-thread milliseconds per delta while the card's shown body goes from `from` to `to` of its length. */
async function window(page: Page, cdp: CDPSession, from: number, to: number): Promise<number> {
  const reach = async (share: number) => {
    for (;;) {
      const shown = await shownCode(page);
      if (shown >= share * body.length) return shown;
      await page.waitForTimeout(20);
    }
  };
  const start = await reach(from);
  const before = await taskSeconds(cdp);
  const end = await reach(to);
  const after = await taskSeconds(cdp);
  return ((after - before) * 1000) / ((end - start) / PIECE);
}

export async function benchCodeCardStream(): Promise<string[]> {
  const { page, field, close } = await chatOnModel(reply, PIECE, DELAY_MS);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const starts: number[] = [];
    const ends: number[] = [];
    for (let round = 0; round < 3; round++) {
      await field.fill('اكتبلي كود طويل');
      await field.press('Enter');
      starts.push(await window(page, cdp, 0.05, 0.3));
      ends.push(await window(page, cdp, 0.7, 0.95));
      await page.locator('.msg--assistant:last-child .msg__tool').getByText('نسخ', { exact: true }).waitFor({ timeout: 60_000 });
    }
    const median = (all: number[]) => [...all].sort((a, b) => a - b)[all.length >> 1]!;
    const [start, end] = [median(starts), median(ends)];
    return [
      `chat in Chromium, a reply with a ${LINES}-line code card streamed in ${PIECE}-character deltas: main-thread time per delta ${end.toFixed(2)} ms near the card's end ` +
        `against ${start.toFixed(2)} ms near its start: ${(end / start).toFixed(2)}× (median of 3 replies)`,
    ];
  } finally {
    await close();
  }
}

// run alone (after `npx vite build`): npx tsx bench/codeCardStream.ts
if (import.meta.url === `file://${process.argv[1]}`) for (const line of await benchCodeCardStream()) console.log(line);
