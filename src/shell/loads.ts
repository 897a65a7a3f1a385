import type { LocalStore } from './localStore';
import type { ShellQueries } from './shellQueries';
import { StorageKeys } from './storageKeys';
import type { ChatData, ProfileData } from './types';

export interface LoadContext {
  queries: ShellQueries;
  local: LocalStore;
  /** milliseconds since the epoch */
  clock: () => number;
}

/** A conversation this recent opens at start. */
export const RECENT_OPEN_MS = 60_000;
export const MIN_DAILY_LIMIT = 300;

/** Incomplete while the trimmed display name is empty or the password flag is not exactly true; no row counts as incomplete. */
export async function isProfileIncomplete(queries: ShellQueries, userId: string): Promise<boolean> {
  const row = await queries.profileCheck(userId);
  return !row || !(row.display_name ?? '').trim() || row.password_set !== true;
}

/** `YYYY-MM-DD` of the given moment in UTC. */
export const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** What the chat screen starts with; failed reads count as no rows. */
export async function loadChatData({ queries, local, clock }: LoadContext, userId: string): Promise<ChatData> {
  const recent = await queries.recentConversations();
  const withMessages = recent.length ? new Set(await queries.messageConversationIds(recent.map((c) => c.id))) : new Set<string>();
  const conversations = recent.filter((c) => withMessages.has(c.id));

  let activeId: string | null = null;
  const newest = conversations[0];
  if (newest) {
    const at = Date.parse(newest.updated_at || newest.created_at);
    if (at > 0 && clock() - at < RECENT_OPEN_MS) activeId = newest.id;
  }
  const asked = (local.readText(StorageKeys.openConv) ?? '').trim();
  if (asked) {
    local.removeKey(StorageKeys.openConv);
    if (conversations.some((c) => c.id === asked)) activeId = asked;
  }

  const messages = activeId ? await queries.messagesOf(activeId) : [];
  const used = await queries.usageCount(userId, utcDay(clock()));
  const limit = await queries.dailyLimit(userId);
  return {
    conversations,
    activeId,
    messages,
    used: Number(used) || 0,
    limit: Math.max(Number(limit) || 0, MIN_DAILY_LIMIT),
  };
}

/** Name, photo, voice and memories for the settings and chat screens. */
export async function loadProfileData(queries: ShellQueries, userId: string): Promise<ProfileData> {
  const memories = await queries.memories(userId);
  const profile = await queries.profileView(userId);
  return {
    name: profile?.display_name ?? '',
    avatar: profile?.avatar_url ?? '',
    videoVoice: profile?.video_voice === 'female' ? 'female' : 'male',
    memories,
  };
}
