import type { ChatMessage, Conversation, DataService } from '../shell';

/** The fields of one stored message that an export needs. */
export type ExportRow = Pick<ChatMessage, 'role' | 'content' | 'created_at'>;

/** One message that matched a search. */
export interface SearchRow {
  conversation_id: string;
  content: string;
  created_at: string;
}

export type ConversationPatch = Partial<Pick<Conversation, 'title' | 'deleted_at' | 'keep_forever'>>;
export type ConversationsPatch = Partial<Pick<Conversation, 'pinned_at' | 'archived' | 'deleted_at'>>;

/** What the conversation operations ask of the hosted data service; only `exportMessages` throws. */
export interface ConversationDataOps {
  /** the messages oldest first; null when the query fails */
  loadMessages(conversationId: string): Promise<ChatMessage[] | null>;
  /** false when the write failed */
  updateConversation(id: string, patch: ConversationPatch): Promise<boolean>;
  updateConversations(ids: string[], patch: ConversationsPatch): Promise<boolean>;
  deleteMessages(ids: string[]): Promise<boolean>;
  /** messages whose text matches the ilike pattern, newest first, at most 40; null when the query fails */
  searchMessages(pattern: string): Promise<SearchRow[] | null>;
  /** the messages oldest first; throws when they cannot be read */
  exportMessages(conversationId: string): Promise<ExportRow[]>;
}

const ok = async (run: () => PromiseLike<{ error: unknown }>) => {
  try {
    return !(await run()).error;
  } catch {
    return false;
  }
};

/** The operations on the shared client; row security keeps every query to the user's own rows. */
export function createConversationData(client: () => DataService): ConversationDataOps {
  return {
    async loadMessages(conversationId) {
      try {
        const { data, error } = await client()
          .from('messages')
          .select('id,role,content,created_at,attachments')
          .eq('conversation_id', conversationId)
          .order('created_at', { ascending: true });
        return !error && Array.isArray(data) ? (data as ChatMessage[]) : null;
      } catch {
        return null;
      }
    },
    updateConversation: (id, patch) => ok(() => client().from('conversations').update(patch).eq('id', id)),
    updateConversations: (ids, patch) => ok(() => client().from('conversations').update(patch).in('id', ids)),
    deleteMessages: (ids) => ok(() => client().from('messages').delete().in('id', ids)),
    async searchMessages(pattern) {
      try {
        const { data, error } = await client()
          .from('messages')
          .select('conversation_id,content,created_at')
          .ilike('content', pattern)
          .order('created_at', { ascending: false })
          .limit(40);
        return !error && Array.isArray(data) ? (data as SearchRow[]) : null;
      } catch {
        return null;
      }
    },
    async exportMessages(conversationId) {
      const { data, error } = await client()
        .from('messages')
        .select('role,content,created_at')
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: true });
      if (error) throw new Error(error.message);
      return (data ?? []) as ExportRow[];
    },
  };
}
