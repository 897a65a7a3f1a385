import type { DataService, DataSession } from './dataService';
import type { AppSession, ChatMessage, Conversation, MemoryItem } from './types';

export interface ProfileCheckRow {
  display_name: string | null;
  password_set: boolean | null;
}

export interface ProfileViewRow {
  display_name: string | null;
  avatar_url: string | null;
  video_voice: string | null;
}

export interface NewProfileRow {
  id: string;
  email: string | null;
  display_name: string;
}

/**
 * What the root asks of the hosted data service. Reads never throw: a failed read gives no rows.
 * Conversations and messages carry no user filter; the service's row security gives only the user's own.
 */
export interface ShellQueries {
  getSession(): Promise<AppSession | null>;
  /** changes of the auth state after the first check; gives the unsubscribe */
  onAuthChange(listener: (session: AppSession | null) => void): () => void;
  /** null on success, else the service's (English) message */
  signInWithPassword(email: string, password: string): Promise<string | null>;
  signOutLocal(): Promise<void>;
  profileRowExists(userId: string): Promise<boolean>;
  /** a refusal of the service is not reported */
  insertProfileRow(row: NewProfileRow): Promise<void>;
  profileCheck(userId: string): Promise<ProfileCheckRow | null>;
  recentConversations(): Promise<Conversation[]>;
  /** `conversation_id` of at most 2000 messages of the given conversations */
  messageConversationIds(conversationIds: string[]): Promise<string[]>;
  messagesOf(conversationId: string): Promise<ChatMessage[]>;
  usageCount(userId: string, day: string): Promise<number | null>;
  dailyLimit(userId: string): Promise<number | null>;
  memories(userId: string): Promise<MemoryItem[]>;
  profileView(userId: string): Promise<ProfileViewRow | null>;
}

export const CONVERSATION_COLUMNS = 'id,title,created_at,updated_at,archived,pinned_at,keep_forever,deleted_at';
export const MESSAGE_COLUMNS = 'id,role,content,created_at,attachments';
export const MEMORY_COLUMNS = 'id,content,kind,keywords,created_at,learned_at';

export function toAppSession(session: DataSession | null | undefined): AppSession | null {
  if (!session?.access_token || !session.user) return null;
  const { user } = session;
  return {
    accessToken: session.access_token,
    user: { id: user.id, email: user.email ?? null, metadata: (user.user_metadata as Record<string, unknown> | undefined) ?? {} },
  };
}

type Result<T> = { data: T | null; error: unknown };

async function rows<T>(query: PromiseLike<Result<T[]>>): Promise<T[]> {
  try {
    const { data, error } = await query;
    return !error && Array.isArray(data) ? data : [];
  } catch {
    return [];
  }
}

async function row<T>(query: PromiseLike<Result<T>>): Promise<T | null> {
  try {
    const { data, error } = await query;
    return !error && data ? data : null;
  } catch {
    return null;
  }
}

/** The root's queries on the shared client. */
export function createShellQueries(client: () => DataService): ShellQueries {
  // The client announces the session it already holds again as SIGNED_IN, while it starts and on
  // every return to the page; only a session the root has not been given yet is a change.
  let answered = false;
  let heldToken: string | null = null;
  return {
    async getSession() {
      try {
        const { data } = await client().auth.getSession();
        heldToken = data.session?.access_token ?? null;
        return toAppSession(data.session);
      } catch {
        return null;
      } finally {
        answered = true;
      }
    },
    onAuthChange(listener) {
      const { data } = client().auth.onAuthStateChange((event, session) => {
        const token = session?.access_token ?? null;
        // before the first check answers, that answer covers the state; a renewed token is no change of who is signed in
        if (!answered || event === 'INITIAL_SESSION' || event === 'TOKEN_REFRESHED') {
          heldToken = token;
          return;
        }
        if (session && token === heldToken) return;
        heldToken = token;
        listener(toAppSession(session));
      });
      return () => data.subscription.unsubscribe();
    },
    async signInWithPassword(email, password) {
      try {
        const { error } = await client().auth.signInWithPassword({ email, password });
        return error ? error.message || 'sign-in failed' : null;
      } catch (err) {
        return err instanceof Error && err.message ? err.message : 'sign-in failed';
      }
    },
    async signOutLocal() {
      await client().auth.signOut({ scope: 'local' });
    },
    async profileRowExists(userId) {
      return (await row(client().from('profiles').select('id').eq('id', userId).maybeSingle())) !== null;
    },
    async insertProfileRow(newRow) {
      try {
        await client().from('profiles').insert(newRow);
      } catch {
        // a refused insert is not reported; the profile check decides what shows
      }
    },
    profileCheck: (userId) =>
      row<ProfileCheckRow>(client().from('profiles').select('display_name, password_set').eq('id', userId).maybeSingle()),
    recentConversations: () =>
      rows<Conversation>(client().from('conversations').select(CONVERSATION_COLUMNS).order('updated_at', { ascending: false }).limit(100)),
    async messageConversationIds(conversationIds) {
      if (conversationIds.length === 0) return [];
      const found = await rows<{ conversation_id: string }>(
        client().from('messages').select('conversation_id').in('conversation_id', conversationIds).limit(2000),
      );
      return found.map((r) => r.conversation_id);
    },
    messagesOf: (conversationId) =>
      rows<ChatMessage>(client().from('messages').select(MESSAGE_COLUMNS).eq('conversation_id', conversationId).order('created_at', { ascending: true })),
    async usageCount(userId, day) {
      const found = await row<{ message_count: number | null }>(
        client().from('usage_daily').select('message_count').eq('user_id', userId).eq('day', day).maybeSingle(),
      );
      return found?.message_count ?? null;
    },
    async dailyLimit(userId) {
      const found = await row<{ daily_limit: number | null }>(client().from('profiles').select('daily_limit').eq('id', userId).maybeSingle());
      return found?.daily_limit ?? null;
    },
    memories: (userId) =>
      rows<MemoryItem>(client().from('memories').select(MEMORY_COLUMNS).eq('user_id', userId).order('created_at', { ascending: false }).limit(300)),
    profileView: (userId) =>
      row<ProfileViewRow>(client().from('profiles').select('display_name, avatar_url, video_voice').eq('id', userId).maybeSingle()),
  };
}
