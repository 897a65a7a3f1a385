import type { SessionUser } from '../shell';
import { canonicalMobile, normalizePhone } from './phone';
import { avatarPath, type ProfileBody, type ProfilePhotoRow, type ProfileService, type ServiceAnswer } from './profileService';

export interface FakeProfileRow extends ProfilePhotoRow {
  display_name: string;
  phone: string | null;
}

type Method = keyof ProfileService;

/** A scripted answer of the web service: a status and body, or no answer at all. */
export type ScriptedAnswer = ServiceAnswer | 'offline';

export interface FakeProfileService extends ProfileService {
  user: SessionUser | null;
  /** the signed-in user's row, or null when it is missing */
  row: FakeProfileRow | null;
  /** the account's password, null when it has none */
  password: string | null;
  /** numbers (stored form) held by other accounts */
  takenPhones: string[];
  /** stored avatar files by path */
  files: Map<string, Blob>;
  /** every body posted, answered or not */
  posts: ProfileBody[];
  calls: Method[];
  /** answers for the next posts, used up in order; afterwards the fake answers as the stack does */
  script: ScriptedAnswer[];
  /** makes every later call of the method throw */
  breakMethod(method: Method): void;
  /** makes uploads report an error */
  refuseUploads: boolean;
  /** holds every later call of the method until the returned release is called */
  hold(method: Method): () => void;
}

const refusal = (status: number, error: string): ServiceAnswer => ({ status, body: { ok: false, error } });

/** An in-memory stand-in for the hosted services the profile completion uses, answering as the local stack does. */
export function createFakeProfileService(seed: { user?: SessionUser | null; row?: Partial<FakeProfileRow> | null; password?: string | null } = {}): FakeProfileService {
  const broken = new Set<Method>();
  const holds = new Map<Method, Promise<void>>();

  async function step<T>(method: Method, answer: () => T): Promise<T> {
    fake.calls.push(method);
    const held = holds.get(method);
    if (held) await held;
    if (broken.has(method)) throw new Error(`${method} broke`);
    return answer();
  }

  const uid = () => fake.user?.id ?? '';
  const ownRow = (userId: string) => (userId === uid() ? fake.row : null);

  const answerPost = (body: ProfileBody): ServiceAnswer => {
    const name = body.name.trim();
    if (!name || [...name].length > 80) return refusal(422, 'invalid_name');
    const phone = normalizePhone(body.phone) === '' ? null : canonicalMobile(body.phone);
    if (phone === null && normalizePhone(body.phone) !== '') return refusal(422, 'invalid_phone');
    if (phone && fake.takenPhones.includes(phone)) return refusal(409, 'phone_taken');
    if (body.passwordSet && fake.password === null) return refusal(422, 'no_password');
    const before = fake.row ?? { display_name: '', phone: null, avatar_url: null, password_set: false };
    fake.row = { ...before, display_name: name, phone, password_set: before.password_set === true || body.passwordSet };
    return { status: 200, body: { ok: true, display_name: name } };
  };

  const fake: FakeProfileService = {
    user: seed.user === undefined ? { id: 'user-1', email: 'mona@example.com', metadata: {} } : seed.user,
    row: seed.row === null ? null : { display_name: '', phone: null, avatar_url: null, password_set: false, ...seed.row },
    password: seed.password === undefined ? 'kalam-sirr-42' : seed.password,
    takenPhones: [],
    files: new Map(),
    posts: [],
    calls: [],
    script: [],
    refuseUploads: false,
    breakMethod: (method) => void broken.add(method),
    hold(method) {
      let release!: () => void;
      holds.set(method, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        holds.delete(method);
        release();
      };
    },

    currentUser: () => step('currentUser', () => fake.user),
    photoRow: (userId) =>
      step('photoRow', () => {
        const row = ownRow(userId);
        return row ? { avatar_url: row.avatar_url, password_set: row.password_set } : null;
      }),
    uploadAvatar: (userId, jpeg) =>
      step('uploadAvatar', () => {
        if (fake.refuseUploads || userId !== uid()) return false;
        fake.files.set(avatarPath(userId), jpeg);
        return true;
      }),
    avatarAddress: (userId) => `http://files.test/storage/v1/object/public/avatars/${avatarPath(userId)}`,
    setAvatarUrl: (userId, url) =>
      step('setAvatarUrl', () => {
        const row = ownRow(userId);
        if (row) row.avatar_url = url;
      }),
    removeAvatar: (userId) =>
      step('removeAvatar', () => {
        if (userId === uid()) fake.files.delete(avatarPath(userId));
      }),
    setPassword: (password) =>
      step('setPassword', () => {
        if ([...password].length < 6) return { message: 'Password should be at least 6 characters.', code: 'weak_password' };
        if (password === fake.password) return { message: 'New password should be different from the old password.', code: 'same_password' };
        fake.password = password;
        return null;
      }),
    postProfile: (body) =>
      step('postProfile', () => {
        fake.posts.push(body);
        const scripted = fake.script.shift();
        if (scripted === 'offline') throw new TypeError('Failed to fetch');
        return scripted ?? answerPost(body);
      }),
  };
  return fake satisfies ProfileService;
}
