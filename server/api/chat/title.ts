import { conversationTitle, UNTITLED } from '../../../src/chat/chatProtocol';

export { conversationTitle, UNTITLED };

/**
 * The title a turn sets, or null to leave the stored one: only a first text (not a retry, not files alone)
 * names a conversation that has no name yet.
 */
export function titleForTurn(current: string, content: string, mode: 'send' | 'retry'): string | null {
  if (mode === 'retry' || content.trim() === '') return null;
  if (current.trim() !== '' && current !== UNTITLED) return null;
  return conversationTitle(content);
}
