import type { Locator } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import { signedInToChat } from './accounts';
import type { ChatPage } from './pages/chatPage';
import { SidebarPage } from './pages/sidebarPage';

// the smallest valid PNG, waiting in the composer with its remove button
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The least a finger needs, in CSS pixels, each way. */
const TOUCH = 44;

async function ask(chat: ChatPage, text: string, messages: number): Promise<void> {
  await chat.send(text);
  await expect(chat.messages()).toHaveCount(messages);
  await chat.expectReplyDone();
}

/**
 * Every control a finger can reach inside `scope`, each brought into view in turn, that takes a tap on less
 * than TOUCH by TOUCH: a box that large passes by its size; a smaller one must still be what the page hits
 * (elementFromPoint) at the middle of each edge of the TOUCH by TOUCH square around its centre, as a
 * transparent layer of its own makes it. A link inside a line of running text is not a target of its own.
 */
function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, touch) => {
    const selector = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, audio[controls], [role="button"], [role="switch"], [role="tab"], [tabindex="0"]';
    const nameOf = (el: Element) =>
      el.getAttribute('aria-label') || (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ') || el.getAttribute('title') || el.getAttribute('placeholder') || el.tagName.toLowerCase();
    const offenders: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      // a field the page keeps out of sight (a file input behind its tile) is never tapped
      const style = getComputedStyle(el);
      if (style.clipPath !== 'none' || style.clip !== 'auto') continue;
      if (el.matches('a') && style.display === 'inline' && el.closest('p, li')) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // off screen whatever the scroll (the skip link until the keyboard reaches it)
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      if (box.width >= touch && box.height >= touch) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const w = Math.max(touch, box.width) / 2 - 0.5;
      const h = Math.max(touch, box.height) / 2 - 0.5;
      const edges: [string, number, number][] = [
        ['top', x, y - h],
        ['bottom', x, y + h],
        ['left', x - w, y],
        ['right', x + w, y],
      ];
      const tag = (node: Element | null) => (node ? [node.tagName.toLowerCase(), ...node.classList].join('.') : 'nothing');
      const missed = edges.flatMap(([edge, px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return hit && (hit === el || el.contains(hit)) ? [] : [`${edge} to ${tag(hit)}`];
      });
      if (missed.length > 0) {
        offenders.push(`"${nameOf(el)}" (${tag(el)}, ${Math.round(box.width)}×${Math.round(box.height)}, loses the ${missed.join(', ')})`);
      }
    }
    return offenders;
  }, TOUCH);
}

test('on a phone every control of the chat screen and of the side menu takes a finger: 44 by 44 at least', async ({ page, stack }) => {
  test.setTimeout(90_000);
  page.on('dialog', (dialog) => void dialog.accept());
  const { chat } = await signedInToChat(page, stack, 'منى');
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches), 'the phone has a coarse pointer').toBe(true);

  // a conversation with a code card, source icons and the tools under each message; a file waits to go
  await ask(chat, 'اكتبلي كود بايثون يطبع اهلا', 2);
  await ask(chat, 'عايز مصادر عن القهوة', 4);
  await expect(page.locator('.msg__sources').first()).toBeVisible();
  await page.getByRole('button', { name: 'إرفاق ملف' }).click();
  const [picker] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('dialog', { name: 'إرفاق ملف' }).getByRole('button', { name: 'صورة', exact: true }).click()]);
  await picker.setFiles({ name: 'قطة.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.locator('.pending-files__item')).toHaveCount(1);

  const pane = page.locator('.chat__pane');
  expect.soft(await smallTargets(pane), 'controls of the chat screen smaller than 44×44 to a finger').toEqual([]);

  // the side menu with two conversations and one in the trash, so that both view chips show
  const side = new SidebarPage(page);
  await side.newConversation();
  await ask(chat, 'وصفة كشري سريعة', 2);
  await side.newConversation();
  await ask(chat, 'رحلة إسكندرية آخر الأسبوع', 2);
  await side.open();
  await expect(side.rows()).toHaveCount(3);
  await side.rows().last().getByRole('button', { name: 'امسح المحادثة', exact: true }).click();
  await expect(side.rows()).toHaveCount(2);
  await expect(side.chip(/المهملات/)).toBeVisible();
  expect.soft(await smallTargets(side.root()), 'controls of the side menu smaller than 44×44 to a finger').toEqual([]);

  // the selection mode: the bar's buttons
  await side.button('حدّد محادثات').click();
  await expect(side.selectionBar()).toBeVisible();
  expect.soft(await smallTargets(side.root()), 'controls of the side menu in the selection mode smaller than 44×44 to a finger').toEqual([]);
});

/** Makes sure both checks find a small control, so that their passing means something. */
test('the touch check names a control smaller than a finger, and the accessibility check one under 24 pixels', async ({ page, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'رنا');
  await shrink(chat.sendButton(), 24);
  const offenders = await smallTargets(page.locator('.chat__pane'));
  expect(offenders).toHaveLength(1);
  expect(offenders[0]).toContain('"ابعت الرسالة"');
  expect(offenders[0]).toContain('24×24');
  await expectAccessible(page);

  // under 24 pixels and too close to its neighbours for the spacing to make up for it
  await shrink(page.getByRole('button', { name: 'إرفاق ملف' }), 12);
  await expect(expectAccessible(page)).rejects.toThrow(/target-size/);
});

/** Gives the control a box of `size` by `size` without its icon, which would leave axe unsure of its size
 * (through the object model: the page's policy refuses a style sheet). */
async function shrink(control: Locator, size: number): Promise<void> {
  await control.evaluate((el: HTMLElement, px) => {
    for (const property of ['width', 'height', 'min-width', 'min-height']) el.style.setProperty(property, px, 'important');
    el.querySelector('svg')?.style.setProperty('display', 'none');
  }, `${size}px`);
}
