// The two reference answers the radius benchmark holds the service's index
// against: the rows of a bounding box filtered exactly (what a SQL baseline
// does after its query), and a plain grid of plain arrays, the simplest
// in-memory point index there is.
import { boundingBox, haversine, type Point } from '../server/src/places/geo';
import { radiusSlack } from '../server/src/places/spatial-index';
import { createRandom } from '../server/src/demo-data/random';

export interface Found<T> {
  place: T;
  /** Whole metres. */
  distance: number;
}

/** The rows within `radius` metres of `center` (the index's slack included), nearest first. */
export function exactNearestFirst<T extends Point>(
  center: Point,
  radius: number,
  rows: Iterable<T>,
): Found<T>[] {
  const limit = radius + radiusSlack;
  const hits: { place: T; distance: number }[] = [];
  for (const place of rows) {
    const distance = haversine(center, place);
    if (distance <= limit) hits.push({ place, distance });
  }
  hits.sort((a, b) => a.distance - b.distance);
  return hits.map((hit) => ({ place: hit.place, distance: Math.round(hit.distance) }));
}

export interface PlainGrid<T extends Point> {
  within(center: Point, radius: number): Found<T>[];
}

/** One array per cell of `cellDegrees`; a query gathers the cells under the circle's box. */
export function createPlainGrid<T extends Point>(
  places: readonly T[],
  cellDegrees: number,
): PlainGrid<T> {
  const cells = new Map<number, T[]>();
  // Cell coordinates of this city stay far below 100,000 in each direction.
  const key = (x: number, y: number) => x * 100_000 + y;
  const cellOf = (degrees: number) => Math.floor(degrees / cellDegrees);
  for (const place of places) {
    const at = key(cellOf(place.lng), cellOf(place.lat));
    const cell = cells.get(at);
    if (cell) cell.push(place);
    else cells.set(at, [place]);
  }
  return {
    within(center, radius) {
      const box = boundingBox(center, radius + radiusSlack);
      const candidates: T[] = [];
      for (let x = cellOf(box.west); x <= cellOf(box.east); x++) {
        for (let y = cellOf(box.south); y <= cellOf(box.north); y++) {
          const cell = cells.get(key(x, y));
          if (cell) for (const place of cell) candidates.push(place);
        }
      }
      return exactNearestFirst(center, radius, candidates);
    },
  };
}

const sixDecimals = (degrees: number) => Number(degrees.toFixed(6));

/**
 * `count` points spread evenly at random over a box, with the six decimals
 * the app sends; the same for the same seed.
 */
export function randomPoints(
  seed: number,
  count: number,
  box: { west: number; east: number; south: number; north: number },
): Point[] {
  const random = createRandom(seed, 'radius-benchmark');
  return Array.from({ length: count }, () => ({
    lng: sixDecimals(random.between(box.west, box.east)),
    lat: sixDecimals(random.between(box.south, box.north)),
  }));
}
