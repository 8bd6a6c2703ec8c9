import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.
interface Before {
  demo_data: { id: number; seed: number; scale: number; version: number; loaded_at: string };
  demo_generators: { name: string; version: number; loaded_at: string };
}

/**
 * What a load recorded by the one version of all demo data had loaded: version
 * 1 the districts and sub-areas, version 2 the streets and places as well, each
 * of those generators at its own first version.
 */
const generatorsOfLoad: Record<number, readonly string[]> = {
  1: ['districts'],
  2: ['districts', 'streets', 'places'],
};

/** Each demo-data generator's loaded version, in place of one version of all demo data. */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Before>;
  await db.schema
    .createTable('demo_generators')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('loaded_at', 'text', (col) => col.notNull())
    .execute();
  const load = await db.selectFrom('demo_data').select(['version', 'loaded_at']).executeTakeFirst();
  const names = load ? (generatorsOfLoad[load.version] ?? []) : [];
  if (load && names.length > 0) {
    await db
      .insertInto('demo_generators')
      .values(names.map((name) => ({ name, version: 1, loaded_at: load.loaded_at })))
      .execute();
  }
  await db.schema.alterTable('demo_data').dropColumn('version').execute();
}
