import { boundingBox, cosLatitude, earthRadius, haversineCos, type Point } from './geo';
import { radiusSlack } from './spatial-index';

/** The cell edge of a count grid, in degrees: about 220 m north-south, 190 m east-west here. */
export const countCellDegrees = 0.002;

/**
 * How far inside the radius a cell's farthest corner must lie for the cell to be counted whole,
 * in metres: far above the rounding of a distance, so that no point of such a cell could come out
 * beyond the radius when measured on its own.
 */
const insideMargin = 0.01;

/**
 * How near the radius, in metres, a point of a cell the edge crosses must lie to be measured
 * exactly; the others are told apart by bounds on their distance. Far above the rounding of a
 * distance and far below what sets two points of the data apart.
 */
const edgeBand = 1e-6;

const radians = Math.PI / 180;

/**
 * The haversine of a distance in metres, what `haversineCos` takes the arc sine of; beyond half
 * the globe every distance is shorter.
 */
const haversineOf = (metres: number) =>
  metres >= Math.PI * earthRadius ? Infinity : Math.sin(metres / (2 * earthRadius)) ** 2;

/** How much the cosines of a cell's edges are widened by: far more than their rounding. */
const cosWidening = 1e-12;

/**
 * Points of a few classes (a store's format, a place's kind) that are only ever counted, held in
 * typed arrays only: the points sorted by cell, and for each cell its count per class. A query
 * adds up the cells that lie wholly inside its circle and measures only the points of the cells
 * its edge crosses; nothing is sorted and nothing is listed.
 */
export interface CountGrid {
  readonly size: number;
  /**
   * How many points of each class lie within `radius` metres of `center` (the same slack and
   * the same arithmetic as a `PointGrid` search): entry `c` counts class `c`. The array is the
   * grid's own, valid until its next call.
   */
  count(center: Point, radius: number): Uint32Array;
}

/** An array of unsigned integers as narrow as its values allow. */
type NarrowUints = Uint8Array | Uint16Array | Uint32Array;

/**
 * The narrowest unsigned array of `length` entries that holds every value up to `largest`; a
 * value beyond 32 bits is a fault of the data, never something to wrap around.
 */
export function narrowUints(length: number, largest: number): NarrowUints {
  if (largest <= 0xff) return new Uint8Array(length);
  if (largest <= 0xffff) return new Uint16Array(length);
  if (largest <= 0xffff_ffff) return new Uint32Array(length);
  throw new RangeError(`${largest} does not fit in 32 bits`);
}

/** A count grid's arrays, each laid out once at its final size. */
interface CountLayout {
  size: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  columns: number;
  /** The points of cell `c` are `[cellStart[c], cellStart[c + 1])` of the arrays below. */
  cellStart: Uint32Array;
  lngs: Float64Array;
  lats: Float64Array;
  classes: NarrowUints;
  /** Cell `c`'s counts: runs `[runStart[c], runStart[c + 1])` of (`runClass`, `runCount`). */
  runStart: Uint32Array;
  runClass: NarrowUints;
  runCount: NarrowUints;
}

/**
 * Sorts the counted points into cells, in their own order within a cell (one stable counting
 * pass), and counts each cell's classes: one run per class present in the cell.
 */
function layOut(
  lngsIn: ArrayLike<number>,
  latsIn: ArrayLike<number>,
  classesIn: ArrayLike<number>,
  classCount: number,
  cellDegrees: number,
): CountLayout {
  const counted = (c: number) => c >= 0 && c < classCount;
  let size = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < classesIn.length; k++) {
    if (!counted(classesIn[k])) continue;
    size++;
    const x = Math.floor(lngsIn[k] / cellDegrees);
    const y = Math.floor(latsIn[k] / cellDegrees);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (size > 0xffff_ffff) throw new RangeError(`a count grid cannot hold ${size} points`);
  const columns = size ? maxX - minX + 1 : 0;
  const cellCount = columns * (size ? maxY - minY + 1 : 0);
  const cellAt = (k: number) =>
    (Math.floor(latsIn[k] / cellDegrees) - minY) * columns +
    (Math.floor(lngsIn[k] / cellDegrees) - minX);

  const cellStart = new Uint32Array(cellCount + 1);
  for (let k = 0; k < classesIn.length; k++) if (counted(classesIn[k])) cellStart[cellAt(k) + 1]++;
  let fullest = 0;
  for (let cell = 0; cell < cellCount; cell++) {
    fullest = Math.max(fullest, cellStart[cell + 1]);
    cellStart[cell + 1] += cellStart[cell];
  }
  const lngs = new Float64Array(size);
  const lats = new Float64Array(size);
  const classes = narrowUints(size, classCount - 1);
  const filled = cellStart.slice(0, cellCount);
  for (let k = 0; k < classesIn.length; k++) {
    if (!counted(classesIn[k])) continue;
    const at = filled[cellAt(k)]++;
    lngs[at] = lngsIn[k];
    lats[at] = latsIn[k];
    classes[at] = classesIn[k];
  }

  // `seenIn[c]` is 1 + the last cell class `c` was met in, `runOf[c]` its run there: the runs
  // are counted first, so that their arrays are made at their size.
  const seenIn = new Uint32Array(classCount);
  const runStart = new Uint32Array(cellCount + 1);
  for (let cell = 0; cell < cellCount; cell++) {
    let present = 0;
    for (let i = cellStart[cell]; i < cellStart[cell + 1]; i++) {
      if (seenIn[classes[i]] !== cell + 1) {
        seenIn[classes[i]] = cell + 1;
        present++;
      }
    }
    runStart[cell + 1] = runStart[cell] + present;
  }
  const runClass = narrowUints(runStart[cellCount], classCount - 1);
  const runCount = narrowUints(runClass.length, fullest);
  const runOf = new Uint32Array(classCount);
  seenIn.fill(0);
  for (let cell = 0, runs = 0; cell < cellCount; cell++) {
    for (let i = cellStart[cell]; i < cellStart[cell + 1]; i++) {
      const c = classes[i];
      if (seenIn[c] !== cell + 1) {
        seenIn[c] = cell + 1;
        runOf[c] = runs;
        runClass[runs++] = c;
      }
      runCount[runOf[c]]++;
    }
  }
  return {
    size,
    minX,
    minY,
    maxX,
    maxY,
    columns,
    cellStart,
    lngs,
    lats,
    classes,
    runStart,
    runClass,
    runCount,
  };
}

