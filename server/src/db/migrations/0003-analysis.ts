/*
 * Creates places and streets, which belong to sub-areas, and collections, which belong to users;
 * sub_areas and users must therefore exist already. Only collections has generated ids on
 * PostgreSQL, while rows of the other two must bring theirs. Deleting a sub-area or a user removes
 * its rows here by cascade.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.

function generatedKey(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Surroundings: read-mostly reference data, served from an in-memory index.
  await db.schema
    .createTable('places')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('sub_area_id', 'integer', (col) =>
      col.notNull().references('sub_areas.id').onDelete('cascade'),
    )
    .addColumn('line', 'text')
    .addColumn('households', 'integer')
    .addColumn('avg_price', 'integer')
    .execute();
  await db.schema.createIndex('places_category').on('places').column('category').execute();

  await db.schema
    .createTable('streets')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('sub_area_id', 'integer', (col) =>
      col.notNull().references('sub_areas.id').onDelete('cascade'),
    )
    .execute();

  // On SQLite this key is the bare row id, which can be given out again once the highest row is
  // deleted.
  await db.schema
    .createTable('collections')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('project', 'text', (col) => col.notNull())
    .addColumn('point', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // With user_id first and id second, one user's rows can be read in id order without a sort, and
  // the cascade from users finds them without a scan.
  await db.schema
    .createIndex('collections_user_id')
    .on('collections')
    .columns(['user_id', 'id'])
    .execute();
}

/**
 * None of these three refers to another, so their order is free, but all must be gone before
 * sub_areas and users can be dropped on PostgreSQL.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('collections').execute();
  await db.schema.dropTable('streets').execute();
  await db.schema.dropTable('places').execute();
}
