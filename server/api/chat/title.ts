export const UNTITLED = 'محادثة جديدة';
const TITLE_MAX = 40;

/** The title a first text gives its conversation: spaces collapsed, at most 40 code units and "…". */
export function conversationTitle(text: string): string {
  const title = text.replace(/\s+/g, ' ').trim();
  if (!title) return UNTITLED;
  return title.length > TITLE_MAX ? `${title.slice(0, TITLE_MAX)}…` : title;
}

/**
 * The title a turn sets, or null to leave the stored one: only a first text (not a retry, not files alone)
 * names a conversation that has no name yet.
 */
export function titleForTurn(current: string, content: string, mode: 'send' | 'retry'): string | null {
  if (mode === 'retry' || content.trim() === '') return null;
  if (current.trim() !== '' && current !== UNTITLED) return null;
  return conversationTitle(content);
}
