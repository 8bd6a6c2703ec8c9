import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.

/** Saved site selections: the conditions one user saved under a name. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Ids are never handed out twice, also after a delete (AUTOINCREMENT on SQLite).
  const key = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  await db.schema
    .createTable('site_selections')
    .addColumn('id', 'integer', key)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('project_name', 'text', (col) => col.notNull())
    .addColumn('class_id', 'integer', (col) => col.notNull())
    .addColumn('yes_list', 'text', (col) => col.notNull())
    .addColumn('people_number', 'text', (col) => col.notNull())
    .addColumn('no_list', 'text', (col) => col.notNull())
    .addColumn('info', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('site_selections_user_id')
    .on('site_selections')
    .columns(['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('site_selections').execute();
}
