import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.

/**
 * Saved analyses keep their ids for good: a card listed before a delete must
 * never name an analysis saved after it. PostgreSQL's identity column never
 * hands out a number twice; SQLite's row id reuses the highest one once it is
 * deleted unless the key is AUTOINCREMENT, which needs the table made anew.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await db.schema
    .createTable('collections_kept')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('project', 'text', (col) => col.notNull())
    .addColumn('point', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // The rows keep their ids, and AUTOINCREMENT goes on from the highest of them.
  await sql`insert into collections_kept (id, user_id, project, point, address, created_at)
    select id, user_id, project, point, address, created_at from collections`.execute(db);
  await db.schema.dropTable('collections').execute();
  await db.schema.alterTable('collections_kept').renameTo('collections').execute();
  await db.schema
    .createIndex('collections_user_id')
    .on('collections')
    .columns(['user_id', 'id'])
    .execute();
}

// No way back is needed: an AUTOINCREMENT key only ever hands out fewer numbers.
