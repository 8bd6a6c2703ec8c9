import { boundingBox, cosLatitude, haversineCos, type Point } from './geo';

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

/**
 * What one search found, in arrays the grid reuses: valid until its next search. Hit `j`
 * (0 ≤ j < `count`) is numbered in the grid's order, so reading the hits by `j` reads the
 * points' data in runs; `ranked` lists the hits nearest first.
 */
export interface RadiusHits {
  count: number;
  /** Hit `j`'s position in the grid's order. */
  positions: Uint32Array;
  /** Hit `j`'s exact distance in metres. */
  distances: Float64Array;
  /** The hit numbers nearest first; equal distances in the grid's order. */
  ranked: Uint32Array;
}

/** What a search that leaves the hits unranked found: `RadiusHits` without `ranked`. */
export type FoundPoints = Omit<RadiusHits, 'ranked'>;

/**
 * Points in a fixed grid, held in typed arrays only: coordinates and the cosine of each
 * latitude in the grid's order (cell by cell), and for each cell the start of its range.
 */
export interface PointGrid {
  readonly size: number;
  /** For each position in the grid's order, the point's position in the lists it was built from. */
  readonly source: Uint32Array;
  /** The points' coordinates in the grid's order. */
  readonly lngs: Float64Array;
  readonly lats: Float64Array;
  /** Every point within `radius` metres of `center` (slack included). */
  search(center: Point, radius: number): RadiusHits;
  /** The same points as `search`, in the grid's order: for sums, which need no ranking. */
  inReach(center: Point, radius: number): FoundPoints;
  /** The distance of the nearest point within `radius` metres (slack included); Infinity if none. */
  nearest(center: Point, radius: number): number;
  /** The nearest point within `radius` metres (slack included), by its position in the grid's order. */
  closest(center: Point, radius: number): { position: number; distance: number } | null;
}

const log2Ceil = (value: number) => Math.ceil(Math.log2(value + 1));

/**
 * The points laid out cell by cell: for each position in that order, the point's position in
 * the lists and its coordinates and cosine of latitude, and for each cell the start of its range.
 * Built apart from the searches, so that they keep the layout alone and not the lists it was
 * made from.
 */
function gridLayout(
  lngsIn: ArrayLike<number>,
  latsIn: ArrayLike<number>,
  cellDegrees: number,
  only?: ArrayLike<number>,
) {
  const size = only ? only.length : lngsIn.length;
  const pointAt = only ? (k: number) => only[k] : (k: number) => k;
  const cellOf = (value: number) => Math.floor(value / cellDegrees);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < size; k++) {
    const x = cellOf(lngsIn[pointAt(k)]);
    const y = cellOf(latsIn[pointAt(k)]);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const columns = size ? maxX - minX + 1 : 0;
  const rows = size ? maxY - minY + 1 : 0;
  const slot = (k: number) =>
    (cellOf(latsIn[pointAt(k)]) - minY) * columns + (cellOf(lngsIn[pointAt(k)]) - minX);

  const cellStart = new Int32Array(columns * rows + 1);
  for (let k = 0; k < size; k++) cellStart[slot(k) + 1]++;
  for (let i = 1; i < cellStart.length; i++) cellStart[i] += cellStart[i - 1];
  const filled = cellStart.slice(0, -1);
  const source = new Uint32Array(size);
  const lngs = new Float64Array(size);
  const lats = new Float64Array(size);
  const cosLats = new Float64Array(size);
  for (let k = 0; k < size; k++) {
    const at = filled[slot(k)]++;
    const point = pointAt(k);
    source[at] = point;
    lngs[at] = lngsIn[point];
    lats[at] = latsIn[point];
    cosLats[at] = cosLatitude(latsIn[point]);
  }
  return { size, minX, minY, maxX, maxY, columns, cellStart, source, lngs, lats, cosLats };
}

/**
 * A grid over the points' extent, stored compactly: the points sorted by cell, each cell a
 * range of that order (`cellStart`), so a grid row of cells is one contiguous range. A search
 * visits only the cells that overlap the bounding box of its circle, then measures exactly.
 * `only` picks the points to hold by their positions in the lists (every point without it),
 * so that a grid of some of them needs no copies of their coordinates.
 */
