import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Why a report was not opened. */
export const queryMessages = { noneLeft: '剩余查询次数不足' } as const;

/**
 * Spends one of a user's queries left (`lave_count`): true when one was there to spend.
 * One conditional UPDATE, so that two reports opened at once with one query left cannot
 * both spend it, and a count never goes below 0.
 */
export async function chargeQuery(db: Kysely<Database>, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ lave_count: eb('lave_count', '-', 1) }))
    .where('id', '=', userId)
    .where('lave_count', '>', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
