import type { Kysely } from 'kysely';
import { prepareStatement, type PreparedStatement } from '../db/prepared';
import type { Database } from '../db/schema';

/** Why a report was not opened. */
export const queryMessages = { noneLeft: '剩余查询次数不足' } as const;

// Every report opened charges: the statement is built and prepared once per database and run
// straight on the driver. It answers the row it changed, so a charge made shows as one row.
const prepared = new WeakMap<Kysely<Database>, PreparedStatement<{ lave_count: number }>>();

function chargeStatement(db: Kysely<Database>) {
  let statement = prepared.get(db);
  if (!statement) {
    // Values: the step, the user's id, the floor.
    statement = prepareStatement(
      db,
      db
        .updateTable('users')
        .set((eb) => ({ lave_count: eb('lave_count', '-', 1) }))
        .where('id', '=', 0)
        .where('lave_count', '>', 0)
        .returning('lave_count')
        .compile(),
    );
    prepared.set(db, statement);
  }
  return statement;
}

/**
 * Spends one of a user's queries left (`lave_count`): true when one was there to spend.
 * One conditional UPDATE, so that two reports opened at once with one query left cannot
 * both spend it, and a count never goes below 0.
 */
export async function chargeQuery(db: Kysely<Database>, userId: number): Promise<boolean> {
  const changed = await chargeStatement(db)([1, userId, 0]);
  return changed.length === 1;
}