export function createPointGrid(
  lngsIn: ArrayLike<number>,
  latsIn: ArrayLike<number>,
  cellDegrees = defaultCellDegrees,
  only?: ArrayLike<number>,
): PointGrid {
  const { size, minX, minY, maxX, maxY, columns, cellStart, source, lngs, lats, cosLats } =
    gridLayout(lngsIn, latsIn, cellDegrees, only);
  const cellOf = (value: number) => Math.floor(value / cellDegrees);

  const hits: RadiusHits = {
    count: 0,
    positions: new Uint32Array(0),
    distances: new Float64Array(0),
    ranked: new Uint32Array(0),
  };
  let keys = new Uint32Array(0);
  function reserve(candidates: number) {
    if (candidates <= keys.length) return;
    const capacity = Math.max(candidates, 2 * keys.length);
    hits.positions = new Uint32Array(capacity);
    hits.distances = new Float64Array(capacity);
    hits.ranked = new Uint32Array(capacity);
    keys = new Uint32Array(capacity);
  }

  /**
   * Orders the hits nearest first with the engine's own numeric sort of 32-bit keys: each key
   * packs the distance, in steps of `limit` / 2^(32 − hit bits), above the hit number. Keys in
   * the same step come out in hit order; a pass of insertion then orders them by their exact
   * distances, which moves only those rare neighbours. Whole numbers of 32 bits sort several
   * times faster than doubles.
   */
  function rank(count: number, limit: number) {
    const span = 2 ** log2Ceil(count);
    const scale = (2 ** 32 / span - 1) / limit;
    const { distances, ranked } = hits;
    for (let j = 0; j < count; j++) keys[j] = Math.floor(distances[j] * scale) * span + j;
    keys.subarray(0, count).sort();
    const hitBits = span - 1;
    for (let r = 0; r < count; r++) {
      const j = keys[r] & hitBits;
      const distance = distances[j];
      let at = r;
      for (; at > 0 && distances[ranked[at - 1]] > distance; at--) ranked[at] = ranked[at - 1];
      ranked[at] = j;
    }
  }

  /** Every point within `radius` metres of `center` (slack included) into the hits, unranked. */
  function gather(center: Point, radius: number): number {
    if (!size || !(radius >= 0)) return 0;
    const limit = radius + radiusSlack;
    const box = boundingBox(center, limit);
    const x0 = Math.max(cellOf(box.west), minX) - minX;
    const x1 = Math.min(cellOf(box.east), maxX) - minX;
    const y0 = Math.max(cellOf(box.south), minY) - minY;
    const y1 = Math.min(cellOf(box.north), maxY) - minY;
    // Cells of one grid row are adjacent in the order: one range per row.
    let candidates = 0;
    for (let y = y0; y <= y1; y++) {
      candidates += cellStart[y * columns + x1 + 1] - cellStart[y * columns + x0];
    }
    reserve(candidates);
    const { positions, distances } = hits;
    const { lng, lat } = center;
    const { west, east, south, north } = box;
    const cos = cosLatitude(lat);
    let count = 0;
    for (let y = y0; y <= y1; y++) {
      const to = cellStart[y * columns + x1 + 1];
      for (let i = cellStart[y * columns + x0]; i < to; i++) {
        // Outside the box is beyond the radius: the edge cells' far sides cost no haversine.
        const placeLat = lats[i];
        if (placeLat < south || placeLat > north) continue;
        const placeLng = lngs[i];
        if (placeLng < west || placeLng > east) continue;
        const distance = haversineCos(lng, lat, cos, placeLng, placeLat, cosLats[i]);
        if (distance <= limit) {
          positions[count] = i;
          distances[count] = distance;
          count++;
        }
      }
    }
    return count;
  }

  function search(center: Point, radius: number): RadiusHits {
    const count = gather(center, radius);
    rank(count, radius + radiusSlack);
    hits.count = count;
    return hits;
  }

  function inReach(center: Point, radius: number): FoundPoints {
    hits.count = gather(center, radius);
    return hits;
  }

  /** The hit number of the nearest point, the first in the grid's order of equals; -1 if none. */
  function nearestHit(center: Point, radius: number): number {
    const count = gather(center, radius);
    hits.count = 0;
    let best = -1;
    for (let j = 0; j < count; j++) {
      if (best < 0 || hits.distances[j] < hits.distances[best]) best = j;
    }
    return best;
  }

  function nearest(center: Point, radius: number): number {
    const j = nearestHit(center, radius);
    return j < 0 ? Infinity : hits.distances[j];
  }

  function closest(center: Point, radius: number) {
    const j = nearestHit(center, radius);
    return j < 0 ? null : { position: hits.positions[j], distance: hits.distances[j] };
  }

  return { size, source, lngs, lats, search, inReach, nearest, closest };
}

export interface GridIndex<T extends Point> {
  readonly size: number;
  /**
   * The items in the index's own order, cell by cell: places near each other lie near each
   * other in this list, so data kept in the same order is read in runs by a query.
   */
  readonly items: readonly T[];
  /** The grid the index searches, in the order of `items`. */
  readonly grid: PointGrid;
  /** Every item within `radius` metres of `center` (slack included), nearest first. */
  within(center: Point, radius: number): Hit<T>[];
  /** The nearest item within `radius` metres, or null. */
  nearest(center: Point, radius: number): Hit<T> | null;
}

/** A `PointGrid` of items with coordinates, answering the items themselves. */
export function createGridIndex<T extends Point>(
  items: readonly T[],
  cellDegrees = defaultCellDegrees,
): GridIndex<T> {
  const grid = createPointGrid(
    Float64Array.from(items, (item) => item.lng),
    Float64Array.from(items, (item) => item.lat),
    cellDegrees,
  );
  const ordered = Array.from(grid.source, (k) => items[k]);

  function within(center: Point, radius: number): Hit<T>[] {
    const { count, positions, distances, ranked } = grid.search(center, radius);
    const found: Hit<T>[] = new Array<Hit<T>>(count);
    for (let r = 0; r < count; r++) {
      const j = ranked[r];
      const index = positions[j];
      found[r] = { item: ordered[index], distance: distances[j], index };
    }
    return found;
  }

  return {
    size: items.length,
    items: ordered,
    grid,
    within,
    nearest(center, radius) {
      const found = grid.closest(center, radius);
      return (
        found && { item: ordered[found.position], distance: found.distance, index: found.position }
      );
    },
  };
}
