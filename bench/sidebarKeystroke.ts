// The main thread's cost of one keystroke in the sidebar's search field in Chromium: a list of 100
// conversations against a list of 10, one stack, two accounts, the keystrokes taken in turns.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startStack, type RunningStack } from '../server/start';
import { benchAccount, signedInPage } from './benchAccount';

const ROUNDS = 5;
/** the texts typed in one round, one keystroke each: every one from two characters on asks the stack */
const KEYS = ['ك', 'كش', 'كشر', 'كشري', 'كشري ب', 'كشري بس', 'كشري بسر', 'كشري بسرع', 'كشري', 'كش', 'ك', ''];
/** conversations whose messages the typed text finds, the same number in both lists */
const MATCHING = 5;

/** An account with `count` conversations of one message each, as the service would have written them. */
async function seedAccount(stack: RunningStack, count: number): Promise<string> {
  const { userId, email } = await benchAccount(stack, `bench${count}-${Date.now()}@example.com`);
  for (let k = 0; k < count; k++) {
    const { rows } = await stack.ctx.db.query<{ id: string }>(
      `insert into public.conversations (user_id, title, updated_at, pinned_at) values ($1, $2, now() - ($3 || ' minutes')::interval, $4) returning id`,
      [userId, `محادثة رقم ${k + 1} عن الشغل والمذاكرة`, String(k * 90), k % 17 === 0 ? new Date() : null],
    );
    const text = k < MATCHING ? `عايز وصفة كشري بسرعة للعشا رقم ${k}` : `سؤال رقم ${k + 1} عن الجدول`;
    await stack.ctx.db.query(`insert into public.messages (conversation_id, user_id, role, content) values ($1, $2, 'user', $3)`, [rows[0]!.id, userId, text]);
  }
  return email;
}

/** Signs the account in on a wide page, where the sidebar stands beside the pane, and waits for its list. */
async function openChat(browser: Browser, stack: RunningStack, email: string, count: number): Promise<Page> {
  const page = await signedInPage(browser, stack, email, { width: 1280, height: 800 });
  const side = page.getByRole('complementary', { name: 'المحادثات' });
  await side.locator('.side-row').nth(count - 1).waitFor();
  if ((await side.locator('.side-row').count()) !== count) throw new Error(`expected ${count} conversations in the list`);
  return page;
}

/**
 * Milliseconds from each input event to the end of the style and layout it caused: the handler, the drawing
 * of what changed and the forced layout, with no idle time waiting for a frame. Before the next key the
 * stack's hits arrive and are drawn, so no answer falls inside another key's measurement.
 */
function typeRound(page: Page, keys: string[]): Promise<number[]> {
  // written without named inner functions: the bundler would name them through a helper the page lacks
  return page.evaluate(async (texts) => {
    const field = document.querySelector<HTMLInputElement>('input[aria-label="دوّر في المحادثات"]')!;
    const status = field.parentElement!.querySelector('[role="status"]')!;
    const channel = new MessageChannel();
    let wake: (() => void) | null = null;
    channel.port1.onmessage = () => wake?.();
    const times: number[] = [];
    for (const text of texts) {
      const started = performance.now();
      field.value = text;
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      // the screen draws in a microtask; a task after it sees the drawing done
      await new Promise<void>((resolve) => {
        wake = resolve;
        channel.port2.postMessage(0);
      });
      void document.body.offsetHeight;
      times.push(performance.now() - started);
      const until = performance.now() + 10_000;
      while (status.textContent !== '' && performance.now() < until) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return times;
  }, keys);
}

export async function benchSidebarKeystroke(): Promise<string[]> {
  const stack = await startStack({ port: 0, staticDir: 'dist', mode: 'test', demo: false, log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const sizes = [100, 10] as const;
    const pages = new Map<number, Page>();
    for (const size of sizes) pages.set(size, await openChat(browser, stack, await seedAccount(stack, size), size));
    // one round to warm both pages up, not counted
    for (const size of sizes) await typeRound(pages.get(size)!, KEYS);
    const times: Record<number, number[]> = { 100: [], 10: [] };
    for (let round = 0; round < ROUNDS; round++) for (const size of sizes) times[size]!.push(...(await typeRound(pages.get(size)!, KEYS)));
    const median = (all: number[]) => [...all].sort((a, b) => a - b)[all.length >> 1]!;
    const [large, small] = [median(times[100]!), median(times[10]!)];
    return [
      `sidebar in Chromium, main-thread time per keystroke in the search field (input event to drawn and laid out, median of ${times[10]!.length}): ` +
        `${large.toFixed(2)} ms with 100 conversations against ${small.toFixed(2)} ms with 10: ${(large / small).toFixed(2)}×`,
    ];
  } finally {
    await browser.close();
    await stack.close();
  }
}

// run alone (after `npx vite build`): npx tsx bench/sidebarKeystroke.ts
if (import.meta.url === `file://${process.argv[1]}`) for (const line of await benchSidebarKeystroke()) console.log(line);
