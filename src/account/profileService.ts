import { Endpoints, type DataService, type SessionUser } from '../shell';
import { failureOf } from './authService';

/** What the profile completion sends to the web service. */
export interface ProfileBody {
  name: string;
  phone: string;
  passwordSet: true;
}

export interface ProfilePhotoRow {
  avatar_url: string | null;
  password_set: boolean | null;
}

/** A refusal of the hosted auth: its (English) message and code. */
export interface AuthRefusal {
  message: string;
  code?: string;
}

/** The answer of the web service: its status and its body as JSON (null when it does not parse). */
export interface ServiceAnswer {
  status: number;
  body: unknown;
}

/**
 * The calls the profile completion makes of the hosted data service and the web service.
 * Reads never throw; writes report what the service says and throw only when something breaks on the way.
 */
export interface ProfileService {
  currentUser(): Promise<SessionUser | null>;
  photoRow(userId: string): Promise<ProfilePhotoRow | null>;
  /** true when the file was stored (overwriting the earlier one) */
  uploadAvatar(userId: string, jpeg: Blob): Promise<boolean>;
  avatarAddress(userId: string): string;
  setAvatarUrl(userId: string, url: string | null): Promise<void>;
  removeAvatar(userId: string): Promise<void>;
  /** null when the password was set */
  setPassword(password: string): Promise<AuthRefusal | null>;
  /** rejects when no answer came at all */
  postProfile(body: ProfileBody): Promise<ServiceAnswer>;
}

export const avatarPath = (userId: string) => `${userId}/avatar.jpg`;

const toUser = (user: { id: string; email?: string | null; user_metadata?: unknown } | null | undefined): SessionUser | null =>
  user?.id ? { id: user.id, email: user.email ?? null, metadata: (user.user_metadata as Record<string, unknown> | undefined) ?? {} } : null;

/** The real calls, on the shared client and the page's `fetch` (which carries the ApiClient rule). */
export function createProfileService(client: () => DataService, fetchImpl: typeof fetch = (input, init) => fetch(input, init)): ProfileService {
  const avatars = () => client().storage.from('avatars');
  return {
    async currentUser() {
      try {
        const { data, error } = await client().auth.getUser();
        if (!error) return toUser(data.user);
      } catch {
        // unreachable service: the session kept on the device still names the user
      }
      try {
        return toUser((await client().auth.getSession()).data.session?.user);
      } catch {
        return null;
      }
    },
    async photoRow(userId) {
      try {
        const { data, error } = await client().from('profiles').select('avatar_url, password_set').eq('id', userId).maybeSingle();
        return error ? null : (data as ProfilePhotoRow | null);
      } catch {
        return null;
      }
    },
    async uploadAvatar(userId, jpeg) {
      const { error } = await avatars().upload(avatarPath(userId), jpeg, { upsert: true, contentType: 'image/jpeg' });
      return !error;
    },
    avatarAddress: (userId) => avatars().getPublicUrl(avatarPath(userId)).data.publicUrl,
    async setAvatarUrl(userId, url) {
      await client().from('profiles').update({ avatar_url: url }).eq('id', userId);
    },
    async removeAvatar(userId) {
      await avatars().remove([avatarPath(userId)]);
    },
    async setPassword(password) {
      const { error } = await client().auth.updateUser({ password });
      return failureOf(error);
    },
    async postProfile(body) {
      const res = await fetchImpl(Endpoints.profile, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      let parsed: unknown = null;
      try {
        parsed = await res.json();
      } catch {
        // an unreadable body counts as none
      }
      return { status: res.status, body: parsed };
    },
  };
}
