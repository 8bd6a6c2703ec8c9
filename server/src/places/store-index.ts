import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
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
  const kept: number[] = [];
  for (let k = 0; k < formatIds.length; k++) if (leafPositions.has(formatIds[k])) kept.push(k);
  const grid = createCountGrid(
    Float64Array.from(kept, (k) => lngs[k]),
    Float64Array.from(kept, (k) => lats[k]),
    Uint16Array.from(kept, (k) => leafPositions.get(formatIds[k])!),
    leafFormatIds.length,
  );
  return { size: grid.size, countByLeaf: (center, radius) => grid.count(center, radius) };
}

/** Rows read per query at start: a bounded batch of row objects at a time. */
const loadBatch = 50_000;

/** Reads the stores once at start, in batches, into the index; they change only with a load. */
export async function loadStoreIndex(db: Kysely<Database>): Promise<StoreIndex> {
  const lngs: number[] = [];
  const lats: number[] = [];
  const formatIds: number[] = [];
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('stores')
      .select(['id', 'format_id', 'lng', 'lat'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(loadBatch)
      .execute();
    for (const row of rows) {
      lngs.push(Number(row.lng));
      lats.push(Number(row.lat));
      formatIds.push(row.format_id);
    }
    if (rows.length < loadBatch) break;
    after = rows[rows.length - 1].id;
  }
  return buildStoreIndex(lngs, lats, formatIds);
}
