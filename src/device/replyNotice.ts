/** Longest body of a reply notification; the shade shows a line or two. */
export const REPLY_BODY_MAX = 120;

export const EMPTY_REPLY_BODY = 'افتح التطبيق عشان تشوف الرد.';

/** A notification body from a reply: its plain words, without Markdown marks or addresses, cut at a word. */
export function replyNotificationBody(text: string): string {
  const plain = text
    .replace(/```[^\n]*\n?/g, ' ')
    // pictures and links keep only their visible words
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/gm, '')
    .replace(/[*_~`|]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!plain) return EMPTY_REPLY_BODY;
  if (plain.length <= REPLY_BODY_MAX) return plain;
  const cut = plain.slice(0, REPLY_BODY_MAX - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > REPLY_BODY_MAX / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}
