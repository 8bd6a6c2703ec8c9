import type { OpenDatabase } from '../db/database';
import { businessFormats, isLeafFormat } from './formats';
import type { Point } from './geo';
import { createCountGrid } from './count-grid';

/** Every leaf format in tree order: a store's format is held as its position in this list. */
export const leafFormatIds: readonly number[] = [...businessFormats.values()]
  .filter(isLeafFormat)
  .map((format) => format.id);

const leafPositions = new Map(leafFormatIds.map((id, position) => [id, position]));

/**
 * The stores by business format, held in typed arrays only: a count grid of their positions
 * whose classes are the leaf formats (positions in `leafFormatIds`).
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
  const positions = Int32Array.from(formatIds, (id) => leafPositions.get(id) ?? -1);
  let size = 0;
  for (let k = 0; k < positions.length; k++) if (positions[k] >= 0) size += 1;
  const keptLngs = new Float64Array(size);
  const keptLats = new Float64Array(size);
  const leaves = new Uint16Array(size);
  for (let k = 0, at = 0; k < positions.length; k++) {
    if (positions[k] < 0) continue;
    keptLngs[at] = lngs[k];
    keptLats[at] = lats[k];
    leaves[at++] = positions[k];
  }
  const grid = createCountGrid(keptLngs, keptLats, leaves, leafFormatIds.length);
  return { size: grid.size, countByLeaf: (center, radius) => grid.count(center, radius) };
}

/**
 * Reads the stores once at start, as raw rows straight into typed arrays sized by one count:
 * no object per row and no list of every row. They change only with a demo-data load.
 */
export async function loadStoreIndex({ db, eachRow }: OpenDatabase): Promise<StoreIndex> {
  const { count } = await db
    .selectFrom('stores')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  const capacity = Number(count);
  const lngs = new Float64Array(capacity);
  const lats = new Float64Array(capacity);
  const formatIds = new Int32Array(capacity);
  let size = 0;
  await eachRow(
    db.selectFrom('stores').select(['format_id', 'lng', 'lat']).orderBy('id').compile(),
    (values) => {
      // Stores written between the count and the read wait for the next start.
      if (size === capacity) return;
      formatIds[size] = Number(values[0]);
      lngs[size] = Number(values[1]);
      lats[size] = Number(values[2]);
      size += 1;
    },
  );
  return buildStoreIndex(
    lngs.subarray(0, size),
    lats.subarray(0, size),
    formatIds.subarray(0, size),
  );
}
