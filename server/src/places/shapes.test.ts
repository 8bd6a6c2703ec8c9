/*
 * Checks the ring and line helpers: areas are boxes in whole degrees whose answers can be worked
 * out by hand, while the distance cases place points in metres with `destination` and measure them
 * back on the local plane.
 */
import { describe, expect, it } from 'vitest';
import { destination } from './geo';
import {
  densify,
  insideRings,
  lineDistance,
  pointAlong,
  ringsArea,
  simplify,
  type LngLat,
} from './shapes';
import { square } from './testing';

const box = (west: number, south: number, east: number, north: number): LngLat[] => [
  [west, south],
  [east, south],
  [east, north],
  [west, north],
  [west, south],
];
// A square with a hole, and a second square beside it: one area, several polygons.
const area = [box(0, 0, 10, 10), box(4, 4, 6, 6), box(20, 0, 30, 10)];

describe('shapes', () => {
  it.each([
    [{ lng: 1, lat: 1 }, true],
    [{ lng: 5, lat: 5 }, false],
    [{ lng: 25, lat: 5 }, true],
    [{ lng: 15, lat: 5 }, false],
    [{ lng: 5, lat: 11 }, false],
  ])('tells %j inside the rings: %s', (point, inside) => {
    expect(insideRings(point, area)).toBe(inside);
  });

  // The hole is 2 by 2 and reversed, so its shoelace sum is negative: 100 − 4 = 96. Wound like the
  // outer ring it would give 104.
  it('measures an area, a hole wound the other way taken off', () => {
    expect(ringsArea([box(0, 0, 10, 10), [...box(4, 4, 6, 6)].reverse()])).toBe(96);
    expect(ringsArea([box(0, 0, 10, 10), box(20, 0, 30, 10)])).toBe(200);
  });

  const line: LngLat[] = [
    [square.lng, square.lat],
    [destination(square, 90, 1000).lng, square.lat],
  ];

  // The last point lies west of the line's start, so its projection is clamped to that end.
  // Precision -1 accepts errors below 5 m.
  it.each([
    [destination(square, 0, 200), 200],
    [destination(destination(square, 90, 500), 180, 50), 50],
    [destination(square, 270, 300), 300],
  ])('measures the distance to a line: %j is %i m off', (point, metres) => {
    expect(lineDistance(point, line)).toBeCloseTo(metres, -1);
  });

  it('walks along a line and splits it into close points', () => {
    const middle = pointAlong(line, 0.5);
    expect(middle.lat).toBe(square.lat);
    expect(lineDistance(middle, [[destination(square, 90, 500).lng, square.lat]])).toBeLessThan(1);
    const points = densify(line, 40);
    // About 1000 m at 40 m spacing makes 25 steps, plus the start.
    expect(points).toHaveLength(26);
    expect(points.at(-1)).toEqual({ lng: line[1][0], lat: line[1][1] });
  });

  it('drops the points that add less than the tolerance, keeping the ends and the corners', () => {
    const bent: LngLat[] = [
      [0, 0],
      [0.001, 0.00001],
      [0.002, 0],
      [0.002, 0.002],
    ];
    // The second point is about 1.1 m off the line between its neighbours, the corner about 157 m
    // off the chord between the ends.
    expect(simplify(bent, 10)).toEqual([bent[0], bent[2], bent[3]]);
    expect(simplify(bent, 0.1)).toEqual(bent);
  });
});
