import { boundingBox, haversine, type Point } from './geo';

/** A place within reach of a query, with its exact distance in metres. */
export interface Hit<T> {
  item: T;
  distance: number;
  /** The item's position in the index's own order, `items`. */
  index: number;
}

/**
 * Floating-point slack of the radius test, in metres: a place computed to lie
 * exactly at the radius may come out a hair beyond it. One millimetre is far
 * below what six decimals of a coordinate can tell apart (about 0.1 m).
 */
export const radiusSlack = 0.001;

/** The default cell edge, in degrees: about 1.1 km north-south, 0.95 km east-west here. */
export const defaultCellDegrees = 0.01;

export interface GridIndex<T extends Point> {
  readonly size: number;
  /**
   * The items in the index's own order, cell by cell: places near each other lie near each
   * other in this list, so data kept in the same order is read in runs by a query.
   */
  readonly items: readonly T[];
  /** Every item within `radius` metres of `center` (slack included), nearest first. */
  within(center: Point, radius: number): Hit<T>[];
  /** The nearest item within `radius` metres, or null. */
  nearest(center: Point, radius: number): Hit<T> | null;
}

/**
 * A fixed grid over the items' extent, stored compactly: the items sorted by
 * cell, each cell a range of that order (`cellStart`). A query visits only the
 * cells that overlap the bounding box of its circle, then measures exactly.
 */
export function createGridIndex<T extends Point>(
  items: readonly T[],
  cellDegrees = defaultCellDegrees,
): GridIndex<T> {
  const cellOf = (value: number) => Math.floor(value / cellDegrees);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const item of items) {
    const x = cellOf(item.lng);
    const y = cellOf(item.lat);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const columns = items.length ? maxX - minX + 1 : 0;
  const rows = items.length ? maxY - minY + 1 : 0;
  const slot = (item: Point) => (cellOf(item.lat) - minY) * columns + (cellOf(item.lng) - minX);

  const cellStart = new Int32Array(columns * rows + 1);
  for (const item of items) cellStart[slot(item) + 1]++;
  for (let i = 1; i < cellStart.length; i++) cellStart[i] += cellStart[i - 1];
  const filled = cellStart.slice(0, -1);
  const ordered: T[] = new Array<T>(items.length);
  const lngs = new Float64Array(items.length);
  const lats = new Float64Array(items.length);
  for (const item of items) {
    const at = filled[slot(item)]++;
    ordered[at] = item;
    lngs[at] = item.lng;
    lats[at] = item.lat;
  }

  function within(center: Point, radius: number): Hit<T>[] {
    const hits: Hit<T>[] = [];
    if (!items.length || !(radius >= 0)) return hits;
    const limit = radius + radiusSlack;
    const box = boundingBox(center, limit);
    const x0 = Math.max(cellOf(box.west), minX) - minX;
    const x1 = Math.min(cellOf(box.east), maxX) - minX;
    const y0 = Math.max(cellOf(box.south), minY) - minY;
    const y1 = Math.min(cellOf(box.north), maxY) - minY;
    const probe = { lng: 0, lat: 0 };
    for (let y = y0; y <= y1; y++) {
      // Cells of one grid row are adjacent in the order: one range per row.
      const from = cellStart[y * columns + x0];
      const to = cellStart[y * columns + x1 + 1];
      for (let i = from; i < to; i++) {
        const lat = lats[i];
        if (lat < box.south || lat > box.north) continue;
        probe.lng = lngs[i];
        probe.lat = lat;
        const distance = haversine(center, probe);
        if (distance <= limit) hits.push({ item: ordered[i], distance, index: i });
      }
    }
    return hits.sort((a, b) => a.distance - b.distance);
  }

  return {
    size: items.length,
    items: ordered,
    within,
    nearest: (center, radius) => within(center, radius)[0] ?? null,
  };
}
