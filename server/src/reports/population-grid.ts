import type { Selectable } from 'kysely';
import type { OpenDatabase } from '../db/database';
import type { PopulationCellTable } from '../db/schema';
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

/** What a grid is built from: the columns a cell is read with, in this order. */
const cellColumns = [
  'lng',
  'lat',
  'residents',
  'workers',
  'ability',
  ...countColumns,
] as readonly (keyof PopulationCellRow & string)[];

/**
 * The cells in typed arrays only: their centres in a point grid, and per cell its people,
 * its score and its counts (one row of `countColumns` per cell, in the grid's order, so that
 * the cells of one query are read in runs). `value(k, column)` is cell `k`'s value of a column.
 */
function populationGridOf(
  size: number,
  value: (k: number, column: string) => number,
): PopulationGrid {
  const width = countColumns.length;
  const grid = createPointGrid(
    Float64Array.from({ length: size }, (_, k) => value(k, 'lng')),
    Float64Array.from({ length: size }, (_, k) => value(k, 'lat')),
  );
  const people = new Float64Array(size);
  const ability = new Float64Array(size);
  const counts = new Float64Array(size * width);
  grid.source.forEach((k, at) => {
    people[at] = value(k, 'residents') + value(k, 'workers');
    ability[at] = value(k, 'ability');
    countColumns.forEach((column, c) => (counts[at * width + c] = value(k, column)));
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

  return { size, around };
}

/** A grid of cells given as rows. */
export function buildPopulationGrid(rows: readonly PopulationCellRow[]): PopulationGrid {
  return populationGridOf(rows.length, (k, column) =>
    Number((rows[k] as unknown as Record<string, number | string>)[column]),
  );
}

/**
 * Reads the grid from the database once, straight into columns (off the main thread on a
 * SQLite file); it changes only with a demo-data load.
 */
export async function loadPopulationGrid({
  db,
  readColumns,
}: OpenDatabase): Promise<PopulationGrid> {
  const columns = await readColumns(
    [db.selectFrom('population_cells').select(cellColumns).orderBy('id').compile()],
    cellColumns.map(() => 'number'),
  );
  const values = new Map<string, Float64Array>(
    cellColumns.map((name, c) => {
      const column = columns[c];
      return [name, column.kind === 'number' ? column.values : new Float64Array(0)];
    }),
  );
  return populationGridOf(values.get('lng')!.length, (k, column) => values.get(column)![k]);
}
