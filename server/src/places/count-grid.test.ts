/*
 * Checks the count grid against a plain scan: `byScan` measures the distance to each point and
 * `grid.count` must give the same number per class. The points are built once, from a fixed seed,
 * and crowd around the 1000 m circle, where a rounding difference would change a count. Further
 * tests cover empty input, classes out of range, the memory the grid holds on to, and the choice
 * of array width by `narrowUints`.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { createRandom } from '../demo-data/random';
import { createCountGrid, narrowUints } from './count-grid';
import { destination, haversine, type Point } from './geo';
import { radiusSlack } from './spatial-index';
import { square } from './testing';

const random = createRandom(3, 'count grid');
const classCount = 5;

// Points scattered within 3 km of the square, and rings at 1000 m, where cells are counted
// whole or measured point by point and rounding would show first.
const points: (Point & { kind: number })[] = [
  ...Array.from({ length: 4000 }, () => ({
    ...destination(square, random.between(0, 360), 3000 * Math.sqrt(random.next())),
    kind: random.int(0, classCount - 1),
  })),
  ...Array.from({ length: 360 }, (_, degree) => ({
    ...destination(square, degree, 1000),
    kind: degree % classCount,
  })),
  // Rings a hair either side of 1000 m with the slack: some measured exactly, some told apart
  // by bounds on their distance.
  ...[-3e-6, -1e-7, 1e-7, 3e-6].flatMap((offset, ring) =>
    Array.from({ length: 90 }, (_, k) => ({
      ...destination(square, 4 * k + ring, 1000 + radiusSlack + offset),
      kind: k % classCount,
    })),
  ),
];
const grid = createCountGrid(
  points.map((p) => p.lng),
  points.map((p) => p.lat),
  points.map((p) => p.kind),
  classCount,
);

/**
 * The limit is inclusive and widened by `radiusSlack`, as the rings assume: with radius 1000, a
 * point 1e-7 m inside the widened circle counts and one 1e-7 m outside does not.
 */
const byScan = (center: Point, radius: number) => {
  const counts = new Array<number>(classCount).fill(0);
  for (const p of points) if (haversine(center, p) <= radius + radiusSlack) counts[p.kind]++;
  return counts;
};

describe('count grid', () => {
  // From the square, 999.999, 1000 and 1000.5 straddle the dense rings, and 10,000 takes in the
  // whole set. The last centre is 8000 m out while the points reach about 3000 m, so 4999 stops
  // just short of where the nearest could lie.
  it.each([
    ['the square', square, [0, 50, 200, 999.999, 1000, 1000.5, 2500, 10_000]],
    ['a point off the square', destination(square, 30, 700), [120, 1000, 2200]],
    ['a point beyond every point', destination(square, 200, 8000), [1000, 4999]],
  ])('counts what a scan of every point counts around %s', (_name, center, radii) => {
    for (const radius of radii) {
      expect([...grid.count(center, radius)], `${radius} m`).toEqual(byScan(center, radius));
    }
  });

  it('counts around random points and radii as a scan does', () => {
    for (let i = 0; i < 200; i++) {
      // Centres reach 3500 m, beyond the scattered points, so some circles cover only the edge of
      // the set.
      const center = destination(square, random.between(0, 360), random.between(0, 3500));
      const radius = random.between(1, 3000);
      expect([...grid.count(center, radius)]).toEqual(byScan(center, radius));
    }
  });

  it('counts nothing in an empty grid or for a radius that is no number', () => {
    expect([...createCountGrid([], [], [], 2).count(square, 1000)]).toEqual([0, 0]);
    expect([...grid.count(square, NaN)]).toEqual(new Array(classCount).fill(0));
  });

  // Valid classes run from 0 to 4; the extra points have -1, 5 and 12. They sit on the square
  // itself, well inside the 1500 m circle, so counting one under a wrong class would show.
  it('leaves out the points of a class outside its classes', () => {
    const outside = [-1, classCount, classCount + 7];
    const mixed = createCountGrid(
      [...points.map((p) => p.lng), ...outside.map(() => square.lng)],
      [...points.map((p) => p.lat), ...outside.map(() => square.lat)],
      [...points.map((p) => p.kind), ...outside],
      classCount,
    );
    expect(mixed.size).toBe(points.length);
    expect([...mixed.count(square, 1500)]).toEqual(byScan(square, 1500));
  });

  it('keeps none of the lists it was built from', async () => {
    // The flag puts `gc` only into contexts created after it is set, hence the new context on the
    // next line.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    // The lists are local to this function, so once it returns, only weak references and whatever
    // the grid kept can still reach them.
    const built = (() => {
      const lngs = Float64Array.from(points, (p) => p.lng);
      const lats = Float64Array.from(points, (p) => p.lat);
      const kinds = Uint8Array.from(points, (p) => p.kind);
      return {
        grid: createCountGrid(lngs, lats, kinds, classCount),
        lists: [lngs, lats, kinds].map((list) => new WeakRef(list)),
      };
    })();
    // A weak reference holds its target until the task that made it has ended, and a
    // collection may leave what the last one let go: a list kept by the grid outlives them all.
    const alive = () => built.lists.filter((list) => list.deref() !== undefined).length;
    for (let round = 0; round < 5 && alive() > 0; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      collect();
    }
    expect(alive()).toBe(0);
    // Shows that the grid works without its lists. This use also keeps the grid itself reachable
    // during the collections above; otherwise the lists could vanish along with it and prove
    // nothing.
    expect([...built.grid.count(square, 1000)]).toEqual(byScan(square, 1000));
  });
});

describe('narrowUints', () => {
  // The pairs sit on both sides of each width: 255 still fits one byte and 256 needs two, 65,535
  // fits two and 65,536 needs four.
  it.each([
    [0, Uint8Array],
    [0xff, Uint8Array],
    [0x100, Uint16Array],
    [0xffff, Uint16Array],
    [0x1_0000, Uint32Array],
    [0xffff_ffff, Uint32Array],
  ])('holds values up to %i in the narrowest array', (largest, type) => {
    const array = narrowUints(3, largest);
    expect(array).toBeInstanceOf(type);
    expect(array).toHaveLength(3);
  });

  it('refuses values beyond 32 bits', () => {
    expect(() => narrowUints(1, 2 ** 32)).toThrow(RangeError);
  });
});
