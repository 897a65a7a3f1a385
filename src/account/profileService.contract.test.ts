/*
 * Runs one set of expectations against two profile services, the in-memory fake and the real calls
 * on an in-process stack, so that tests built on the fake can rely on its answers. Both worlds
 * open with the same person and a row named mona, and the tests look past the service at the
 * stored row and photo to see what a call changed. A last test stands apart and cuts the network
 * under the real service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, openInProcessStack, STACK_BASE } from '../../server/testing/inProcessStack';
import { createUser } from '../../server/auth/users';
import { createDataService } from '../shell/testing';
import { createProfileService, type ProfileService } from './profileService';
import { createFakeProfileService } from './profileServiceFake';

const MONA = { email: 'mona@example.com', password: 'kalam-sirr-42', metadata: { full_name: 'منى علي' } };

interface Row {
  display_name: string;
  phone: string | null;
  password_set: boolean;
  avatar_url: string | null;
}

/** One signed-in account with a fresh profile row, its service, and a look behind the service's back. */
interface World {
  service: ProfileService;
  userId: string;
  row(): Promise<Row | null>;
  /** the stored photo's text, or null when there is none */
  storedPhoto(): Promise<string | null>;
  /** makes another account hold the number (in its stored form) */
  giveNumberToOther(phone: string): Promise<void>;
  close(): Promise<void>;
}

async function stackWorld(): Promise<World> {
  const stack = await openInProcessStack();
  const { db, ctx, app } = stack;
  const base = STACK_BASE;
  const { id } = await createUser(ctx, { ...MONA, confirmed: true });
  const client = createDataService(base, ctx.anonKey, stack.fetch, memoryStorage());
  const { error } = await client.auth.signInWithPassword(MONA);
  if (error) throw error;
  // as the app's ApiClient rule does: the web-service address and the session's token
  const apiFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    // Read from the session on each request, so a token replaced during the tests is the one sent.
    // The input is appended to the base address and therefore has to be a path.
    headers.set('Authorization', `Bearer ${(await client.auth.getSession()).data.session?.access_token}`);
    return app.request(base + String(input), { ...init, headers });
  }) as typeof fetch;
  // Phone, password_set and avatar_url are left out; the tests count on them starting as null,
  // false and null.
  await client.from('profiles').insert({ id, email: MONA.email, display_name: 'mona' });
  const service = createProfileService(() => client, apiFetch);
  return {
    service,
    userId: id,
    async row() {
      const r = await db.query<Row>('select display_name, phone, password_set, avatar_url from public.profiles where id = $1', [id]);
      return r.rows[0] ?? null;
    },
    async storedPhoto() {
      // Fetched without a token, so finding the photo also shows that its address needs no
      // sign-in; an unsuccessful status counts as no photo.
      const res = await app.request(service.avatarAddress(id));
      return res.ok ? res.text() : null;
    },
    async giveNumberToOther(phone) {
      const other = await createUser(ctx, { email: `holder${phone}@example.com`, password: 'x-secret-1', confirmed: true });
      await db.query("insert into public.profiles (id, display_name, phone) values ($1, 'holder', $2)", [other.id, phone]);
    },
    close: stack.close,
  };
}

async function fakeWorld(): Promise<World> {
  const service = createFakeProfileService({ user: { id: 'user-1', email: MONA.email, metadata: MONA.metadata }, row: { display_name: 'mona' }, password: MONA.password });
  return {
    service,
    userId: 'user-1',
    // The fake's password_set may be null where Row has a plain boolean; comparing with true turns
    // null into false.
    row: async () => (service.row ? { ...service.row, password_set: service.row.password_set === true } : null),
    storedPhoto: async () => (await service.files.get('user-1/avatar.jpg')?.text()) ?? null,
    giveNumberToOther: async (phone) => void service.takenPhones.push(phone),
    close: async () => {},
  };
}

