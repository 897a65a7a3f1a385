// The main thread's cost of one streamed delta in Chromium: a reply streamed into a 300-message
// conversation against the same reply streamed into a 3-message one, on one stack and one page.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startStack, type RunningStack } from '../server/start';
import { benchAccount, signedInPage } from './benchAccount';
import { chromiumPath } from '../e2e/chromium';
import { replies } from './replies';

const ROUNDS = 3;
/** the updates of the growing reply between which its cost is measured (the reply has about 30) */
const FIRST = 4;
const LAST = 26;

/** A conversation of `count` messages, user and assistant in turn, written as the service would. */
async function seedConversation(stack: RunningStack, userId: string, count: number, title: string): Promise<string> {
  const { rows } = await stack.ctx.db.query<{ id: string }>(
    `insert into public.conversations (user_id, title, updated_at) values ($1, $2, now() - interval '1 hour') returning id`,
    [userId, title],
  );
  const id = rows[0]!.id;
  const start = Date.now() - 3_600_000;
  for (let k = 0; k < count; k++) {
    const user = k % 2 === 0;
    await stack.ctx.db.query(
      `insert into public.messages (conversation_id, user_id, role, content, created_at) values ($1, $2, $3, $4, $5)`,
      [id, userId, user ? 'user' : 'assistant', user ? `سؤال رقم ${k + 1}` : replies[k % replies.length]!, new Date(start + k * 1000)],
    );
  }
  return id;
}

const messageRows = (page: Page) => page.getByRole('region', { name: 'الرسايل' }).locator('[data-mid]');

async function openConversation(page: Page, id: string, count: number): Promise<void> {
  await page.evaluate((conv) => localStorage.setItem('zeni_open_conv', conv), id);
  await page.reload();
  await messageRows(page).nth(count - 1).waitFor();
  if ((await messageRows(page).count()) !== count) throw new Error(`expected ${count} messages on screen`);
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/** Main-thread milliseconds per update of the growing reply, for one reply sent in the open conversation. */
async function streamOnce(page: Page, cdp: CDPSession, stack: RunningStack, shown: number): Promise<{ perDelta: number; deltas: number }> {
  const script = await fetch(`${stack.url}/_dev/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'slow', delayMs: 40, target: 'chat' }),
  });
  if (script.status !== 201) throw new Error(`scripting the slow reply: ${script.status}`);
  // count the states the growing reply's text goes through, as the page sees them
  await page.evaluate(() => {
    const w = window as unknown as { __updates: number; __last: string };
    w.__updates = 0;
    w.__last = '';
    const list = document.querySelector('.msgs')!;
    new MutationObserver(() => {
      // the last row of the last run of rows, reached without looking at the others
      const row = list.lastElementChild?.lastElementChild;
      const text = row?.querySelector('.msg__bubble')?.textContent ?? '';
      if (text !== w.__last && row?.classList.contains('msg--assistant')) {
        w.__last = text;
        w.__updates += 1;
      }
    }).observe(list, { subtree: true, childList: true, characterData: true });
  });
  const field = page.getByRole('textbox', { name: 'رسالتك' });
  await field.fill('اشرحلي بالتفصيل إزاي أذاكر');
  await field.press('Enter');
  // only the middle of the stream: sending, the first delta and the reply's end are costs of their own
  const updates = () => page.evaluate(() => (window as unknown as { __updates: number }).__updates);
  const reach = (n: number) => page.waitForFunction((at) => (window as unknown as { __updates: number }).__updates >= at, n, { polling: 100 });
  await reach(FIRST);
  const [before, from] = [await taskSeconds(cdp), await updates()];
  await reach(LAST);
  const [after, to] = [await taskSeconds(cdp), await updates()];
  await messageRows(page).nth(shown + 1).getByRole('button', { name: 'نسخ' }).waitFor({ timeout: 60_000 });
  return { perDelta: ((after - before) * 1000) / (to - from), deltas: to - from };
}

export async function benchStreamDelta(): Promise<string[]> {
  const stack = await startStack({ port: 0, staticDir: 'dist', mode: 'test', demo: false, log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const { userId, email } = await benchAccount(stack, `bench${Date.now()}@example.com`);
    const long = await seedConversation(stack, userId, 300, 'محادثة طويلة');
    const short = await seedConversation(stack, userId, 3, 'محادثة قصيرة');

    const page = await signedInPage(browser, stack, email, { width: 412, height: 915 });
    await page.getByRole('textbox', { name: 'رسالتك' }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    // the two conversations in turns, each reply adding two messages; the median of the rounds
    const costs: Record<'long' | 'short', number[]> = { long: [], short: [] };
    let deltas = 0;
    const size = { long: 300, short: 3 };
    for (let round = 0; round < ROUNDS; round++) {
      for (const which of ['long', 'short'] as const) {
        const shown = size[which] + 2 * round;
        await openConversation(page, which === 'long' ? long : short, shown);
        const run = await streamOnce(page, cdp, stack, shown);
        costs[which].push(run.perDelta);
        deltas = run.deltas;
      }
    }
    const median = (all: number[]) => [...all].sort((a, b) => a - b)[all.length >> 1]!;
    const longMs = median(costs.long);
    const shortMs = median(costs.short);
    return [
      `chat in Chromium, main-thread time per streamed delta (the ${deltas} updates in the middle of a reply): ${longMs.toFixed(2)} ms in a 300-message conversation ` +
        `against ${shortMs.toFixed(2)} ms in a 3-message one: ${(longMs / shortMs).toFixed(2)}×`,
    ];
  } finally {
    await browser.close();
    await stack.close();
  }
}

// run alone (after `npx vite build`): npx tsx bench/streamDelta.ts
if (import.meta.url === `file://${process.argv[1]}`) for (const line of await benchStreamDelta()) console.log(line);
