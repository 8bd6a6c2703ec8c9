/*
 * Creates the districts, the sub-areas within them and the separate demo_data table, and drops
 * them again. Districts come first going up and last going down, because sub_areas refers to them
 * by foreign key. PostgreSQL generates none of these ids, so an insert there must bring its own.
 */
import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('sub_areas')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('district_id', 'integer', (col) =>
      col.notNull().references('districts.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .execute();
  // Neither engine indexes a referencing column by itself; without this index, deleting a district
  // would scan all of sub_areas to find the rows to cascade to.
  await db.schema
    .createIndex('sub_areas_district_id')
    .on('sub_areas')
    .column('district_id')
    .execute();

  await db.schema
    .createTable('demo_data')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('seed', 'integer', (col) => col.notNull())
    .addColumn('scale', 'double precision', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('loaded_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('demo_data').execute();
  await db.schema.dropTable('sub_areas').execute();
  await db.schema.dropTable('districts').execute();
}
