import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const minute = 60_000;
export const hour = 60 * minute;

/** One limit: at most `max` hits per `window` milliseconds for each subject. */
export interface Limit {
  name: string;
  window: number;
  max: number;
}

const keyOf = (limit: Pick<Limit, 'name'>, subject: string) => `${limit.name}:${subject}`;

/**
 * Counts one hit against `limit` for `subject` and answers the hits of the
 * window so far, this one included. One statement, so that concurrent
 * processes never lose a hit: a window starts at its first hit and is
 * replaced by a new one once it is over.
 */
export async function countHit(
  db: Kysely<Database>,
  limit: Pick<Limit, 'name' | 'window'>,
  subject: string,
  now: number,
): Promise<number> {
  const over = sql<boolean>`rate_limits.window_start <= ${now - limit.window}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key: keyOf(limit, subject), window_start: now, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when ${over} then 1 else rate_limits.hits + 1 end`,
        window_start: sql<number>`case when ${over} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Counts one hit against `limit` for `subject`; whether it is within the limit. */
export async function hit(
  db: Kysely<Database>,
  limit: Limit,
  subject: string,
  now: number,
): Promise<boolean> {
  return (await countHit(db, limit, subject, now)) <= limit.max;
}

/** Takes back a hit that turned out not to count (an attempt that succeeded). */
export async function release(
  db: Kysely<Database>,
  limit: Pick<Limit, 'name'>,
  subject: string,
): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', keyOf(limit, subject))
    .where('hits', '>', 0)
    .execute();
}

/** Forgets counters whose window ended long ago. */
export async function sweepLimits(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - 24 * hour)
    .execute();
}
