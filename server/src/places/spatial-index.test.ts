/*
 * Checks the grid index against answers reached without it: points placed at known distances, and
 * full scans with `haversine`. The first block ties `destination` and `haversine` together, since
 * the index cases use one to place points and the other to measure them. The last block covers
 * which texts `parsePoint` reads as a point.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from '../demo-data/random';
import { destination, earthRadius, haversine, parsePoint, type Point } from './geo';
import { createGridIndex } from './spatial-index';

const square: Point = { lng: 104.072237, lat: 30.663413 };

interface Item extends Point {
  id: string;
}

const at = (id: string, point: Point): Item => ({ id, ...point });

describe('haversine', () => {
  it('measures on the mean Earth radius', () => {
    // A quarter of a meridian, pole to equator.
    expect(haversine({ lng: 0, lat: 0 }, { lng: 0, lat: 90 })).toBeCloseTo(
      (Math.PI / 2) * earthRadius,
      6,
    );
  });

  // Six digits means within half a micrometre, far below `radiusSlack`, so the index cases can
  // treat a placed point as lying at its radius.
  it.each([1, 999, 1000, 5000])(
    'gives back the distance a destination was placed at (%i m)',
    (metres) => {
      for (const bearing of [0, 45, 90, 180, 271]) {
        expect(haversine(square, destination(square, bearing, metres))).toBeCloseTo(metres, 6);
      }
    },
  );
});

describe('grid index', () => {
  it.each([
    [1000, 0],
    [1000, 90],
    [1000, 180],
    [1000, 270],
    [1000, 33],
    [500, 123],
    [5000, 300],
    [37, 210],
  ])(
    'keeps a place at exactly %i m (bearing %i) and drops one a metre further',
    (radius, bearing) => {
      // The edge point may compute to a hair over the radius and is kept only through the
      // millimetre of slack; the other is a full metre out, well past it.
      const index = createGridIndex([
        at('edge', destination(square, bearing, radius)),
        at('beyond', destination(square, bearing, radius + 1)),
      ]);
      const hits = index.within(square, radius);
      expect(hits.map((hit) => hit.item.id)).toEqual(['edge']);
      expect(Math.round(hits[0].distance)).toBe(radius);
    },
  );

  it('answers nearest first, each hit with its position in the index order', () => {
    const index = createGridIndex(
      [700, 20, 450, 999, 3].map((metres, i) =>
        at(`p${metres}`, destination(square, i * 77, metres)),
      ),
    );
    // The input order is neither by distance nor by cell, so this order can only come from the
    // ranking.
    expect(index.within(square, 1000).map((hit) => hit.item.id)).toEqual([
      'p3',
      'p20',
      'p450',
      'p700',
      'p999',
    ]);
    // `hit.index` counts in the index's cell-by-cell order, so it must be looked up in
    // `index.items`, not in the list passed in.
    expect(index.within(square, 1000).every((hit) => index.items[hit.index] === hit.item)).toBe(
      true,
    );
    expect(index.nearest(square, 1000)?.item.id).toBe('p3');
    expect(index.nearest(square, 2)).toBeNull();
  });

  it('finds exactly what a full scan finds, across cell edges', () => {
    const random = createRandom(7, 'grid');
    const items = Array.from({ length: 3000 }, (_, i) =>
      at(`p${i}`, {
        lng: square.lng + random.between(-0.1, 0.1),
        lat: square.lat + random.between(-0.1, 0.1),
      }),
    );
    // The points span about 20 cells each way and a 5000 m radius reaches over four, so circles
    // cross many cell edges. Centres may also fall outside the points' extent.
    const index = createGridIndex(items, 0.01);
    for (let query = 0; query < 40; query++) {
      const center = {
        lng: square.lng + random.between(-0.12, 0.12),
        lat: square.lat + random.between(-0.12, 0.12),
      };
      const radius = random.between(1, 5000);
      const scanned = items
        .map((item) => ({ id: item.id, distance: haversine(center, item) }))
        .filter((hit) => hit.distance <= radius)
        .sort((a, b) => a.distance - b.distance);
      // Distances are compared exactly, so measuring with the stored cosines has to give the very
      // same doubles as `haversine`.
      expect(
        index.within(center, radius).map((hit) => ({ id: hit.item.id, distance: hit.distance })),
      ).toEqual(scanned);
      // Unranked, the same places in the index's order.
      const found = index.grid.inReach(center, radius);
      // The grid reuses its arrays and they can be longer than the result; entries from `count` on
      // do not belong to this query.
      const positions = Array.from(found.positions.subarray(0, found.count));
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      expect(positions.map((position) => index.items[position].id).sort()).toEqual(
        scanned.map((hit) => hit.id).sort(),
      );
    }
  });

  it('orders places a hair apart in distance by the exact distance, not their order', () => {
    // Pairs in one cell, the first of each (earlier in the index) a hundred nanometres
    // further: far less than a step of the packed keys on a radius this large.
    const items = Array.from({ length: 60 }, (_, k) => [
      at(`far${k}`, destination(square, 180, 100 + k + 1e-7)),
      at(`near${k}`, destination(square, 0, 100 + k)),
    ]).flat();
    // With 120 hits, 7 bits of each key hold the hit number and 25 the distance, so one step is
    // about 0.6 m. A pair 100 nm apart normally shares a step and sorts in hit order, the farther
    // first, until the insertion pass swaps it.
    const radius = 20_000_000;
    const scanned = items
      .map((item) => ({ id: item.id, distance: haversine(square, item) }))
      .sort((a, b) => a.distance - b.distance);
    const index = createGridIndex(items);
    expect(
      index.within(square, radius).map((hit) => ({ id: hit.item.id, distance: hit.distance })),
    ).toEqual(scanned);
  });

  it('gives the nearest distance a search ranks first, and Infinity where it finds none', () => {
    const random = createRandom(11, 'nearest');
    const items = Array.from({ length: 2000 }, (_, i) =>
      at(`p${i}`, destination(square, random.between(0, 360), 4000 * random.next())),
    );
    const { grid } = createGridIndex(items, 0.01);
    for (let query = 0; query < 60; query++) {
      const center = destination(square, random.between(0, 360), random.between(0, 6000));
      const radius = random.between(0, 800);
      const hits = grid.search(center, radius);
      // Read before `nearest` runs, because that search overwrites the shared arrays. `ranked`
      // holds hit numbers, which index `distances` directly.
      const expected = hits.count > 0 ? hits.distances[hits.ranked[0]] : Infinity;
      expect(grid.nearest(center, radius), `query ${query}`).toBe(expected);
    }
    // A negative radius is turned away before any cell is looked at.
    expect(grid.nearest(square, -1)).toBe(Infinity);
    expect(createGridIndex<Item>([]).grid.nearest(square, 5000)).toBe(Infinity);
  });

  it('answers nothing from an empty index or far away', () => {
    expect(createGridIndex<Item>([]).within(square, 5000)).toEqual([]);
    // The query's rows start over 900 cells north of the only occupied one, so the row range is
    // empty.
    expect(createGridIndex([at('here', square)]).within({ lng: 116.4, lat: 39.9 }, 5000)).toEqual(
      [],
    );
  });
});

describe('parsePoint', () => {
  // A blank after the comma is accepted but left out of `latText`, and the limits of the range
  // themselves are valid.
  it.each([
    [
      '104.072237,30.663413',
      { lng: 104.072237, lat: 30.663413, lngText: '104.072237', latText: '30.663413' },
    ],
    ['104.1, 30.6', { lng: 104.1, lat: 30.6, lngText: '104.1', latText: '30.6' }],
    ['-180,-90', { lng: -180, lat: -90, lngText: '-180', latText: '-90' }],
  ])('reads %j', (text, point) => {
    expect(parsePoint(text)).toEqual(point);
  });

  // `Number` alone would let several of these through: '1e2' is 100, '0x10' is 16, '104.' is 104
  // and an empty longitude is 0.
  it.each([
    '',
    '104.07',
    '104.07,30.66,1',
    '181,30',
    '104,91',
    'abc,30',
    '1e2,30',
    '104.,30',
    ',30',
    'NaN,30',
    '0x10,30',
  ])('refuses %j', (text) => {
    expect(parsePoint(text)).toBeNull();
  });
});
