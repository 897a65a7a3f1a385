/*
 * Checks that replyNotificationBody turns Markdown replies into short plain text, falling back to
 * a fixed body when no words remain.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_REPLY_BODY, REPLY_BODY_MAX, replyNotificationBody } from './replyNotice';

describe('replyNotificationBody', () => {
  it.each([
    ['plain words stay', 'الهرم في الجيزة', 'الهرم في الجيزة'],
    ['marks, headings and lists go', '## العنوان\n- **أول** حاجة\n1. `تاني` حاجة', 'العنوان أول حاجة تاني حاجة'],
    ['links and pictures keep their words', 'شوف [الخريطة](https://x.test/m) و ![صورة](https://x.test/p.png)', 'شوف الخريطة و صورة'],
    ['a code fence keeps its code', '```js\nlet a = 1\n```', 'let a = 1'],
    ['an empty reply says to open the app', '  \n ', EMPTY_REPLY_BODY],
  ])('%s', (_case, text, body) => {
    expect(replyNotificationBody(text)).toBe(body);
  });

  it('cuts a long reply at a word, with an ellipsis', () => {
    // 500 characters, 499 once trimmed. The first 119 are kept, then cut at the last space, index
    // 114, leaving 23 words plus the ellipsis: 115 characters.
    const body = replyNotificationBody('كلمة '.repeat(100));
    expect(body.length).toBeLessThanOrEqual(REPLY_BODY_MAX);
    expect(body).toMatch(/كلمة…$/);
  });
});
