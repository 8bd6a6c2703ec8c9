/*
 * Compares the grid index with a plain scan of all boxes, on repeatable pseudo-random data, and
 * then tries queries much larger than the boxes' extent and wholly outside it.
 */
import { describe, expect, it } from 'vitest';
import { boxesMeet, type Box } from './base-map-geometry';
import { buildGridIndex } from './grid-index';

/** A small deterministic generator, so that a failing case can be run again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder stays below 2 ** 31, so the returned fraction is at least 0 and below 1.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function randomBox(next: () => number, spread: number): Box {
  const x = 200 + next() * 2;
  const y = 100 + next() * 2;
  return [x, y, x + next() * spread, y + next() * spread];
}

describe('buildGridIndex', () => {
  // A spread of 0 shrinks the indexed boxes to points, while the queries keep their own size.
  it.each([
    [1, 0.01],
    [2, 0.5],
    [3, 0],
  ])('finds what a full scan finds (seed %i, boxes up to %d wide)', (seed, spread) => {
    const next = random(seed);
    const boxes = Array.from({ length: 400 }, () => randomBox(next, spread));
    const index = buildGridIndex(boxes, 1 / 64);
    for (let query = 0; query < 200; query += 1) {
      const box = randomBox(next, next() * 0.3);
      // The scan yields ascending indexes without repeats, so equality also checks the order and
      // that a box listed in several cells is reported once.
      const scanned = boxes.flatMap((other, at) => (boxesMeet(other, box) ? [at] : []));
      expect(index.query(box)).toEqual(scanned);
    }
  });

  it('answers a query far larger than its boxes with all of them, in order', () => {
    const boxes: Box[] = [
      [201, 101, 201.1, 101.1],
      [200, 100, 200, 100],
      [202.5, 102.5, 203, 103],
    ];
    // Cutting the query to the boxes' extent leaves 193 cells a side to visit instead of 16385.
    expect(buildGridIndex(boxes, 1 / 64).query([0, 0, 256, 256])).toEqual([0, 1, 2]);
    expect(buildGridIndex(boxes, 1 / 64).query([250, 250, 256, 256])).toEqual([]);
  });
});