/**
 * Builds the grid from parallel lists; a point whose class lies outside `[0, classCount)` is
 * left out. The grid keeps copies in its own order, never the lists themselves.
 */
export function createCountGrid(
  lngsIn: ArrayLike<number>,
  latsIn: ArrayLike<number>,
  classesIn: ArrayLike<number>,
  classCount: number,
  cellDegrees = countCellDegrees,
): CountGrid {
  return countGridOf(
    layOut(lngsIn, latsIn, classesIn, classCount, cellDegrees),
    classCount,
    cellDegrees,
  );
}

/** The queries over a layout; a function of its own, so that they keep nothing else. */
function countGridOf(layout: CountLayout, classCount: number, cellDegrees: number): CountGrid {
  const { size, minX, minY, maxX, maxY, columns, cellStart, lngs, lats, classes } = layout;
  const { runStart, runClass, runCount } = layout;
  const counts = new Uint32Array(classCount);
  const cellOf = (value: number) => Math.floor(value / cellDegrees);

  function count(center: Point, radius: number): Uint32Array {
    counts.fill(0);
    if (!size || !(radius >= 0)) return counts;
    const limit = radius + radiusSlack;
    const box = boundingBox(center, limit);
    const { lng, lat } = center;
    const cos = cosLatitude(lat);
    // The haversines of the distances `edgeBand` either side of the radius.
    const surelyInside = limit > edgeBand ? haversineOf(limit - edgeBand) : -1;
    const possiblyInside = haversineOf(limit + edgeBand);
    const x0 = Math.max(cellOf(box.west), minX) - minX;
    const x1 = Math.min(cellOf(box.east), maxX) - minX;
    const y0 = Math.max(cellOf(box.south), minY) - minY;
    const y1 = Math.min(cellOf(box.north), maxY) - minY;
    const corner = (x: number, y: number) => {
      const cornerLat = (y + minY) * cellDegrees;
      return haversineCos(
        lng,
        lat,
        cos,
        (x + minX) * cellDegrees,
        cornerLat,
        cosLatitude(cornerLat),
      );
    };
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const cell = y * columns + x;
        const from = cellStart[cell];
        const to = cellStart[cell + 1];
        if (from === to) continue;
        // Over a cell this small the farthest point from the centre is one of its corners.
        const farthest = Math.max(
          corner(x, y),
          corner(x + 1, y),
          corner(x, y + 1),
          corner(x + 1, y + 1),
        );
        if (farthest <= limit - insideMargin) {
          for (let r = runStart[cell]; r < runStart[cell + 1]; r++)
            counts[runClass[r]] += runCount[r];
          continue;
        }
        // The cosine of a point's latitude lies between those of its cell's edges: bounds on
        // the haversine of its distance that decide all but the points within `edgeBand` of
        // the radius, which are measured exactly.
        const south = cosLatitude((y + minY) * cellDegrees);
        const north = cosLatitude((y + minY + 1) * cellDegrees);
        const cosLow = cos * Math.min(south, north) * (1 - cosWidening);
        const cosHigh = cos * Math.max(south, north) * (1 + cosWidening);
        for (let i = from; i < to; i++) {
          const alongMeridian = Math.sin(((lats[i] - lat) * radians) / 2) ** 2;
          const alongParallel = Math.sin(((lngs[i] - lng) * radians) / 2) ** 2;
          if (alongMeridian + cosHigh * alongParallel <= surelyInside) counts[classes[i]]++;
          else if (
            alongMeridian + cosLow * alongParallel <= possiblyInside &&
            haversineCos(lng, lat, cos, lngs[i], lats[i], cosLatitude(lats[i])) <= limit
          ) {
            counts[classes[i]]++;
          }
        }
      }
    }
    return counts;
  }

  return { size, count };
}
