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
 * window so far, this one included, and when the window started. One
 * statement, so that concurrent processes never lose a hit: a window starts
 * at its first hit and is replaced by a new one once it is over.
 */
async function countInWindow(
  db: Kysely<Database>,
  limit: Pick<Limit, 'name' | 'window'>,
  subject: string,
  now: number,
): Promise<{ hits: number; windowStart: number }> {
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
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStart: Number(row.window_start) };
}

/** The hits `subject` has made against `limit` in a window still running at `now`, counting none. */
export async function hitsSoFar(
  db: Kysely<Database>,
  limit: Pick<Limit, 'name' | 'window'>,
  subject: string,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('hits')
    .where('key', '=', keyOf(limit, subject))
    .where('window_start', '>', now - limit.window)
    .executeTakeFirst();
  return row ? Number(row.hits) : 0;
}

/** Counts one hit against `limit` for `subject`: the hits of the window so far, this one included. */
export async function countHit(
  db: Kysely<Database>,
  limit: Pick<Limit, 'name' | 'window'>,
  subject: string,
  now: number,
): Promise<number> {
  return (await countInWindow(db, limit, subject, now)).hits;
}

/**
 * Per database, the subjects known to be over a limit, with the end of the
 * window that refuses them. Once over, a subject stays over until its window
 * ends, whatever further hits it makes, so a flood from one address is
 * refused here without a write per request; other processes learn the same
 * from the database.
 */
const refusedUntil = new WeakMap<Kysely<Database>, Map<string, number>>();
/** Past this many refused subjects, those whose window has ended are forgotten. */
const refusedKept = 10_000;

/** Counts one hit against `limit` for `subject`; whether it is within the limit. */
export async function hit(
  db: Kysely<Database>,
  limit: Limit,
  subject: string,
  now: number,
): Promise<boolean> {
  const key = keyOf(limit, subject);
  let refused = refusedUntil.get(db);
  if (!refused) refusedUntil.set(db, (refused = new Map()));
  const until = refused.get(key);
  if (until !== undefined) {
    if (now < until) return false;
    refused.delete(key);
  }
  const { hits, windowStart } = await countInWindow(db, limit, subject, now);
  if (hits <= limit.max) return true;
  if (refused.size >= refusedKept) {
    for (const [known, end] of refused) if (end <= now) refused.delete(known);
  }
  refused.set(key, windowStart + limit.window);
  return false;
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
