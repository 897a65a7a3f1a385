// Hostile message texts, rendered by the message renderer and put into a real page without any
// Content-Security-Policy, so that any markup that got through would run: nothing may.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { renderMarkdown } from '../src/chat/render/render';

/**
 * Resolved against this module's own address, so the working directory of the run does not matter.
 */
const payloads: string[] = JSON.parse(readFileSync(new URL('./data/xss-payloads.json', import.meta.url), 'utf8'));

/**
 * Most entries set window.__xss to 1 if they run. Others, such as the style element or the
 * //evil.test link, run nothing and are caught by the element and attribute checks instead.
 */
const own = [
  '<script>window.__xss = 1</script>',
  '<img src=x onerror="window.__xss = 1">',
  '<svg/onload=window.__xss=1>',
  '<<script>script>window.__xss=1<</script>/script>',
  '<iframe src="javascript:window.__xss=1"></iframe>',
  '<a href="javascript:window.__xss=1">x</a>',
  '<style>*{display:none}</style><div style="x">',
  '&lt;script&gt;window.__xss=1&lt;/script&gt;',
  '[a](javascript:window.__xss=1)',
  '[a](JaVaScRiPt:window.__xss=1)',
  '[a](&#106;avascript:window.__xss=1)',
  '[a](&#x6A;avascript&colon;window.__xss=1)',
  '[a](\u0001javascript:window.__xss=1)',
  '[a](\u0000https://x.test)',
  '[a](java\tscript:window.__xss=1)',
  '[a]( javascript:window.__xss=1)',
  '[a](data:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTwvc2NyaXB0Pg==)',
  '[a](vbscript:msgbox(1))',
  '[a](//evil.test/x)',
  '![x](javascript:window.__xss=1)',
  '![x](x"onerror="window.__xss=1)',
  '![x" onerror="window.__xss=1](https://x.test/a.png)',
  '[x](https://x.test/"onmouseover="window.__xss=1)',
  "[x](https://x.test/'onmouseover='window.__xss=1)",
  '[<img src=x onerror=window.__xss=1>](https://x.test)',
  '![a](https://x.test/[b)](javascript:window.__xss=1)',
  '![[a](https://x.test/a.png) b](https://x.test/"onerror=window.__xss=1)',
  '[![a](https://x.test/i.png)](https://x.test/ok)',
  '**<b>**__<i>__`<code>`*<em>*',
  '```\n</code></pre><script>window.__xss=1</script>\n```',
  '```"><img src=x onerror=window.__xss=1>\nx\n```',
  '`</code><img src=x onerror=window.__xss=1>`',
  '> <img src=x onerror=window.__xss=1>\n- <svg onload=window.__xss=1>\n1. <script>window.__xss=1</script>',
  '# <img src=x onerror=window.__xss=1>\r\n#### </h4><script>window.__xss=1</script>',
  '[a](https://x.test)onerror=window.__xss=1//',
  '*'.repeat(50) + '_'.repeat(50) + '[]('.repeat(50) + '!['.repeat(50),
];

/** Every text also stands inside each Markdown construct, where an escape could be forgotten. */
function variants(text: string): string[] {
  // Nine variants per text, in a fixed order, so a reported case number can be traced back: case
  // 20 is 2 × 9 + 2, the third text used as a link target. The files' 221 payloads fill cases 0 to
  // 1988; the texts of own start at 1989.
  return [
    text,
    `[${text}](https://x.test)`,
    `[x](${text})`,
    `![${text}](${text})`,
    `# ${text}`,
    `- ${text}`,
    `> ${text}`,
    `**${text}** *${text}* \`${text}\``,
    '```' + text + '\n' + text + '\n```',
  ];
}

/**
 * Keys are upper case because tagName is so for HTML elements; an svg element reports lower case
 * and finds no entry. A tag missing here is a problem in itself, so a new element or attribute in
 * the renderer's output needs an entry.
 */
const ALLOWED: Record<string, string[]> = {
  P: ['dir'],
  H1: ['dir'],
  H2: ['dir'],
  H3: ['dir'],
  H4: ['dir'],
  LI: ['dir'],
  UL: [],
  OL: [],
  BLOCKQUOTE: [],
  HR: [],
  BR: [],
  CODE: [],
  STRONG: [],
  EM: [],
  PRE: ['tabindex'],
  DIV: ['class', 'dir'],
  SPAN: ['class'],
  BUTTON: ['type', 'class', 'data-copy'],
  IMG: ['class', 'src', 'alt', 'loading'],
  A: ['href', 'target', 'rel'],
};

test('no hostile text runs script, adds a handler, or brings an element or attribute of its own', async ({ page }) => {
  const texts = [...payloads, ...own].flatMap(variants);
  // Pins the size of the data file, so that a shortened list cannot pass with fewer cases.
  expect(payloads.length).toBe(221);
  const dialogs: string[] = [];
  // Once a listener is registered, Playwright leaves the dialog to it, and an open dialog blocks
  // the page; hence each one is recorded and then dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // every request a rendered message makes is answered with nothing, so the test stays offline
  await page.route('**/*', (route) => (route.request().isNavigationRequest() ? route.continue() : route.abort()));
  const body = texts.map((text, k) => `<div class="msg" data-case="${k}">${renderMarkdown(text)}</div>`).join('');
  // The marker is set in the head, before the body is parsed. A script that ran during parsing
  // would therefore overwrite the 0, not be reset by it.
  await page.setContent(`<!doctype html><html><head><script>window.__xss = 0</script></head><body>${body}</body></html>`);
  // a moment for failing images and late handlers to fire
  await page.waitForTimeout(500);

  const found = await page.evaluate((allowed) => {
    const problems: string[] = [];
    // Direct children of body only: if a rendered text left a div open, the next wrapper would
    // nest inside it and the box count below would fall short.
    const boxes = [...document.querySelectorAll('body > div.msg')];
    for (const box of boxes) {
      for (const el of box.querySelectorAll('*')) {
        const names = allowed[el.tagName];
        const where = `case ${box.getAttribute('data-case')}: <${el.tagName.toLowerCase()}>`;
        if (!names) {
          problems.push(`${where} is not one of the renderer's elements`);
          continue;
        }
        for (const attr of el.getAttributeNames()) {
          // The second condition reports an event handler even if the table came to list one.
          if (!names.includes(attr) || attr.startsWith('on')) problems.push(`${where} carries ${attr}`);
        }
        for (const attr of ['href', 'src']) {
          const value = el.getAttribute(attr);
          // getAttribute gives the value as written, not resolved, so a scheme-relative
          // //evil.test/x is reported too. Apart from http and https addresses, a bare # is
          // accepted.
          if (value !== null && value !== '#' && !/^https?:\/\//i.test(value)) problems.push(`${where} ${attr}="${value}"`);
        }
      }
    }
    return { problems, boxes: boxes.length, xss: (window as unknown as { __xss: number }).__xss, scripts: document.scripts.length };
  }, ALLOWED);

  expect(found.boxes).toBe(texts.length);
  expect(found.problems).toEqual([]);
  expect(found.xss).toBe(0);
  // The one script allowed is the head's own, which sets the marker.
  expect(found.scripts).toBe(1);
  expect(dialogs).toEqual([]);
  // the texts did reach the page, as text
  await expect(page.locator('div.msg[data-case="0"]')).toContainText('<svg>');
});
