import type { Kysely } from 'kysely';
import { searchKey } from '../../analysis/search-key';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.
interface Before {
  collections: { id: number; project: string; project_key: string };
}

/** The folded label that search compares, filled in for the analyses saved so far. */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Before>;
  await db.schema
    .alterTable('collections')
    .addColumn('project_key', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  const rows = await db.selectFrom('collections').select(['id', 'project']).execute();
  for (const row of rows) {
    await db
      .updateTable('collections')
      .set({ project_key: searchKey(row.project) })
      .where('id', '=', row.id)
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('collections').dropColumn('project_key').execute();
}
