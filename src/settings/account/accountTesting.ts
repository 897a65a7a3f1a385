// In-memory stand-ins of the account views' outside world, for their tests.
import { createStore, type Store } from '../../shell';
import { createHolds } from '../../shell/testing';
import { avatarPath, createFakePhotoEncoder, type FakePhotoEncoder } from '../../account';
import { initialSettingsState, type SettingsState } from '../settingsState';
import type { AccountData, ServiceAnswer } from './accountData';
import type { AccountContext } from './accountOps';

type Method = keyof AccountData;

export interface FakeAccountData extends AccountData {
  displayName: string;
  avatarUrl: string | null;
  password: string;
  files: Map<string, Blob>;
  /** every name posted, answered or not */
  posts: string[];
  calls: Method[];
  /** answers for the next posts, used up in order ('offline': no answer at all); afterwards the fake answers as the stack does */
  script: (ServiceAnswer | 'offline')[];
  /** makes the storage or the profile row report an error */
  refuse: { upload?: boolean; avatarUrl?: boolean; remove?: boolean };
  /** makes every later call of the method throw */
  breakMethod(method: Method): void;
  /** holds every later call of the method until the returned release is called */
  hold(method: Method): () => void;
}

export const FAKE_USER = 'user-1';

/** Answers as the local stack does: names of 1 to 80 characters, passwords of 6 or more that differ from the current one. */
export function createFakeAccountData(seed: { displayName?: string; avatarUrl?: string | null; password?: string } = {}): FakeAccountData {
  const broken = new Set<Method>();
  const holds = createHolds<Method>();
  async function step<T>(method: Method, answer: () => T): Promise<T> {
    fake.calls.push(method);
    await holds.passed(method);
    if (broken.has(method)) throw new TypeError(`${method} broke`);
    return answer();
  }
  const fake: FakeAccountData = {
    displayName: seed.displayName ?? 'منى',
    avatarUrl: seed.avatarUrl ?? null,
    password: seed.password ?? 'kalam-sirr-42',
    files: new Map(),
    posts: [],
    calls: [],
    script: [],
    refuse: {},
    breakMethod: (method) => void broken.add(method),
    hold: holds.hold,
    postName: (name) =>
      step('postName', () => {
        fake.posts.push(name);
        const scripted = fake.script.shift();
        if (scripted === 'offline') throw new TypeError('Failed to fetch');
        if (scripted) return scripted;
        const length = [...name.trim()].length;
        if (length < 1 || length > 80) return { status: 422, body: { ok: false, error: 'invalid_name' } };
        fake.displayName = name.trim();
        return { status: 200, body: { ok: true, display_name: fake.displayName } };
      }),
    uploadAvatar: (userId, jpeg) =>
      step('uploadAvatar', () => {
        if (fake.refuse.upload || userId !== FAKE_USER) return false;
        fake.files.set(avatarPath(userId), jpeg);
        return true;
      }),
    avatarAddress: (userId) => `http://files.test/storage/v1/object/public/avatars/${avatarPath(userId)}`,
    setAvatarUrl: (userId, url) =>
      step('setAvatarUrl', () => {
        if (fake.refuse.avatarUrl) return false;
        if (userId === FAKE_USER) fake.avatarUrl = url;
        return true;
      }),
    removeAvatar: (userId) =>
      step('removeAvatar', () => {
        // the stack's storage reports its errors in the answer; the call resolves either way
        if (!fake.refuse.remove) fake.files.delete(avatarPath(userId));
      }),
    changePassword: (current, next) =>
      step('changePassword', () => {
        if ([...next].length < 6) return { message: 'Password should be at least 6 characters.' };
        if (current !== fake.password) return { message: 'Current password is incorrect' };
        if (next === fake.password) return { message: 'New password should be different from the old password.' };
        fake.password = next;
        return null;
      }),
  };
  return fake satisfies AccountData;
}

export interface FakeAccountContext extends AccountContext {
  store: Store<SettingsState>;
  data: FakeAccountData;
  photos: FakePhotoEncoder;
  /** every wait asked for, in milliseconds */
  waits: number[];
  refreshes: number;
  /** what the clock reads; tests move it */
  now: number;
}

/** A context over a fresh settings store opened with the given name and photo. */
export function fakeAccountContext(options: { name?: string; photo?: string; now?: number } = {}): FakeAccountContext {
  const data = createFakeAccountData({ displayName: options.name ?? 'منى', avatarUrl: options.photo || null });
  const ctx: FakeAccountContext = {
    store: createStore(initialSettingsState({ name: options.name ?? 'منى', avatar: options.photo ?? '', memories: [] })),
    userId: FAKE_USER,
    data,
    photos: createFakePhotoEncoder(),
    waits: [],
    refreshes: 0,
    now: options.now ?? 1_700_000_000_000,
    wait: async (ms) => void ctx.waits.push(ms),
    clock: () => ctx.now,
    refresh: () => void (ctx.refreshes += 1),
  };
  return ctx;
}