describe.each([
  ['the in-memory fake', fakeWorld],
  ['the local stack', stackWorld],
])('the profile calls against %s', (_, open) => {
  let world: World;
  // One world serves all four tests of a run, so their order matters: the first reads the
  // untouched row, and the password set in the third stays for the fourth.
  beforeAll(async () => {
    world = await open();
  });
  afterAll(() => world.close());

  it('read the signed-in user and the photo row', async () => {
    expect(await world.service.currentUser()).toEqual({ id: world.userId, email: MONA.email, metadata: expect.objectContaining(MONA.metadata) });
    expect(await world.service.photoRow(world.userId)).toEqual({ avatar_url: null, password_set: false });
  });

  it('store, overwrite and remove the photo under the user’s own folder', async () => {
    const { service, userId } = world;
    const address = service.avatarAddress(userId);
    expect(address).toMatch(new RegExp(`/storage/v1/object/public/avatars/${userId}/avatar\\.jpg$`));
    // Both uploads go to one path; reading back "second" proves that the later file replaced the
    // earlier one.
    expect(await service.uploadAvatar(userId, new Blob(['first'], { type: 'image/jpeg' }))).toBe(true);
    expect(await service.uploadAvatar(userId, new Blob(['second'], { type: 'image/jpeg' }))).toBe(true);
    expect(await world.storedPhoto()).toBe('second');
    await service.setAvatarUrl(userId, `${address}?v=1`);
    expect((await world.row())?.avatar_url).toBe(`${address}?v=1`);
    expect((await service.photoRow(userId))?.avatar_url).toBe(`${address}?v=1`);

    // An id other than the signed-in user's: the refusal comes back as false, not as an exception.
    expect(await service.uploadAvatar('00000000-0000-4000-8000-000000000000', new Blob(['x'], { type: 'image/jpeg' }))).toBe(false);

    await service.removeAvatar(userId);
    await service.setAvatarUrl(userId, null);
    expect(await world.storedPhoto()).toBeNull();
    expect((await world.row())?.avatar_url).toBeNull();
  });

  it('refuse a weak password and the current one, and set a new one', async () => {
    const weak = await world.service.setPassword('12345');
    expect(weak?.message.toLowerCase()).toContain('at least');
    // Has to come before the successful change below, after which MONA.password would no longer be
    // the current one.
    expect(await world.service.setPassword(MONA.password)).toMatchObject({ code: 'same_password' });
    expect(await world.service.setPassword('kalam-gdeed-1')).toBeNull();
  });

  it('post the profile: refusals first change nothing, then the save stores all three', async () => {
    const { service } = world;
    await world.giveNumberToOther('+201112345678');
    expect(await service.postProfile({ name: 'منى', phone: '01312345678', passwordSet: true })).toEqual({
      status: 422,
      body: expect.objectContaining({ ok: false, error: 'invalid_phone' }),
    });
    // The other account holds +201112345678, so the local form 01112345678 collides only if it is
    // brought to the stored form before the comparison.
    expect(await service.postProfile({ name: 'منى', phone: '01112345678', passwordSet: true })).toEqual({
      status: 409,
      body: expect.objectContaining({ ok: false, error: 'phone_taken' }),
    });
    // password_set is still false although the test before set a password: that call leaves the
    // row alone, and the flag is turned on by the successful post.
    expect(await world.row()).toMatchObject({ display_name: 'mona', phone: null, password_set: false });

    expect(await service.postProfile({ name: 'منى علي', phone: '01012345678', passwordSet: true })).toEqual({
      status: 200,
      body: { ok: true, display_name: 'منى علي' },
    });
    expect(await world.row()).toMatchObject({ display_name: 'منى علي', phone: '+201012345678', password_set: true });
  });
});

describe('the profile calls without a network', () => {
  it('throw on a password that cannot reach the service, as the save expects of a call that breaks on the way', async () => {
    const stack = await openInProcessStack();
    try {
      await createUser(stack.ctx, { ...MONA, confirmed: true });
      let offline = false;
      // The flag is read at every call, so the sign-in gets through and requests after the switch
      // reject.
      const fetchImpl: typeof fetch = (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : stack.fetch(input, init));
      const client = createDataService(STACK_BASE, stack.ctx.anonKey, fetchImpl, memoryStorage());
      expect((await client.auth.signInWithPassword(MONA)).error).toBeNull();
      offline = true;
      // setPassword answers null for success and an object for a refusal, so a lost connection has
      // to reject to be told from both.
      await expect(createProfileService(() => client, fetchImpl).setPassword('kalam-gdeed-1')).rejects.toThrow();
    } finally {
      await stack.close();
    }
  });
});
