import type { Insertable } from 'kysely';
import type { Database } from '../db/schema';
import type { CityList } from './city';
import { createRandom, type Random } from './random';

export type DemoTable = Exclude<keyof Database, 'demo_data'>;

/** Rows for one table, inserted in the order the generators give them. */
export type DemoBatch = {
  [T in DemoTable]: { table: T; rows: Insertable<Database[T]>[] };
}[DemoTable];

export interface DemoInput {
  /** This generator's own stream, fixed by the seed and the generator's name. */
  random: Random;
  scale: number;
  city: CityList;
  /** What the generators before this one produced (e.g. the sub-areas to cluster around). */
  earlier: readonly DemoBatch[];
}

/** One kind of demo data; pure, so that the same seed and scale give the same rows. */
export interface DemoGenerator {
  name: string;
  generate(input: DemoInput): DemoBatch[];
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

/** Runs the generators in order, each on its own random stream. */
export function generateDemoData(
  parameters: DemoParameters,
  generators: readonly DemoGenerator[],
): DemoBatch[] {
  const batches: DemoBatch[] = [];
  for (const generator of generators) {
    const random = createRandom(parameters.seed, generator.name);
    batches.push(
      ...generator.generate({
        random,
        scale: parameters.scale,
        city: parameters.city,
        earlier: batches,
      }),
    );
  }
  return batches;
}
