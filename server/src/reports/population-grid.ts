import type { Kysely, Selectable } from 'kysely';
import type { Database, PopulationCellTable } from '../db/schema';
import type { Point } from '../places/geo';
import { createPointGrid } from '../places/spatial-index';
import { countColumns } from './population-groups';

/** A cell as stored, without its id. */
export type PopulationCellRow = Omit<Selectable<PopulationCellTable>, 'id'>;

/** What the cells around a point add up to; `counts` is reused by the next query. */
export interface PopulationSums {
  cells: number;
  /** Residents and workers: the weight of each cell. */
  people: number;
  /** The people-weighted mean of the cells' consumption-capacity scores; 0 with nobody there. */
  ability: number;
  /** The sum of each column of `countColumns`, in that order. */
  counts: Float64Array;
}

export interface PopulationGrid {
  readonly size: number;
  /** The sums over the cells whose centre lies within `radius` metres of `center`. */
  around(center: Point, radius: number): PopulationSums;
}

/**
 * The cells in typed arrays only: their centres in a point grid, and per cell its people,
 * its score and its counts (one row of `countColumns` per cell, in the grid's order, so that
 * the cells of one query are read in runs).
 */
export function buildPopulationGrid(rows: readonly PopulationCellRow[]): PopulationGrid {
  const width = countColumns.length;
  const grid = createPointGrid(
    Float64Array.from(rows, (row) => Number(row.lng)),
    Float64Array.from(rows, (row) => Number(row.lat)),
  );
  const people = new Float64Array(rows.length);
  const ability = new Float64Array(rows.length);
  const counts = new Float64Array(rows.length * width);
  grid.source.forEach((k, at) => {
    const row = rows[k] as unknown as Record<string, number | string>;
    people[at] = Number(row.residents) + Number(row.workers);
    ability[at] = Number(row.ability);
    countColumns.forEach((column, c) => (counts[at * width + c] = Number(row[column])));
  });

  const sums: PopulationSums = { cells: 0, people: 0, ability: 0, counts: new Float64Array(width) };
  function around(center: Point, radius: number): PopulationSums {
    const hits = grid.search(center, radius);
    sums.counts.fill(0);
    let weight = 0;
    let scored = 0;
    for (let j = 0; j < hits.count; j++) {
      const at = hits.positions[j];
      weight += people[at];
      scored += ability[at] * people[at];
      const from = at * width;
      for (let c = 0; c < width; c++) sums.counts[c] += counts[from + c];
    }
    sums.cells = hits.count;
    sums.people = weight;
    sums.ability = weight > 0 ? scored / weight : 0;
    return sums;
  }

  return { size: rows.length, around };
}

/** Reads the grid from the database once; it changes only with a demo-data load. */
export async function loadPopulationGrid(db: Kysely<Database>): Promise<PopulationGrid> {
  const rows = await db.selectFrom('population_cells').selectAll().orderBy('id').execute();
  return buildPopulationGrid(rows);
}
