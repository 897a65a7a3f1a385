// The main thread's cost of one streamed delta in Chromium near the end of a long reply against near its
// start, for a reply of prose and for a long code card: a reply whose every block or line were laid out or
// painted again at each delta would cost more the longer it got.
import type { CDPSession, Page } from '@playwright/test';
import { chatOnModel } from './modelServer';
import { replies } from './replies';

const DELAY_MS = 25;

interface LongReply {
  name: string;
  reply: string;
  /** the element of the last message whose text the windows are measured on */
  shown: string;
  piece: number;
}

const LINES = 600;
const code = Array.from({ length: LINES }, (_, k) => `  const value${k} = compute(${k}, "قيمة رقم ${k}"); // سطر ${k}`).join('\n');
let prose = '';
for (let k = 0; prose.length < 20_000; k++) prose += replies[k % replies.length] + '\n\n';
prose = prose.slice(0, 20_000);

const LONG_REPLIES: LongReply[] = [
  { name: 'a 20 KB reply of prose, lists, quotes and small code cards', reply: prose, shown: '.msg__text', piece: 20 },
  { name: `a reply with a ${LINES}-line code card`, reply: `تمام، ده الكود:\n\n\`\`\`js\n${code}\n\`\`\`\n\nخلاص كده.`, shown: 'pre code', piece: 40 },
];

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

const shownLength = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(`.msg--assistant:last-child ${s}`)?.textContent?.length ?? 0, selector);

/** Main-thread milliseconds per delta while the shown text goes from `from` to `to` of its final length, `full`. */
async function window(page: Page, cdp: CDPSession, long: LongReply, full: number, from: number, to: number): Promise<number> {
  const reach = async (share: number) => {
    for (;;) {
      const shown = await shownLength(page, long.shown);
      if (shown >= share * full) return shown;
      await page.waitForTimeout(20);
    }
  };
  const start = await reach(from);
  const before = await taskSeconds(cdp);
  const end = await reach(to);
  const after = await taskSeconds(cdp);
  // the shown text holds no marks, so it grows by a little less than a delta at each
  return ((after - before) * 1000) / (((end - start) / full) * (long.reply.length / long.piece));
}

async function benchOne(long: LongReply): Promise<string> {
  const { page, field, close } = await chatOnModel(long.reply, long.piece, DELAY_MS);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const reply = async () => {
      await field.fill('اكتبلي رد طويل');
      await field.press('Enter');
    };
    const done = () => page.locator('.msg--assistant:last-child .msg__tool').getByText('نسخ', { exact: true }).waitFor({ timeout: 120_000 });
    // a first reply, not measured, tells how long the shown text ends up
    await reply();
    await done();
    const full = await shownLength(page, long.shown);
    const starts: number[] = [];
    const ends: number[] = [];
    for (let round = 0; round < 3; round++) {
      await reply();
      starts.push(await window(page, cdp, long, full, 0.05, 0.3));
      ends.push(await window(page, cdp, long, full, 0.7, 0.95));
      await done();
    }
    const median = (all: number[]) => [...all].sort((a, b) => a - b)[all.length >> 1]!;
    const [start, end] = [median(starts), median(ends)];
    return (
      `chat in Chromium, ${long.name} streamed in ${long.piece}-character deltas: main-thread time per delta ${end.toFixed(2)} ms near its end ` +
      `against ${start.toFixed(2)} ms near its start: ${(end / start).toFixed(2)}× (median of 3 replies)`
    );
  } finally {
    await close();
  }
}

export async function benchLongReplyStream(): Promise<string[]> {
  const lines: string[] = [];
  for (const long of LONG_REPLIES) lines.push(await benchOne(long));
  return lines;
}

// run alone (after `npx vite build`): npx tsx bench/longReplyStream.ts
if (import.meta.url === `file://${process.argv[1]}`) for (const line of await benchLongReplyStream()) console.log(line);
