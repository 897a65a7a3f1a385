import type { Database } from '../../db/database';

/** The limit an account without a profile row gets; the column's own default. */
export const DEFAULT_DAILY_LIMIT = 300;

export interface UsageCount {
  /** false when the day's limit was already reached; nothing was counted then */
  counted: boolean;
  used: number;
  limit: number;
}

/** The day a message counts for: the calendar day in UTC. */
export const usageDay = (nowMs: number) => new Date(nowMs).toISOString().slice(0, 10);

/**
 * Counts one message for the user's day unless the limit is reached (a limit of 0 means none).
 * The check sits in the upsert itself, so two requests at once can never both take the last message.
 */
export function countMessage(db: Database, userId: string, nowMs: number): Promise<UsageCount> {
  const day = usageDay(nowMs);
  return db.transaction(async (tx) => {
    const profile = await tx.query<{ daily_limit: number }>('select daily_limit from public.profiles where id = $1', [userId]);
    const limit = profile.rows[0]?.daily_limit ?? DEFAULT_DAILY_LIMIT;
    const bumped = await tx.query<{ message_count: number }>(
      `insert into public.usage_daily as u (user_id, day, message_count) values ($1, $2, 1)
       on conflict (user_id, day) do update set message_count = u.message_count + 1
         where $3::int = 0 or u.message_count < $3::int
       returning message_count`,
      [userId, day, limit],
    );
    const row = bumped.rows[0];
    if (row) return { counted: true, used: row.message_count, limit };
    const current = await tx.query<{ message_count: number }>('select message_count from public.usage_daily where user_id = $1 and day = $2', [userId, day]);
    return { counted: false, used: current.rows[0]?.message_count ?? limit, limit };
  });
}

/** The day's count and the limit, without counting anything. */
export async function readUsage(db: Database, userId: string, nowMs: number): Promise<{ used: number; limit: number }> {
  const { rows } = await db.query<{ used: number | null; daily_limit: number | null }>(
    `select (select message_count from public.usage_daily where user_id = $1 and day = $2) as used,
            (select daily_limit from public.profiles where id = $1) as daily_limit`,
    [userId, usageDay(nowMs)],
  );
  return { used: rows[0]?.used ?? 0, limit: rows[0]?.daily_limit ?? DEFAULT_DAILY_LIMIT };
}
