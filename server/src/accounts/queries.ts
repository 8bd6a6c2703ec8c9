import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Why a report was not opened. */
export const queryMessages = { noneLeft: '剩余查询次数不足' } as const;

// Every report opened charges: the statement is built and compiled once per database, then run
// with the request's values (the engine's statement cache keeps its prepared form).
const compiled = new WeakMap<Kysely<Database>, CompiledQuery>();

function chargeStatement(db: Kysely<Database>): CompiledQuery {
  let statement = compiled.get(db);
  if (!statement) {
    // Values: the step, the user's id, the floor.
    statement = db
      .updateTable('users')
      .set((eb) => ({ lave_count: eb('lave_count', '-', 1) }))
      .where('id', '=', 0)
      .where('lave_count', '>', 0)
      .compile();
    compiled.set(db, statement);
  }
  return statement;
}

/**
 * Spends one of a user's queries left (`lave_count`): true when one was there to spend.
 * One conditional UPDATE, so that two reports opened at once with one query left cannot
 * both spend it, and a count never goes below 0.
 */
export async function chargeQuery(db: Kysely<Database>, userId: number): Promise<boolean> {
  const result = await db.executeQuery({ ...chargeStatement(db), parameters: [1, userId, 0] });
  return result.numAffectedRows === 1n;
}
