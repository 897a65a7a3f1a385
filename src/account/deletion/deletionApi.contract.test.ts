/*
 * Runs one set of expectations against both the in-memory fake and the local stack, so that card
 * tests built on the fake rest on answers the stack gives too. Each side is wrapped in a `World`
 * that pairs the client's calls with a direct look at the mailed code and the account. The tests
 * within a side share one world and must run in order, since the second confirms the code mailed
 * in the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInProcessStack, STACK_BASE } from '../../../server/testing/inProcessStack';
import { startSession } from '../../../server/auth/sessions';
import { createUser } from '../../../server/auth/users';
import { createDeletionApi, type DeletionApi } from './deletionApi';
import { createFakeDeletionService } from './deletionFake';
import { DeletionRefusals } from './deletionProtocol';

const EMAIL = 'mona@example.com';

/** One signed-in account, the deletion calls as the app makes them, and a look behind the service's back. */
interface World {
  api: DeletionApi;
  newestCode(): string;
  accountExists(): Promise<boolean>;
  close(): Promise<void>;
}

async function stackWorld(): Promise<World> {
  const stack = await openInProcessStack();
  const { id } = await createUser(stack.ctx, { email: EMAIL, password: 'kalam-sirr-42', confirmed: true });
  // The session is opened directly on the server side, so no sign-in call is part of what is
  // tested.
  const { access_token } = await startSession(stack.ctx, stack.db, id);
  // as the app's ApiClient rule does: the web-service address and the session's token
  const apiFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Copying into a new Headers keeps the Content-Type that `send` sets; only the authorization
    // is added.
    const headers = new Headers(init?.headers);
    headers.set('Authorization', `Bearer ${access_token}`);
    return stack.app.request(STACK_BASE + String(input), { ...init, headers });
  }) as typeof fetch;
  return {
    api: createDeletionApi(apiFetch),
    newestCode: () => stack.ctx.mailbox.list().find((m) => m.to === EMAIL)!.code!,
    // Asks the database itself, so a success answer that left the row in place would still fail
    // the test.
    accountExists: async () => (await stack.db.query('select 1 from auth.users where id = $1', [id])).rows.length === 1,
    close: stack.close,
  };
}

async function fakeWorld(): Promise<World> {
  // No clock is seeded, so the fake measures its 600-second code lifetime by real time, as
  // `Date.now` gives it.
  const service = createFakeDeletionService({ email: EMAIL });
  return {
    api: service,
    newestCode: () => service.mails.at(-1)!.code,
    accountExists: async () => !service.deleted,
    close: async () => {},
  };
}

const refused = (error: string, message: string) => ({ ok: false, body: { ok: false, error, message } });

describe.each([
  ['the in-memory fake', fakeWorld],
  ['the local stack', stackWorld],
])('the deletion calls against %s', (_, open) => {
  let world: World;
  beforeAll(async () => {
    world = await open();
  });
  afterAll(() => world.close());

  it('say deletion is offered and mail a six-digit code to the account’s address', async () => {
    expect(await world.api.offered()).toBe(true);
    expect(await world.api.send({ action: 'request' })).toEqual({ ok: true, body: { ok: true, email: EMAIL } });
    expect(world.newestCode()).toMatch(/^[0-9]{6}$/);
  });

  it('refuse a malformed code and a wrong one, then delete with the mailed one, once', async () => {
    const code = world.newestCode();
    expect(await world.api.send({ action: 'confirm', code: '12 34' })).toEqual(refused('bad_code', DeletionRefusals.badCode));
    // Adding one guarantees a different code, and the modulo and padding keep it at six digits:
    // 999999 becomes 000000. It therefore passes the format check and is refused as wrong, not as
    // malformed.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(await world.api.send({ action: 'confirm', code: wrong })).toEqual(refused('wrong_code', DeletionRefusals.wrongCode));
    expect(await world.accountExists()).toBe(true);

    expect(await world.api.send({ action: 'confirm', code })).toEqual({ ok: true, body: { ok: true } });
    expect(await world.accountExists()).toBe(false);
    // After the deletion the two steps are refused differently: a repeated confirmation reads as a
    // wrong code, a new request as a missing account.
    expect(await world.api.send({ action: 'confirm', code })).toEqual(refused('wrong_code', DeletionRefusals.wrongCode));
    expect(await world.api.send({ action: 'request' })).toEqual(refused('unauthorized', DeletionRefusals.noAccount));
  });
});
