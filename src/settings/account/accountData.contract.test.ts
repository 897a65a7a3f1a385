/*
 * Runs one set of expectations against two versions of the account calls, an in-memory fake and
 * the real ones on an in-process server, so tests built on the fake can rely on its answers. A
 * World pairs the calls with separate ways to look at what was stored. It is opened once per
 * version and shared by the tests in that group, so changes made by one test remain for the next.
 * A last group uses the real calls with a connection that can be cut.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, openInProcessStack, STACK_BASE } from '../../../server/testing/inProcessStack';
import { createUser } from '../../../server/auth/users';
import { createDataService } from '../../shell/testing';
import { createAccountData, type AccountData } from './accountData';
import { createFakeAccountData, FAKE_USER } from './accountTesting';

/**
 * Both worlds start with this password, which lets the password test run unchanged against either.
 */
const MONA = { email: 'mona@example.com', password: 'kalam-sirr-42' };

/** One signed-in account with a profile row, its calls, and a look behind their back. */
interface World {
  data: AccountData;
  userId: string;
  otherId: string;
  displayName(): Promise<string | null>;
  avatarUrl(): Promise<string | null>;
  storedPhoto(): Promise<string | null>;
  /** whether the password signs in afresh */
  signsIn(password: string): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * Opens the server, creates two confirmed users with profile rows, signs the first one in and
 * builds the real calls on that session.
 */
async function stackWorld(): Promise<World> {
  const stack = await openInProcessStack();
  const { db, ctx, app } = stack;
  const { id } = await createUser(ctx, { ...MONA, confirmed: true });
  // The second user exists so that a write into somebody else's photo folder can be tried.
  const other = await createUser(ctx, { email: 'other@example.com', password: 'x-secret-1', confirmed: true });
  // The starting name matches the one in fakeWorld, because the name test expects it to survive
  // the refused posts.
  await db.query("insert into public.profiles (id, email, display_name) values ($1, $2, 'منى'), ($3, 'other@example.com', 'غيري')", [id, MONA.email, other.id]);
  const client = createDataService(STACK_BASE, ctx.anonKey, stack.fetch, memoryStorage());
  const { error } = await client.auth.signInWithPassword(MONA);
  // Stops the setup here; otherwise the later tests would fail for want of a session, far from the
  // cause.
  if (error) throw error;
  // as the app's ApiClient rule does: the web-service address and the session's token
  const apiFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Copies the caller's headers first, so the JSON content type survives when the token is
    // added.
    const headers = new Headers(init?.headers);
    // Asks for the session at each call, so a token renewed in the meantime is used.
    headers.set('Authorization', `Bearer ${(await client.auth.getSession()).data.session?.access_token}`);
    // The service path comes without a host, so the stack's base is put in front of it.
    return app.request(STACK_BASE + String(input), { ...init, headers });
  }) as typeof fetch;
  const data = createAccountData(() => client, apiFetch);
  // A column name cannot be a bound parameter, so it is written into the query; the union type
  // limits it to two names. A missing row reads as null.
  const column = async (name: 'display_name' | 'avatar_url') =>
    (await db.query<Record<string, string | null>>(`select ${name} from public.profiles where id = $1`, [id])).rows[0]?.[name] ?? null;
  return {
    data,
    userId: id,
    otherId: other.id,
    displayName: () => column('display_name'),
    avatarUrl: () => column('avatar_url'),
    async storedPhoto() {
      // Fetches the photo by its public address without a token, as a visitor's browser would; a
      // refusal reads as null.
      const res = await app.request(data.avatarAddress(id));
      return res.ok ? res.text() : null;
    },
    // Uses a new client with its own storage, so the trial sign-in leaves the session behind the
    // data calls alone.
    signsIn: async (password) => !(await createDataService(STACK_BASE, ctx.anonKey, stack.fetch, memoryStorage()).auth.signInWithPassword({ email: MONA.email, password })).error,
    close: stack.close,
  };
}

/**
 * The same World over the fake, whose fields are read directly in place of database queries.
 */
async function fakeWorld(): Promise<World> {
  const data = createFakeAccountData({ displayName: 'منى', password: MONA.password });
  return {
    data,
    userId: FAKE_USER,
    otherId: 'user-2',
    displayName: async () => data.displayName,
    avatarUrl: async () => data.avatarUrl,
    storedPhoto: async () => (await data.files.get(`${FAKE_USER}/avatar.jpg`)?.text()) ?? null,
    signsIn: async (password) => password === data.password,
    close: async () => {},
  };
}

