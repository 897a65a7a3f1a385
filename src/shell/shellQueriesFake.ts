/*
 * Answers the ShellQueries interface from arrays in memory, with the signed-in user deciding which
 * rows are visible. Nearly every method goes through one helper that logs the call, waits while
 * the method is held, and then gives either its failure value or an answer computed at that
 * moment. Sign-in and sign-out change the shared session id and notify the listeners. Tests steer
 * it by holding or failing single methods, raising notifications and reading the tables and the
 * call log.
 */
import type { ShellQueries, ProfileCheckRow, ProfileViewRow } from './shellQueries';
import type { AppSession, ChatMessage, Conversation, MemoryItem } from './types';
import { createHolds } from './testing/holds';

export interface FakeUser {
  id: string;
  email: string | null;
  password: string;
  metadata?: Record<string, unknown>;
}

/**
 * Only the id is required; a column that is left out is answered as null.
 */
export interface FakeProfile {
  id: string;
  email?: string | null;
  display_name?: string | null;
  password_set?: boolean | null;
  daily_limit?: number | null;
  avatar_url?: string | null;
  video_voice?: string | null;
}

/**
 * Rows carry their owner or conversation in addition to the app's own types. The fake filters by
 * these columns and leaves them out of the rows it returns.
 */
export interface FakeTables {
  users: FakeUser[];
  profiles: FakeProfile[];
  conversations: (Conversation & { user_id: string })[];
  messages: (ChatMessage & { conversation_id: string })[];
  memories: (MemoryItem & { user_id: string })[];
  usage_daily: { user_id: string; day: string; message_count: number }[];
}

type Method = keyof ShellQueries;

export interface FakeShellQueries extends ShellQueries {
  tables: FakeTables;
  /** the signed-in user's id, or null */
  readonly sessionUserId: string | null;
  /** signs a user in and notifies like the service does */
  signInAs(userId: string): void;
  /** raises one auth notification: the user's session, or none */
  notify(userId: string | null): void;
  /** holds every later call of the method until the returned release is called */
  hold(method: Method): () => void;
  /** makes the method answer as a failed read does */
  fail(method: Method): void;
  /** names of the methods called, in order */
  calls: Method[];
}

/**
 * A missing timestamp counts as older than any other, so it comes last in newest-first lists and
 * first in oldest-first ones.
 */
const time = (iso: string | null | undefined) => (iso ? Date.parse(iso) : Number.NEGATIVE_INFINITY);

