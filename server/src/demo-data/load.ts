import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { CityList } from './city';
import {
  generateEach,
  type DemoBatch,
  type DemoGenerator,
  type DemoTable,
  type GeneratorOutput,
} from './generator';
import { demoGenerators } from './generators';

export interface LoadOptions {
  /** The seed and scale of a first load; later loads keep those the database holds. */
  seed: number;
  scale: number;
  city: CityList;
  generators?: readonly DemoGenerator[];
  /** When the load happens (ISO 8601); now unless given. */
  now?: () => string;
}

/** One generator's rows, loaded. */
export interface GeneratorLoad {
  generator: string;
  version: number;
  rows: number;
}

export interface LoadOutcome {
  /** The seed and scale of the database's demo data. */
  seed: number;
  scale: number;
  /** What this load brought, in order; empty when the data was up to date. */
  loaded: GeneratorLoad[];
}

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

/** The seed and scale of the demo data: those of this load when it is the first. */
async function settledParameters(db: Kysely<Database>, options: LoadOptions, at: string) {
  await db
    .insertInto('demo_data')
    .values({ id: 1, seed: options.seed, scale: options.scale, loaded_at: at })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
  const row = await db
    .selectFrom('demo_data')
    .select(['seed', 'scale'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return { seed: Number(row.seed), scale: Number(row.scale) };
}

/** The generators after `generator` that use its rows, directly or through another. */
function dependentsOf(
  generator: DemoGenerator,
  generators: readonly DemoGenerator[],
): DemoGenerator[] {
  const changed = new Set<DemoTable>(generator.tables);
  const dependents: DemoGenerator[] = [];
  for (const later of generators.slice(generators.indexOf(generator) + 1)) {
    if (!later.reads.some((table) => changed.has(table))) continue;
    dependents.push(later);
    for (const table of later.tables) changed.add(table);
  }
  return dependents;
}

/**
 * Replaces one generator's rows in a transaction. Its version row is claimed
 * first, so that another process loading the same rows at the same time
 * collides there and leaves them to it: false when that happened. The rows of
 * generators that use these go too, with their version rows, so that they are
 * missing (and loaded next) rather than pointing at rows that are gone.
 */
async function replaceRows(
  db: Kysely<Database>,
  { generator, batches }: GeneratorOutput,
  loadedVersion: number | undefined,
  dependents: readonly DemoGenerator[],
  at: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claim =
      loadedVersion === undefined
        ? await trx
            .insertInto('demo_generators')
            .values({ name: generator.name, version: generator.version, loaded_at: at })
            .onConflict((conflict) => conflict.column('name').doNothing())
            .executeTakeFirst()
            .then((result) => result.numInsertedOrUpdatedRows ?? 0n)
        : await trx
            .updateTable('demo_generators')
            .set({ version: generator.version, loaded_at: at })
            .where('name', '=', generator.name)
            .where('version', '=', loadedVersion)
            .executeTakeFirst()
            .then((result) => result.numUpdatedRows);
    if (claim === 0n) return false;
    if (dependents.length > 0) {
      await trx
        .deleteFrom('demo_generators')
        .where(
          'name',
          'in',
          dependents.map((dependent) => dependent.name),
        )
        .execute();
    }
    // Children before parents: the dependents' tables, then this generator's own.
    const tables = [generator, ...dependents].flatMap((each) => each.tables).reverse();
    for (const table of tables) await trx.deleteFrom(table).execute();
    for (const batch of batches) await insertBatch(trx, batch);
    return true;
  });
}

/**
 * Brings the demo data up to date: every generator whose rows the database
 * lacks, or holds in an older version, is loaded, each in a transaction of its
 * own that replaces only its own tables (and those of generators using them).
 * The seed and scale are those of the first load, so that new rows fit the old.
 */
export async function loadDemoData(
  db: Kysely<Database>,
  options: LoadOptions,
): Promise<LoadOutcome> {
  const generators = options.generators ?? demoGenerators;
  const now = options.now ?? (() => new Date().toISOString());
  const { seed, scale } = await settledParameters(db, options, now());
  const rows = await db.selectFrom('demo_generators').select(['name', 'version']).execute();
  const loadedVersions = new Map<string, number | undefined>(
    rows.map((row) => [row.name, row.version]),
  );
  const stale = new Set<DemoGenerator>();
  for (const generator of generators) {
    const loaded = loadedVersions.get(generator.name);
    if (stale.has(generator) || (loaded !== undefined && loaded >= generator.version)) continue;
    stale.add(generator);
    for (const dependent of dependentsOf(generator, generators)) stale.add(dependent);
  }
  if (stale.size === 0) return { seed, scale, loaded: [] };

  // Every generator runs, since a stale one may use the rows of one that is not.
  const loaded: GeneratorLoad[] = [];
  for (const output of generateEach({ seed, scale, city: options.city }, generators)) {
    const { generator } = output;
    if (!stale.has(generator)) continue;
    const dependents = dependentsOf(generator, generators);
    if (await replaceRows(db, output, loadedVersions.get(generator.name), dependents, now())) {
      loaded.push({
        generator: generator.name,
        version: generator.version,
        rows: output.batches.reduce((sum, batch) => sum + batch.rows.length, 0),
      });
    }
    for (const dependent of dependents) loadedVersions.set(dependent.name, undefined);
  }
  return { seed, scale, loaded };
}

interface Log {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** Logs what a load brought, one line per generator, and a seed or scale that was not taken. */
export function logDemoLoad(
  log: Log,
  outcome: LoadOutcome,
  wanted: { seed: number; scale: number },
): void {
  const { seed, scale } = outcome;
  for (const load of outcome.loaded) log.info({ ...load, seed, scale }, 'demo data loaded');
  if (seed !== wanted.seed || scale !== wanted.scale) {
    log.warn(
      { seed, scale, wanted },
      'demo data was first loaded with another seed or scale; all of it keeps those',
    );
  }
}
