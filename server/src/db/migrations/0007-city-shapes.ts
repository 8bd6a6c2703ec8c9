import type { Kysely } from 'kysely';

/**
 * The shapes of the city: each district's boundary, and each street as a line
 * with its rank. JSON text (longitude, latitude pairs in BD-09), read whole
 * at start; absent in rows loaded before shapes existed, until the next load.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('districts').addColumn('boundary', 'text').execute();
  await db.schema.alterTable('streets').addColumn('line', 'text').execute();
  await db.schema.alterTable('streets').addColumn('rank', 'integer').execute();
}
