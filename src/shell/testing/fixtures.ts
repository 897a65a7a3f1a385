/*
 * Builds user, conversation and message rows for seeding tests, with times counted back from a
 * fixed instant. Both row builders advance one module-wide counter, so ids, titles and message
 * times depend on the order of calls. Overrides are spread last and win over the defaults.
 */
import type { FakeTables } from '../shellQueriesFake';
import type { ChatMessage, Conversation } from '../types';

/** A fixed "now" for the loads: 2024-05-10 12:00:00 UTC. */
export const NOW = Date.parse('2024-05-10T12:00:00.000Z');
export const USER = { id: '11111111-1111-4111-8111-111111111111', email: 'mona@example.com', password: 'kalam-sirr-42' };
export const OTHER = { id: '22222222-2222-4222-8222-222222222222', email: 'other@example.com', password: 'other-pass-1' };

let seq = 0;
const uuid = () => `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`;

/** A conversation of the user whose last activity was `agoMs` before NOW. */
export function conversation(agoMs: number, overrides: Partial<Conversation & { user_id: string }> = {}): Conversation & { user_id: string } {
  const at = new Date(NOW - agoMs).toISOString();
  return {
    id: uuid(),
    user_id: USER.id,
    title: `محادثة ${seq}`,
    created_at: at,
    updated_at: at,
    archived: false,
    pinned_at: null,
    deleted_at: null,
    keep_forever: false,
    ...overrides,
  };
}

/**
 * Each call advances `seq` twice, for the id and then the time: the first call in a fresh module
 * gets id …001 at NOW minus 2 s, the next …003 at minus 4 s. Later calls therefore give older
 * messages.
 */
export function message(conversationId: string, overrides: Partial<ChatMessage> = {}): ChatMessage & { conversation_id: string } {
  return {
    id: uuid(),
    conversation_id: conversationId,
    role: 'user',
    content: 'أهلاً',
    created_at: new Date(NOW - 1000 * ++seq).toISOString(),
    attachments: null,
    ...overrides,
  };
}

/** Tables with the two users and a complete profile for USER. */
export function baseTables(overrides: Partial<FakeTables> = {}): Partial<FakeTables> {
  // An override replaces its whole table, so passing `profiles` drops USER's default row.
  return {
    users: [
      { ...USER, metadata: { full_name: 'منى' } },
      { ...OTHER, metadata: {} },
    ],
    profiles: [{ id: USER.id, email: USER.email, display_name: 'منى', password_set: true, daily_limit: 300 }],
    ...overrides,
  };
}
