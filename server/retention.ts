import type { StackContext } from './context';

const DAY_MS = 24 * 60 * 60_000;
/** A conversation without activity this long moves to the trash, unless it is kept. */
export const IDLE_MS = 30 * DAY_MS;
/** A conversation this long in the trash is deleted for good, with its messages. */
export const TRASH_MS = 7 * DAY_MS;
export const RETENTION_EVERY_MS = 60 * 60_000;

/** One pass of the retention rule at the stack's clock; gives how many conversations it trashed and deleted. */
export async function runRetention(ctx: Pick<StackContext, 'db' | 'clock'>): Promise<{ trashed: number; deleted: number }> {
  const now = ctx.clock();
  return ctx.db.transaction(async (tx) => {
    // deleting first, so that what this pass trashes waits its full week
    const deleted = await tx.query('delete from public.conversations where deleted_at is not null and deleted_at <= $1 returning id', [new Date(now - TRASH_MS)]);
    const trashed = await tx.query(
      `update public.conversations set deleted_at = $1
        where deleted_at is null and not keep_forever and updated_at <= $2 returning id`,
      [new Date(now), new Date(now - IDLE_MS)],
    );
    return { trashed: trashed.rows.length, deleted: deleted.rows.length };
  });
}

export interface RetentionTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const nodeTimers: RetentionTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** Runs the rule now and then hourly; a failed pass is logged and the next one tries again. The stop waits for a running pass. */
export function scheduleRetention(ctx: Pick<StackContext, 'db' | 'clock' | 'log'>, timers: RetentionTimers = nodeTimers): { first: Promise<void>; stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  const pass = () =>
    (running ??= runRetention(ctx)
      .then(({ trashed, deleted }) => {
        if (trashed || deleted) ctx.log(`retention: ${trashed} conversation(s) moved to the trash, ${deleted} deleted for good`);
      })
      .catch((e: unknown) => ctx.log(`retention failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        running = null;
      }));
  const first = pass();
  const handle = timers.setInterval(() => void pass(), RETENTION_EVERY_MS);
  return {
    first,
    async stop() {
      timers.clearInterval(handle);
      await running;
    },
  };
}
