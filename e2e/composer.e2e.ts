import { test, expect } from './fixtures';
import { signedInToChat } from './accounts';

test('a send pressed while an input method is composing a word waits for the word, then sends it whole', async ({ page, context, stack }) => {
  const { chat } = await signedInToChat(page, stack, 'ليلى');
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/chat')) sent.push((JSON.parse(request.postData() ?? '{}') as { content: string }).content);
  });
  const cdp = await context.newCDPSession(page);
  await chat.field().focus();
  await page.keyboard.insertText('أهلاً ');
  // a phone keyboard holds the word it is writing as a composition until the word is done
  await cdp.send('Input.imeSetComposition', { text: 'يا صاح', selectionStart: 6, selectionEnd: 6 });
  // and some keyboards send an Enter that does not say a composition is open
  await chat.field().evaluate((field) => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);

  await cdp.send('Input.insertText', { text: 'يا صاحبي' });
  await chat.expectReplyDone();
  expect(sent).toEqual(['أهلاً يا صاحبي']);
  await expect(chat.field()).toHaveValue('');
  await expect(chat.messages().first()).toContainText('أهلاً يا صاحبي');
});