/** An in-memory stand-in for the service: row security, ordering and limits as the service applies them. */
export function createFakeShellQueries(seed: Partial<FakeTables> = {}, options: { signedIn?: string } = {}): FakeShellQueries {
  // The seed arrays are used directly and not copied, so an inserted profile also appears in the
  // array the caller passed in.
  const tables: FakeTables = {
    users: seed.users ?? [],
    profiles: seed.profiles ?? [],
    conversations: seed.conversations ?? [],
    messages: seed.messages ?? [],
    memories: seed.memories ?? [],
    usage_daily: seed.usage_daily ?? [],
  };
  // Starting signed in notifies nobody, as there are no listeners yet.
  let sessionUserId: string | null = options.signedIn ?? null;
  // Each session handed out gets a new number, so two reads for user u1 give token-u1-1 and
  // token-u1-2. Compare users, not whole sessions.
  let tokenCounter = 0;
  const listeners = new Set<(s: AppSession | null) => void>();
  const holds = createHolds<Method>();
  // Nothing takes a method out again, so once failed it keeps failing for the life of this fake.
  const failing = new Set<Method>();
  const calls: Method[] = [];

  // A null or unknown id gives no session and uses up no number.
  const sessionOf = (userId: string | null): AppSession | null => {
    const user = tables.users.find((u) => u.id === userId);
    if (!user) return null;
    tokenCounter += 1;
    return { accessToken: `token-${user.id}-${tokenCounter}`, user: { id: user.id, email: user.email, metadata: user.metadata ?? {} } };
  };
  const emit = (userId: string | null) => {
    const session = sessionOf(userId);
    // Loops over a copy, so a listener may unsubscribe or add others while it is being told.
    for (const listener of [...listeners]) listener(session);
  };
  // Messages name no owner, so access to them is decided through the conversation they belong to.
  const ownConversation = (id: string) => tables.conversations.some((c) => c.id === id && c.user_id === sessionUserId);
  // Another user's id gives null just as a missing row does, so callers cannot tell the two apart.
  const ownProfile = (userId: string) => (userId === sessionUserId ? tables.profiles.find((p) => p.id === userId) : undefined) ?? null;

  // The call is logged at once, but failure and answer are decided after the hold. If a read is
  // held, the user signs out and the hold is released, the read answers for nobody signed in.
  async function step<T>(method: Method, failed: T, answer: () => T): Promise<T> {
    calls.push(method);
    await holds.passed(method);
    return failing.has(method) ? failed : answer();
  }

  const fake: FakeShellQueries = {
    tables,
    calls,
    // A getter, so that reading it later gives the current user and not the one at creation.
    get sessionUserId() {
      return sessionUserId;
    },
    // The id is set before the listeners run, so a query they start already sees the new user's
    // rows. An id without a user is not rejected; the listeners then get null.
    signInAs(userId) {
      sessionUserId = userId;
      emit(userId);
    },
    notify: emit,
    hold: holds.hold,
    fail(method) {
      failing.add(method);
    },

    getSession: () => step('getSession', null, () => sessionOf(sessionUserId)),
    // Works at once and outside the common helper, so hold and fail have no effect on it. The
    // listener is not called with the current state on subscribing.
    onAuthChange(listener) {
      calls.push('onAuthChange');
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signInWithPassword: (email, password) =>
      step<string | null>('signInWithPassword', 'network error', () => {
        const user = tables.users.find((u) => u.email === email && u.password === password);
        if (!user) return 'Invalid login credentials';
        // Listeners are told before the caller receives its null, because the notification goes
        // out while the answer is still being computed.
        fake.signInAs(user.id);
        return null;
      }),
    signOutLocal: () =>
      step('signOutLocal', undefined, () => {
        // Cleared immediately, so a getSession right after the call finds no one even if the
        // notification is still queued. When the method is set to fail, this does not run and the
        // session stays.
        sessionUserId = null;
        // the service reports the ended session after the call, as a notification
        queueMicrotask(() => emit(null));
      }),
    profileRowExists: (userId) => step('profileRowExists', false, () => ownProfile(userId) !== null),
    insertProfileRow: (newRow) =>
      step('insertProfileRow', undefined, () => {
        // the service's policy: only the own id, with no address or the signed-in one
        const ownEmail = tables.users.find((u) => u.id === sessionUserId)?.email;
        // A refused insert returns as silently as a successful one, also when the row already
        // exists. Callers learn the outcome only by reading the profile again.
        if (newRow.id !== sessionUserId || (newRow.email !== null && newRow.email !== ownEmail) || tables.profiles.some((p) => p.id === newRow.id)) return;
        // the columns the row does not set start with the service's defaults
        tables.profiles.push({ ...newRow, password_set: false, daily_limit: 300, avatar_url: null, video_voice: 'male' });
      }),
    profileCheck: (userId) =>
      step<ProfileCheckRow | null>('profileCheck', null, () => {
        const p = ownProfile(userId);
        return p ? { display_name: p.display_name ?? null, password_set: p.password_set ?? null } : null;
      }),
    // filter makes a new array, so the sort leaves the table in its inserted order.
    recentConversations: () =>
      step('recentConversations', [], () =>
        tables.conversations
          .filter((c) => c.user_id === sessionUserId)
          .sort((a, b) => time(b.updated_at) - time(a.updated_at))
          .slice(0, 100)
          .map(({ user_id: _owner, ...c }) => c),
      ),
    // No sorting here: the ids come in table order, one per matching message, and the cut at 2000
    // is made after the filter.
    messageConversationIds: (ids) =>
      step('messageConversationIds', [], () =>
        tables.messages
          .filter((m) => ids.includes(m.conversation_id) && ownConversation(m.conversation_id))
          .slice(0, 2000)
          .map((m) => m.conversation_id),
      ),
    messagesOf: (conversationId) =>
      step('messagesOf', [], () =>
        tables.messages
          .filter((m) => m.conversation_id === conversationId && ownConversation(conversationId))
          .sort((a, b) => time(a.created_at) - time(b.created_at))
          .map(({ id, role, content, created_at, attachments }) => ({ id, role, content, created_at, attachments })),
      ),
    // The day is matched as text, so it must be written as in the table, for example 2024-05-10.
    usageCount: (userId, day) =>
      step('usageCount', null, () =>
        userId === sessionUserId ? (tables.usage_daily.find((u) => u.user_id === userId && u.day === day)?.message_count ?? null) : null,
      ),
    dailyLimit: (userId) => step('dailyLimit', null, () => ownProfile(userId)?.daily_limit ?? null),
    memories: (userId) =>
      step('memories', [], () =>
        tables.memories
          .filter((m) => m.user_id === userId && userId === sessionUserId)
          .sort((a, b) => time(b.created_at) - time(a.created_at))
          .slice(0, 300)
          .map(({ user_id: _owner, ...m }) => m),
      ),
    profileView: (userId) =>
      step<ProfileViewRow | null>('profileView', null, () => {
        const p = ownProfile(userId);
        return p ? { display_name: p.display_name ?? null, avatar_url: p.avatar_url ?? null, video_voice: p.video_voice ?? null } : null;
      }),
  };
  return fake satisfies ShellQueries;
}