describe.each([
  ['the in-memory fake', fakeWorld],
  ['the local stack', stackWorld],
])('the account calls against %s', (_, open) => {
  let world: World;
  // Opened once for the group, not per test: the password test, for one, needs the original
  // password still in place when it begins.
  beforeAll(async () => {
    world = await open();
  });
  afterAll(() => world.close());

  it('post a name: empty and overlong ones are refused cleanly and change nothing, one letter is a name', async () => {
    const { data } = world;
    // Nothing, three spaces, and 81 letters. The answer has to be a status from 400 to 499 with a
    // JSON body, not a server error.
    for (const name of ['', '   ', 'ن'.repeat(81)]) {
      const answer = await data.postName(name);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.body).toMatchObject({ ok: false });
    }
    expect(await world.displayName()).toBe('منى');
    expect(await data.postName('س')).toEqual({ status: 200, body: { ok: true, display_name: 'س' } });
    // The spaces around the name are gone both in the reply and in the stored row.
    expect(await data.postName(' سارة ')).toEqual({ status: 200, body: { ok: true, display_name: 'سارة' } });
    expect(await world.displayName()).toBe('سارة');
  });

  it('store, overwrite and remove the photo under the user’s own folder', async () => {
    const { data, userId } = world;
    const address = data.avatarAddress(userId);
    // The pattern ends right after the file name, so an address that already carried a version
    // mark would fail.
    expect(address).toMatch(new RegExp(`/storage/v1/object/public/avatars/${userId}/avatar\\.jpg$`));
    expect(await data.uploadAvatar(userId, new Blob(['first'], { type: 'image/jpeg' }))).toBe(true);
    // The second upload goes to the same path; the check below finds its content, so it replaced
    // the first.
    expect(await data.uploadAvatar(userId, new Blob(['second'], { type: 'image/jpeg' }))).toBe(true);
    expect(await world.storedPhoto()).toBe('second');
    // A write to the other user's folder comes back as false and does not throw.
    expect(await data.uploadAvatar(world.otherId, new Blob(['x'], { type: 'image/jpeg' }))).toBe(false);
    expect(await data.setAvatarUrl(userId, `${address}?v=1`)).toBe(true);
    expect(await world.avatarUrl()).toBe(`${address}?v=1`);

    // File and address are removed by separate calls, and the two checks below look at each on its
    // own.
    await data.removeAvatar(userId);
    expect(await data.setAvatarUrl(userId, null)).toBe(true);
    expect(await world.storedPhoto()).toBeNull();
    expect(await world.avatarUrl()).toBeNull();
  });

  it('change the password only with the right current one', async () => {
    const { data } = world;
    // Parts of the service's wording are pinned because passwordErrorText picks its text from such
    // messages.
    expect((await data.changePassword('not-it', 'gdeed-123'))?.message.toLowerCase()).toContain('current password');
    expect((await data.changePassword(MONA.password, MONA.password))?.message.toLowerCase()).toContain('should be different');
    // Five characters, one short of the minimum of 6 that the message has to name.
    expect((await data.changePassword(MONA.password, '12345'))?.message).toContain('6');
    // After three refusals the old password must still sign in.
    expect(await world.signsIn(MONA.password)).toBe(true);
    expect(await data.changePassword(MONA.password, 'gdeed-123')).toBeNull();
    expect(await world.signsIn('gdeed-123')).toBe(true);
    // The old password has to stop working, which shows it was replaced rather than joined by a
    // second one.
    expect(await world.signsIn(MONA.password)).toBe(false);
  });
});

describe('createAccountData when the connection drops', () => {
  it('rejects a name post and a password change that got no answer at all', async () => {
    const stack = await openInProcessStack();
    try {
      await createUser(stack.ctx, { ...MONA, confirmed: true });
      let online = true;
      // Reads the flag at each request, so one client can sign in while online and then lose the
      // connection.
      const flaky = ((input: RequestInfo | URL, init?: RequestInit) => (online ? stack.fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')))) as typeof fetch;
      const client = createDataService(STACK_BASE, stack.ctx.anonKey, flaky, memoryStorage());
      // Needs the connection, as the password change further down is meant to fail on the network
      // and not for a missing session.
      expect((await client.auth.signInWithPassword(MONA)).error).toBeNull();
      const data = createAccountData(() => client, flaky);
      online = false;
      await expect(data.postName('سارة')).rejects.toThrow();
      // The client library returns a failed fetch as an error value; createAccountData has to
      // throw it again, or it would look like a refusal by the service.
      await expect(data.changePassword(MONA.password, 'gdeed-123')).rejects.toThrow();
    } finally {
      await stack.close();
    }
  });
});
