import type { Kysely } from 'kysely';

// The count columns as they were when the grid was introduced: people by age group (6),
// industry (8), shop consumption level (5), monthly income band (6), occupation (7), and
// the consuming people flow by kind (5).
const countColumns = (
  [
    ['age', 6],
    ['industry', 8],
    ['consume', 5],
    ['salary', 6],
    ['job', 7],
    ['flow', 5],
  ] as const
).flatMap(([column, tags]) => Array.from({ length: tags }, (_tag, n) => `${column}_${n}`));

/**
 * The population grid: read whole at start into typed arrays; the latitude index serves
 * queries of the database itself (a band of rows around a point).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  let table = db.schema
    .createTable('population_cells')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('residents', 'integer', (col) => col.notNull())
    .addColumn('workers', 'integer', (col) => col.notNull())
    .addColumn('ability', 'double precision', (col) => col.notNull());
  for (const column of countColumns) {
    table = table.addColumn(column, 'integer', (col) => col.notNull());
  }
  await table.execute();
  await db.schema
    .createIndex('population_cells_lat')
    .on('population_cells')
    .columns(['lat', 'lng'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('population_cells').execute();
}
