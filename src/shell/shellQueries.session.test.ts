/*
 * Checks against an in-process stack which auth events reach the app's root and what remains after
 * a local sign-out. A page load is played by a new client on a given storage, so passing the same
 * storage again acts as a reload. All tests share one stack with two confirmed accounts, but each
 * makes its own storage and so starts signed out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, openInProcessStack, STACK_BASE, type InProcessStack } from '../../server/testing/inProcessStack';
import { createUser } from '../../server/auth/users';
import { createDataService, type SessionStorage } from './dataService';
import { createShellQueries } from './shellQueries';
import type { AppSession } from './types';

let stack: InProcessStack;

beforeAll(async () => {
  stack = await openInProcessStack();
  const { ctx } = stack;
  await createUser(ctx, { email: 'mona@example.com', password: 'mona-secret-1', confirmed: true });
  await createUser(ctx, { email: 'omar@example.com', password: 'omar-secret-1', confirmed: true });
});
afterAll(() => stack.close());

/** A page of the app: one client on the given storage, its queries, and what the root would be told. */
function openPage(storage: SessionStorage) {
  const client = createDataService(STACK_BASE, stack.ctx.anonKey, stack.fetch, storage);
  const queries = createShellQueries(() => client);
  const told: (AppSession | null)[] = [];
  // in the root's order: the first check, then the subscription
  const first = queries.getSession();
  // The first check is still pending here. Whatever the client announces before it answers is only
  // remembered as the held token and not put into `told`.
  const unsubscribe = queries.onAuthChange((s) => told.push(s));
  return { client, queries, told, first, unsubscribe };
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('auth notifications the root is told about, against the local stack', () => {
  it('a reload with a kept session tells nothing; a new sign-in and a sign-out are changes', async () => {
    // Kept for both pages below; it is the only thing that carries the session from one client to
    // the next.
    const storage = memoryStorage();
    const before = openPage(storage);
    expect(await before.first).toBeNull();
    expect(await before.queries.signInWithPassword('mona@example.com', 'mona-secret-1')).toBeNull();
    await settle();
    expect(before.told.map((s) => s?.user.email)).toEqual(['mona@example.com']);
    before.unsubscribe();

    // the client announces the kept session again while it starts: that is the state the first check gives
    const page = openPage(storage);
    expect((await page.first)?.user.email).toBe('mona@example.com');
    await settle();
    expect(page.told).toEqual([]);

    // Omar signs in without a sign-out of mona in between. His token differs from the held one, so
    // the listener hears of him once, with no null before it.
    expect(await page.queries.signInWithPassword('omar@example.com', 'omar-secret-1')).toBeNull();
    await settle();
    expect(page.told.map((s) => s?.user.email)).toEqual(['omar@example.com']);

    await page.queries.signOutLocal();
    await settle();
    // The list is cumulative, so it also shows that the sign-out added a single null.
    expect(page.told.map((s) => s?.user.email ?? null)).toEqual(['omar@example.com', null]);
    page.unsubscribe();
  });
});

describe('signing out of this device', () => {
  it.each([
    ['cannot reach the service', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['gets a failing server', () => Promise.resolve(new Response('{}', { status: 503 }))],
  ])('forgets the session when it %s, for this run and the next', async (_, logout) => {
    const storage = memoryStorage();
    // Switched on only after the sign-in, and limited to the logout path, so the session is a real
    // one and every other request still reaches the stack.
    let failing = false;
    const fetchImpl: typeof fetch = (input, init) => (failing && String(input).includes('/auth/v1/logout') ? logout() : stack.fetch(input, init));
    const client = createDataService(STACK_BASE, stack.ctx.anonKey, fetchImpl, storage);
    const queries = createShellQueries(() => client);
    expect(await queries.signInWithPassword('mona@example.com', 'mona-secret-1')).toBeNull();
    failing = true;
    // Awaited without a catch, so a sign-out that rejects because of the failing request also
    // fails the test.
    await queries.signOutLocal();
    expect(await queries.getSession()).toBeNull();
    // A fresh client has nothing in memory and can only read the storage. Null here means the kept
    // session was removed there too, not just forgotten by the running client.
    const nextStart = createShellQueries(() => createDataService(STACK_BASE, stack.ctx.anonKey, fetchImpl, storage));
    expect(await nextStart.getSession()).toBeNull();
  });
});
