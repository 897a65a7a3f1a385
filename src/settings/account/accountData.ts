import { Endpoints, type DataService } from '../../shell';
import { avatarPath } from '../../account';

/** The web service's answer: its status and its body as JSON (null when it does not parse). */
export interface ServiceAnswer {
  status: number;
  body: unknown;
}

/**
 * The calls of the account views. Writes report what the service says and reject only when
 * nothing answered at all, so the operations can tell a refusal from a broken connection.
 */
export interface AccountData {
  /** POST /api/profile with the name alone */
  postName(name: string): Promise<ServiceAnswer>;
  /** true when the photo was stored, overwriting the earlier one */
  uploadAvatar(userId: string, jpeg: Blob): Promise<boolean>;
  /** the public address of the stored photo, without a version mark */
  avatarAddress(userId: string): string;
  /** true when the profile row took the address (null removes it) */
  setAvatarUrl(userId: string, url: string | null): Promise<boolean>;
  removeAvatar(userId: string): Promise<void>;
  /** null when the password changed, else the service's (English) message */
  changePassword(current: string, next: string): Promise<{ message: string } | null>;
}

// supabase-js hands a failed fetch back as an error of this name with no status
const unanswered = (error: { name?: string; status?: number }) => error.name === 'AuthRetryableFetchError' && !error.status;

/** The real calls, on the shared data-service client and the page's `fetch` (which carries the ApiClient rule). */
export function createAccountData(client: () => DataService, fetchImpl: typeof fetch = (input, init) => fetch(input, init)): AccountData {
  const avatars = () => client().storage.from('avatars');
  return {
    async postName(name) {
      const res = await fetchImpl(Endpoints.profile, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name }) });
      let body: unknown = null;
      try {
        body = await res.json();
      } catch {
        // an unreadable body counts as none
      }
      return { status: res.status, body };
    },
    async uploadAvatar(userId, jpeg) {
      const { error } = await avatars().upload(avatarPath(userId), jpeg, { upsert: true, contentType: 'image/jpeg' });
      return !error;
    },
    avatarAddress: (userId) => avatars().getPublicUrl(avatarPath(userId)).data.publicUrl,
    async setAvatarUrl(userId, url) {
      const { error } = await client().from('profiles').update({ avatar_url: url }).eq('id', userId);
      return !error;
    },
    async removeAvatar(userId) {
      await avatars().remove([avatarPath(userId)]);
    },
    async changePassword(current, next) {
      const { error } = await client().auth.updateUser({ password: next, current_password: current });
      if (!error) return null;
      if (unanswered(error)) throw error;
      return { message: error.message ?? '' };
    },
  };
}
