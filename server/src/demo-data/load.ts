import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { CityList } from './city';
import { generateDemoData, type DemoBatch, type DemoGenerator } from './generator';
import { demoDataVersion, demoGenerators } from './generators';

export interface LoadOptions {
  seed: number;
  scale: number;
  city: CityList;
  generators?: readonly DemoGenerator[];
  version?: number;
  /** When the load happens (ISO 8601); now unless given. */
  now?: () => string;
}

export type LoadOutcome =
  | { loaded: true; rows: number }
  | { loaded: false; existing: { seed: number; scale: number; version: number } };

// Well below the bound-parameter limits of both engines for any table width.
const rowsPerInsert = 200;

async function insertBatch(trx: Transaction<Database>, batch: DemoBatch): Promise<void> {
  for (let start = 0; start < batch.rows.length; start += rowsPerInsert) {
    const rows = batch.rows.slice(start, start + rowsPerInsert);
    // The batch's table and rows belong together; the union hides that from the checker.
    await trx
      .insertInto(batch.table as 'districts')
      .values(rows as never)
      .execute();
  }
}

async function existingLoad(db: Kysely<Database>) {
  return db.selectFrom('demo_data').select(['seed', 'scale', 'version']).executeTakeFirst();
}

/**
 * Loads the demo data into an empty database, in one transaction, and records
 * the seed and scale. When demo data is already there (from this or another
 * process), nothing is loaded.
 */
export async function loadDemoData(
  db: Kysely<Database>,
  options: LoadOptions,
): Promise<LoadOutcome> {
  const before = await existingLoad(db);
  if (before) return { loaded: false, existing: before };
  const batches = generateDemoData(options, options.generators ?? demoGenerators);
  try {
    await db.transaction().execute(async (trx) => {
      // The marker row goes first: a concurrent load collides on its key and rolls back whole.
      await trx
        .insertInto('demo_data')
        .values({
          id: 1,
          seed: options.seed,
          scale: options.scale,
          version: options.version ?? demoDataVersion,
          loaded_at: (options.now ?? (() => new Date().toISOString()))(),
        })
        .execute();
      for (const batch of batches) await insertBatch(trx, batch);
    });
  } catch (error) {
    const winner = await existingLoad(db);
    if (winner) return { loaded: false, existing: winner };
    throw error;
  }
  return { loaded: true, rows: batches.reduce((sum, batch) => sum + batch.rows.length, 0) };
}
