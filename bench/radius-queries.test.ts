/*
 * Checks the benchmark's reference answers on their own: the exact filter at its radius limit, the
 * plain grid against a direct haversine scan, and the seeded points both draw on for repeatable
 * input.
 */
import { describe, expect, it } from 'vitest';
import { cityBounds, destination, haversine, type Point } from '../server/src/places/geo';
import { createPlainGrid, exactNearestFirst, randomPoints } from './radius-queries';

const center = { lng: 104.065735, lat: 30.659462 };

describe('exactNearestFirst', () => {
  it('keeps a place at exactly the radius and drops one a metre further, nearest first', () => {
    // Listed farthest first, so the expected order can only come from the sort.
    const rows = [
      { id: 'far', ...destination(center, 90, 1001) },
      { id: 'edge', ...destination(center, 200, 1000) },
      { id: 'near', ...destination(center, 10, 250) },
    ];
    // Distances are rounded after filtering, so the edge place reads 1000 even if haversine lands
    // a hair off; radiusSlack must stay under a metre for 1001 to drop.
    expect(
      exactNearestFirst(center, 1000, rows).map((hit) => [hit.place.id, hit.distance]),
    ).toEqual([
      ['near', 250],
      ['edge', 1000],
    ]);
  });
});

describe('createPlainGrid', () => {
  const places: (Point & { id: number })[] = randomPoints(3, 20_000, cityBounds).map((p, id) => ({
    id,
    ...p,
  }));

  it.each([
    ['a cell corner', { lng: 104.07, lat: 30.66 }, 1000],
    ['inside a cell', center, 1500],
    ['the city edge', { lng: cityBounds.west, lat: cityBounds.south }, 3000],
    ['outside the city', { lng: 100, lat: 20 }, 5000],
  ])('finds what a full scan finds around %s', (_name, point, radius) => {
    // With 0.01 degree cells, 1500 m around latitude 30.6595 reaches about 0.0135 degrees each
    // way, covering rows 3064 to 3067.
    const grid = createPlainGrid(places, 0.01);
    const scan = places
      .map((place) => ({ id: place.id, distance: haversine(point, place) }))
      .filter((hit) => hit.distance <= radius)
      .sort((a, b) => a.distance - b.distance)
      .map((hit) => hit.id);
    // Order matches because the grid sorts before rounding: 250.2 m stays ahead of 250.4 m though
    // both report 250.
    expect(grid.within(point, radius).map((hit) => hit.place.id)).toEqual(scan);
  });
});

describe('randomPoints', () => {
  it('draws the same points inside the box for the same seed, with six decimals', () => {
    const points = randomPoints(11, 200, cityBounds);
    expect(randomPoints(11, 200, cityBounds)).toEqual(points);
    expect(randomPoints(12, 200, cityBounds)).not.toEqual(points);
    for (const { lng, lat } of points) {
      expect(lng).toBeGreaterThanOrEqual(cityBounds.west);
      expect(lng).toBeLessThanOrEqual(cityBounds.east);
      expect(lat).toBeGreaterThanOrEqual(cityBounds.south);
      expect(lat).toBeLessThanOrEqual(cityBounds.north);
      // Holds only for values already rounded: 104.0657351 would come back as 104.065735.
      expect(Number(lng.toFixed(6))).toBe(lng);
      expect(Number(lat.toFixed(6))).toBe(lat);
    }
  });
});
