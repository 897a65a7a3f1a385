// In-memory stand-ins for the conversation operations' context, for tests.
import type { ChatMessage, Conversation } from '../shell';
import { createFakeFileSaver, type SaveFileResult } from '../device';
import { createChatWorld, type FakeAnswer } from './chatTesting';
import type { ChatState } from './chatState';
import type { ConversationDataOps, ExportRow, SearchRow } from './conversationData';
import type { ConversationContext } from './conversationOps';

/**
 * Keying the calls on the operations' own names means a renamed operation breaks every test that
 * still lists the old name.
 */
type Call = keyof ConversationDataOps;

/** Data operations over in-memory messages that record every call; `failing` makes the named calls fail as the real ones do. */
export function createFakeConversationData(options: { messages?: Record<string, ChatMessage[]>; search?: SearchRow[]; failing?: Call[] } = {}) {
  // One array for the life of the fake, shared by each operation and by `writes`, so entries stand
  // in call order.
  const calls: { call: Call; args: unknown[] }[] = [];
  const messages = options.messages ?? {};
  // The call is recorded before the answer is worked out, so a call told to fail still shows up in
  // `calls`.
  const fails = (call: Call, args: unknown[]) => {
    calls.push({ call, args });
    return options.failing?.includes(call) ?? false;
  };
  const data: ConversationDataOps = {
    // A failed read gives null while an unknown id gives an empty list, so callers can tell the
    // two apart. The copied array keeps a caller's push or sort out of the fixture; the message
    // objects themselves are shared.
    loadMessages: async (id) => (fails('loadMessages', [id]) ? null : [...(messages[id] ?? [])]),
    updateConversation: async (id, patch) => !fails('updateConversation', [id, patch]),
    updateConversations: async (ids, patch) => !fails('updateConversations', [ids, patch]),
    deleteMessages: async (ids) => !fails('deleteMessages', [ids]),
    searchMessages: async (pattern) => (fails('searchMessages', [pattern]) ? null : [...(options.search ?? [])]),
    // Failure here is a rejection, not null or false as in the other operations, so the caller
    // needs a try/catch.
    async exportMessages(id) {
      if (fails('exportMessages', [id])) throw new Error('offline');
      // Narrows each message to the three exported fields, so a test can't come to lean on `id` or
      // `attachments`.
      return (messages[id] ?? []).map(({ role, content, created_at }): ExportRow => ({ role, content, created_at }));
    },
  };
  // Object.assign extends `data` itself, so the fake is passed as the operations and inspected
  // through the same object. `writes` filters afresh at each call and leaves the updates and
  // deletes.
  return Object.assign(data, { calls, writes: () => calls.filter((c) => !['loadMessages', 'searchMessages', 'exportMessages'].includes(c.call)) });
}

/**
 * `n` makes both the id and the order: 3 gives an id ending in 000000000003 and an update on
 * 2024-05-03. Keep it between 1 and 9, since the day has one digit after its zero. `patch` is
 * spread last and wins.
 */
export const conversation = (n: number, patch: Partial<Conversation> = {}): Conversation => ({
  id: `c0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  title: `محادثة ${n}`,
  created_at: '2024-05-01T10:00:00.000Z',
  updated_at: `2024-05-0${n}T10:00:00.000Z`,
  archived: false,
  pinned_at: null,
  deleted_at: null,
  keep_forever: false,
  ...patch,
});

export const message = (id: string, role: ChatMessage['role'], content: string, created_at = '2024-05-09T10:00:00.000Z'): ChatMessage => ({ id, role, content, created_at, attachments: null });

/** The chat world with the conversation operations' parts: confirmations answered by `confirm`, a clipboard and a file outlet. */
export function createConversationWorld(
  options: {
    state?: Partial<ChatState>;
    answers?: FakeAnswer[];
    data?: Parameters<typeof createFakeConversationData>[0];
    confirm?: boolean;
    native?: boolean;
    saveResult?: SaveFileResult;
    clipboard?: (text: string) => Promise<void>;
  } = {},
) {
  const world = createChatWorld({ state: options.state, answers: options.answers });
  const conversationData = createFakeConversationData(options.data);
  const questions: string[] = [];
  const copied: string[] = [];
  const downloads: { file: Blob; name: string }[] = [];
  const saver = createFakeFileSaver({ result: options.saveResult });
  const ctx: ConversationContext = {
    ...world.ctx,
    conversationData,
    // The comma expression logs the question first, then answers it; without an option the answer
    // is yes.
    confirm: (text) => (questions.push(text), options.confirm ?? true),
    clipboard: {
      writeText: async (text) => {
        // The text counts as copied once the write has resolved, so a clipboard that rejects
        // leaves `copied` empty and passes its error on.
        await (options.clipboard ?? (async () => undefined))(text);
        copied.push(text);
      },
    },
    files: {
      isNative: () => options.native ?? false,
      saveFile: (file) => saver.saveFile(file),
      download: (file, name) => void downloads.push({ file, name }),
    },
  };
  // `ctx` comes after the spread so that the extended context replaces the chat world's own; both
  // work on the same store.
  return { ...world, ctx, conversationData, questions, copied, downloads, saved: saver.saved };
}
