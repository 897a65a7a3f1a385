/*
 * Checks which conversations a retention pass trashes or deletes, how passes are scheduled, and
 * that a started stack registers and clears the timer. The first two tests share one in-process
 * database and a movable clock, `now`, which they shift forward to age rows and then set back.
 * They also leave the conversations table empty, since the next test expects exact counts. The
 * last test starts a stack of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackContext } from './context';
import type { Database } from './db/database';
import { openInProcessStack, type InProcessStack } from './testing/inProcessStack';
import { createUser } from './auth/users';
import { RETENTION_EVERY_MS, runRetention, scheduleRetention, type RetentionTimers } from './retention';
import { startStack } from './start';

const DAY = 24 * 60 * 60_000;
const NOW = Date.parse('2024-06-30T12:00:00.000Z');
/**
 * The stack's clock reads this variable at each call, so assigning to it moves time for code that
 * already holds `ctx`.
 */
let now = NOW;
let stack: InProcessStack;
let db: Database;
let ctx: StackContext;
let userId: string;

beforeAll(async () => {
  stack = await openInProcessStack({ clock: () => now });
  ({ db, ctx } = stack);
  userId = (await createUser(ctx, { email: 'keeper@example.com', password: 'kalam-sirr-42', confirmed: true })).id;
});
afterAll(() => stack.close());

/**
 * A positive `ms` makes the date younger: `ago(30)` is exactly 30 days old, `ago(29, 1)` one
 * millisecond short of 29.
 */
const ago = (days: number, ms = 0) => new Date(NOW - days * DAY + ms);

/**
 * Adds one message to each conversation, so the tests can see whether messages go when their
 * conversation is deleted.
 */
async function conversation(title: string, fields: { updated: Date; deleted?: Date; keep?: boolean }) {
  const { rows } = await db.query<{ id: string }>(
    'insert into public.conversations (user_id, title, updated_at, deleted_at, keep_forever) values ($1, $2, $3, $4, $5) returning id',
    [userId, title, fields.updated, fields.deleted ?? null, fields.keep ?? false],
  );
  await db.query(`insert into public.messages (conversation_id, user_id, role, content) values ($1, $2, 'user', 'كلام')`, [rows[0]!.id, userId]);
  return rows[0]!.id;
}

const state = async () =>
  (
    await db.query<{ title: string; deleted_at: Date | null; messages: number }>(
      `select c.title, c.deleted_at, (select count(*)::int from public.messages m where m.conversation_id = c.id) as messages
         from public.conversations c order by c.title`,
    )
  ).rows.map((r) => [r.title, r.deleted_at?.toISOString() ?? null, r.messages]);

describe('the retention rule', () => {
  it('trashes what has been idle 30 days unless kept, and deletes what has been 7 days in the trash', async () => {
    await conversation('a-active', { updated: ago(29, 1) });
    // Exactly 30 days old: the limit itself already counts as idle.
    await conversation('b-idle', { updated: ago(30) });
    await conversation('c-idle-kept', { updated: ago(400), keep: true });
    await conversation('d-trashed-6d', { updated: ago(1), deleted: ago(6, 1) });
    await conversation('e-trashed-7d', { updated: ago(1), deleted: ago(7) });
    // `keep` protects from being trashed, not from deletion once in the trash.
    await conversation('f-kept-trashed-7d', { updated: ago(1), deleted: ago(8), keep: true });
    // Trashed is `b`; deleted are `e`, at exactly 7 days, and `f`.
    expect(await runRetention(ctx)).toEqual({ trashed: 1, deleted: 2 });
    expect(await state()).toEqual([
      ['a-active', null, 1],
      ['b-idle', new Date(NOW).toISOString(), 1],
      ['c-idle-kept', null, 1],
      ['d-trashed-6d', ago(6, 1).toISOString(), 1],
    ]);
    expect((await db.query('select count(*)::int as n from public.messages')).rows).toEqual([{ n: 4 }]);

    // a week on, what this pass trashed goes for good, and the active one has gone idle meanwhile
    now = NOW + 7 * DAY;
    // `b`, trashed at `NOW`, is now exactly 7 days in the trash and `d` about 13, so both are
    // deleted. `a`, idle for about 36 days, is trashed but keeps its row, which is why it is still
    // listed below.
    expect(await runRetention(ctx)).toEqual({ trashed: 1, deleted: 2 });
    expect((await state()).map((r) => r[0])).toEqual(['a-active', 'c-idle-kept']);
    now = NOW;
    await db.query('delete from public.conversations');
  });

  it('runs at once and then hourly on the timer it is given, until stopped', async () => {
    // Holds the callback given to the fake timer, so the test fires the hourly pass by hand; null
    // means no timer is set.
    let tick: (() => void) | null = null;
    const timers: RetentionTimers = {
      setInterval: (fn, ms) => {
        expect(ms).toBe(RETENTION_EVERY_MS);
        tick = fn;
        return 1;
      },
      clearInterval: () => void (tick = null),
    };
    await conversation('g-idle', { updated: ago(31) });
    const lines: string[] = [];
    const running = scheduleRetention({ ...ctx, log: (l) => lines.push(l) }, timers);
    // The first pass needs no tick; its log line can be checked only once this promise settles.
    await running.first;
    expect(lines).toEqual(['retention: 1 conversation(s) moved to the trash, 0 deleted for good']);
    // The first pass trashed the conversation at `NOW`, so 8 days later it is past the 7-day limit
    // and the tick deletes it.
    now = NOW + 8 * DAY;
    tick!();
    // The empty state expected below relies on `stop` waiting for the pass that the tick began.
    await running.stop();
    expect(tick).toBeNull();
    expect(await state()).toEqual([]);
    now = NOW;
  });

  it('is wired into the stack: it runs at start and its timer is cleared on close', async () => {
    const handles: unknown[] = [];
    const cleared: unknown[] = [];
    // Shadows the shared `stack`, so closing this one leaves the file's database open for
    // `afterAll`.
    const stack = await startStack({
      port: 0,
      log: () => {},
      clock: () => NOW,
      retentionTimers: { setInterval: () => (handles.push('hourly'), 'hourly'), clearInterval: (h) => void cleared.push(h) },
    });
    try {
      expect(handles).toEqual(['hourly']);
      expect(cleared).toEqual([]);
    } finally {
      // Closing in `finally` releases the server even when an expectation fails. The cleared
      // handle is checked afterwards and must be the value `setInterval` returned.
      await stack.close();
    }
    expect(cleared).toEqual(['hourly']);
  });
});
