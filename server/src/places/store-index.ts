import { idRanges, type OpenDatabase } from '../db/database';
import { leafFormatIds, leafPosition } from './formats';
import type { Point } from './geo';
import { createCountGrid } from './count-grid';

/**
 * The stores by business format, held in typed arrays only: a count grid of their positions
 * whose classes are the leaf formats (positions in `leafFormatIds` of `./formats`).
 */
export interface StoreIndex {
  readonly size: number;
  /**
   * How many stores of each leaf format lie within `radius` metres of `center`: entry `k`
   * counts leaf `leafFormatIds[k]`. The array is the index's own, valid until its next call.
   */
  countByLeaf(center: Point, radius: number): Uint32Array;
}

/**
 * Builds the index from parallel lists. A store whose format is no leaf of the tree (rows
 * older than a change of the tree) belongs to no format and is left out.
 */
export function buildStoreIndex(
  lngs: ArrayLike<number>,
  lats: ArrayLike<number>,
  formatIds: ArrayLike<number>,
): StoreIndex {
  // -1, no leaf: the grid leaves such a store out.
  const leaves = new Int16Array(formatIds.length);
  for (let k = 0; k < formatIds.length; k++) leaves[k] = leafPosition.get(formatIds[k]) ?? -1;
  const grid = createCountGrid(lngs, lats, leaves, leafFormatIds.length);
  return { size: grid.size, countByLeaf: (center, radius) => grid.count(center, radius) };
}

/** How many parts the stores are read in at once. */
const storeReaders = 3;

/**
 * Reads the stores once at start, straight into columns, in a few ranges of ids read at
 * once: no object per row. They change only with a demo-data load.
 */
export async function loadStoreIndex({ db, readColumns }: OpenDatabase): Promise<StoreIndex> {
  const columns = await readColumns(
    (await idRanges(db, 'stores', storeReaders)).map(([from, to]) =>
      db
        .selectFrom('stores')
        .select(['format_id', 'lng', 'lat'])
        .where('id', '>=', from)
        .where('id', '<', to)
        .orderBy('id')
        .compile(),
    ),
    ['number', 'number', 'number'],
  );
  const [formatIds, lngs, lats] = columns.map((column) =>
    column.kind === 'number' ? column.values : new Float64Array(0),
  );
  return buildStoreIndex(lngs, lats, formatIds);
}
