import type { Conversation, DataService } from '../shell';

/** The rows of a new conversation as the insert returns them. */
export type NewConversationRow = Pick<Conversation, 'id' | 'title' | 'created_at' | 'updated_at'>;

/** What the chat turn asks of the hosted data service; no call throws. */
export interface ChatDataOps {
  currentUserId(): Promise<string | null>;
  /** null on a refusal or without a row */
  insertConversation(userId: string): Promise<NewConversationRow | null>;
  /** the list, pinned first then newest, at most 100; null when the query fails */
  reloadConversations(): Promise<Conversation[] | null>;
  /** the outcome is not reported */
  deleteMessage(id: string): Promise<void>;
  /** the stored ids, roles and texts of a conversation's messages, oldest first; null when the query fails */
  storedMessages(conversationId: string): Promise<StoredMessage[] | null>;
}

export interface StoredMessage {
  id: string;
  role: string;
  /** the stored text; a row without it can still be told by its place */
  content?: string;
}

const LIST_COLUMNS = 'id,title,created_at,updated_at,archived,pinned_at,keep_forever,deleted_at';

/** The operations on the shared client; row security gives the user only their own rows. */
export function createChatData(client: () => DataService): ChatDataOps {
  return {
    async currentUserId() {
      try {
        const { data, error } = await client().auth.getUser();
        if (error?.name !== 'AuthRetryableFetchError') return data.user?.id ?? null;
      } catch {
        // unreachable: asked below
      }
      // an unreachable service has not signed anybody out: the session kept on the device still names the user
      try {
        return (await client().auth.getSession()).data.session?.user.id ?? null;
      } catch {
        return null;
      }
    },
    async insertConversation(userId) {
      try {
        const { data, error } = await client().from('conversations').insert({ user_id: userId }).select('id,title,created_at,updated_at').single();
        return !error && data ? (data as NewConversationRow) : null;
      } catch {
        return null;
      }
    },
    async reloadConversations() {
      try {
        const { data, error } = await client()
          .from('conversations')
          .select(LIST_COLUMNS)
          .order('pinned_at', { ascending: false, nullsFirst: false })
          .order('updated_at', { ascending: false })
          .limit(100);
        return !error && Array.isArray(data) ? (data as Conversation[]) : null;
      } catch {
        return null;
      }
    },
    async deleteMessage(id) {
      try {
        await client().from('messages').delete().eq('id', id);
      } catch {
        // the next load shows what the service holds
      }
    },
    async storedMessages(conversationId) {
      try {
        const { data, error } = await client().from('messages').select('id,role,content').eq('conversation_id', conversationId).order('created_at', { ascending: true });
        return !error && Array.isArray(data) ? (data as StoredMessage[]) : null;
      } catch {
        return null;
      }
    },
  };
}

/** In-memory operations for tests, ordered as the service orders; `failing` makes the named calls fail. */
export function createFakeChatData(
  options: {
    userId?: string | null;
    conversations?: Conversation[];
    messageIds?: string[];
    /** what `storedMessages` gives, by conversation; a deleted id leaves it */
    stored?: Record<string, StoredMessage[]>;
    failing?: ('insert' | 'reload' | 'stored')[];
    now?: () => number;
  } = {},
): ChatDataOps & { conversations: Conversation[]; messageIds: string[]; deleted: string[]; stored: Record<string, StoredMessage[]> } {
  const conversations = [...(options.conversations ?? [])];
  const stored = options.stored ?? {};
  const messageIds = [...(options.messageIds ?? [])];
  const deleted: string[] = [];
  let made = 0;
  const time = (at: string | null) => (at ? Date.parse(at) : -Infinity);
  const fake = {
    conversations,
    messageIds,
    deleted,
    stored,
    async currentUserId() {
      return options.userId === undefined ? 'u-1' : options.userId;
    },
    async insertConversation() {
      if (options.failing?.includes('insert')) return null;
      const at = new Date(options.now?.() ?? Date.now()).toISOString();
      const row = { id: `c0000000-0000-4000-8000-${String(++made).padStart(12, '0')}`, title: '', created_at: at, updated_at: at };
      conversations.push({ ...row, archived: false, pinned_at: null, deleted_at: null, keep_forever: false });
      return row;
    },
    async reloadConversations() {
      if (options.failing?.includes('reload')) return null;
      return [...conversations].sort((a, b) => time(b.pinned_at) - time(a.pinned_at) || time(b.updated_at) - time(a.updated_at)).slice(0, 100);
    },
    async deleteMessage(id: string) {
      deleted.push(id);
      const at = messageIds.indexOf(id);
      if (at >= 0) messageIds.splice(at, 1);
      for (const [key, rows] of Object.entries(stored)) stored[key] = rows.filter((r) => r.id !== id);
    },
    async storedMessages(conversationId: string) {
      if (options.failing?.includes('stored')) return null;
      return [...(stored[conversationId] ?? [])];
    },
  };
  return fake satisfies ChatDataOps;
}
