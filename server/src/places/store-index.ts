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
  const positions = new Int32Array(formatIds.length);
  let size = 0;
  for (let k = 0; k < formatIds.length; k++) {
    positions[k] = leafPosition.get(formatIds[k]) ?? -1;
    if (positions[k] >= 0) size += 1;
  }
  const keptLngs = new Float64Array(size);
  const keptLats = new Float64Array(size);
  const leaves = new Uint16Array(size);
  for (let k = 0, at = 0; k < formatIds.length; k++) {
    if (positions[k] < 0) continue;
    keptLngs[at] = lngs[k];
    keptLats[at] = lats[k];
    leaves[at++] = positions[k];
  }
  const grid = createCountGrid(keptLngs, keptLats, leaves, leafFormatIds.length);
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
