import { boundingBox, cosLatitude, haversineCos, type Point } from './geo';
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

export function createCountGrid(
  lngsIn: ArrayLike<number>,
  latsIn: ArrayLike<number>,
  classesIn: ArrayLike<number>,
  classCount: number,
  cellDegrees = countCellDegrees,
): CountGrid {
  const size = lngsIn.length;
  const counts = new Uint32Array(classCount);
  const cellOf = (value: number) => Math.floor(value / cellDegrees);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < size; k++) {
    minX = Math.min(minX, cellOf(lngsIn[k]));
    maxX = Math.max(maxX, cellOf(lngsIn[k]));
    minY = Math.min(minY, cellOf(latsIn[k]));
    maxY = Math.max(maxY, cellOf(latsIn[k]));
  }
  const columns = size ? maxX - minX + 1 : 0;
  const rows = size ? maxY - minY + 1 : 0;
  const slot = (k: number) => (cellOf(latsIn[k]) - minY) * columns + (cellOf(lngsIn[k]) - minX);

  const cellCount = columns * rows;
  const cells = new Uint32Array(size);
  for (let k = 0; k < size; k++) cells[k] = slot(k);
  // Points by cell, within a cell by class, then in their own order, so that a cell's counts
  // are runs of one class: two stable counting passes, by class and then by cell.
  const byClass = new Uint32Array(size);
  const classStart = new Uint32Array(classCount + 1);
  for (let k = 0; k < size; k++) classStart[classesIn[k] + 1]++;
  for (let c = 1; c <= classCount; c++) classStart[c] += classStart[c - 1];
  for (let k = 0; k < size; k++) byClass[classStart[classesIn[k]]++] = k;
  const cellStart = new Uint32Array(cellCount + 1);
  for (let k = 0; k < size; k++) cellStart[cells[k] + 1]++;
  for (let i = 1; i < cellStart.length; i++) cellStart[i] += cellStart[i - 1];
  const order = new Uint32Array(size);
  const filled = cellStart.slice(0, -1);
  for (let i = 0; i < size; i++) {
    const k = byClass[i];
    order[filled[cells[k]]++] = k;
  }
  const lngs = new Float64Array(size);
  const lats = new Float64Array(size);
  const cosLats = new Float64Array(size);
  const classes = new Uint16Array(size);
  for (let i = 0; i < size; i++) {
    const k = order[i];
    lngs[i] = lngsIn[k];
    lats[i] = latsIn[k];
    cosLats[i] = cosLatitude(latsIn[k]);
    classes[i] = classesIn[k];
  }

  // Each cell's counts: runs [runStart[cell], runStart[cell + 1]) of (runClass, runCount).
  const runStart = new Uint32Array(cellCount + 1);
  // At most one run per point; trimmed once the runs are known.
  const classRuns = new Uint16Array(size);
  const countRuns = new Uint32Array(size);
  let runs = 0;
  for (let cell = 0; cell < cellCount; cell++) {
    for (let i = cellStart[cell]; i < cellStart[cell + 1]; i++) {
      if (i > cellStart[cell] && classes[i] === classes[i - 1]) countRuns[runs - 1]++;
      else {
        classRuns[runs] = classes[i];
        countRuns[runs++] = 1;
      }
    }
    runStart[cell + 1] = runs;
  }
  const runClass = classRuns.slice(0, runs);
  const runCount = countRuns.slice(0, runs);

  function count(center: Point, radius: number): Uint32Array {
    counts.fill(0);
    if (!size || !(radius >= 0)) return counts;
    const limit = radius + radiusSlack;
    const box = boundingBox(center, limit);
    const { lng, lat } = center;
    const cos = cosLatitude(lat);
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
        for (let i = from; i < to; i++) {
          if (haversineCos(lng, lat, cos, lngs[i], lats[i], cosLats[i]) <= limit) {
            counts[classes[i]]++;
          }
        }
      }
    }
    return counts;
  }

  return { size, count };
}
