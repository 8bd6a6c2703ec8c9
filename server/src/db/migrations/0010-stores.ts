import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.

/**
 * Stores by business format: read-mostly reference data, counted from an
 * in-memory index, so the table needs no index beyond its key.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('format_id', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('sub_area_id', 'integer', (col) =>
      col.notNull().references('sub_areas.id').onDelete('cascade'),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stores').execute();
}
