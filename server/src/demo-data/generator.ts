import type { Insertable } from 'kysely';
import type { Database } from '../db/schema';
import type { CityList } from './city';
import { createRandom, type Random } from './random';

/**
 * The tables demo data fills. A load replaces rows of these only: users,
 * sessions, SMS codes, limits and saved analyses are never touched.
 */
export const demoTables = [
  'districts',
  'sub_areas',
  'streets',
  'places',
  'population_cells',
  'stores',
  'shops',
  'shop_pictures',
] as const;
export type DemoTable = (typeof demoTables)[number];

/** Rows for one table, inserted in the order the generators give them. */
export type DemoBatch = {
  [T in DemoTable]: { table: T; rows: Insertable<Database[T]>[] };
}[DemoTable];

export interface DemoInput {
  /** This generator's own stream, fixed by the seed and the generator's name. */
  random: Random;
  scale: number;
  city: CityList;
  /** What the generators before this one produced in the tables it `reads`. */
  earlier: readonly DemoBatch[];
}

/** One kind of demo data; pure, so that the same seed and scale give the same rows. */
export interface DemoGenerator {
  /** Names its random stream and its loaded version in the database. */
  name: string;
  /**
   * Raised whenever the rows it produces change: a database that holds an
   * older version gets them at its next start.
   */
  version: number;
  /** The tables it fills, parents first; no other generator fills them. */
  tables: readonly DemoTable[];
  /** Tables of generators before it whose rows it uses; a reload of those reloads it too. */
  reads: readonly DemoTable[];
  generate(input: DemoInput): DemoBatch[];
}

/** The rows one generator produced. */
export interface GeneratorOutput {
  generator: DemoGenerator;
  batches: DemoBatch[];
}

export interface DemoParameters {
  seed: number;
  scale: number;
  city: CityList;
}

/** How many items a base amount becomes at a scale; at least one of anything there is. */
export function scaled(base: number, scale: number): number {
  return base > 0 ? Math.max(1, Math.round(base * scale)) : 0;
}

/** The rows of one table among earlier batches. */
export function rowsOf<T extends DemoTable>(
  batches: readonly DemoBatch[],
  table: T,
): Insertable<Database[T]>[] {
  return batches.flatMap((batch) =>
    batch.table === table ? (batch.rows as Insertable<Database[T]>[]) : [],
  );
}

/**
 * Runs the generators in order, each on its own random stream and seeing only
 * the tables it reads, so that its rows depend on nothing it does not declare.
 */
export function generateEach(
  parameters: DemoParameters,
  generators: readonly DemoGenerator[],
): GeneratorOutput[] {
  const owners = new Map<DemoTable, string>();
  const outputs: GeneratorOutput[] = [];
  for (const generator of generators) {
    for (const table of generator.tables) {
      const owner = owners.get(table);
      if (owner)
        throw new Error(`Demo tables filled twice: ${table} by ${owner} and ${generator.name}`);
      owners.set(table, generator.name);
    }
    const batches = generator.generate({
      random: createRandom(parameters.seed, generator.name),
      scale: parameters.scale,
      city: parameters.city,
      earlier: outputs
        .flatMap((output) => output.batches)
        .filter((batch) => generator.reads.includes(batch.table)),
    });
    const stray = batches.find((batch) => !generator.tables.includes(batch.table));
    if (stray)
      throw new Error(`Demo generator ${generator.name} fills ${stray.table}, not its own`);
    outputs.push({ generator, batches });
  }
  return outputs;
}

/** Every generator's rows, in order. */
export function generateDemoData(
  parameters: DemoParameters,
  generators: readonly DemoGenerator[],
): DemoBatch[] {
  return generateEach(parameters, generators).flatMap((output) => output.batches);
}
