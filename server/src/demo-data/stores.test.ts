/*
 * Checks the stores in two stages: first the share that the weights give each leaf format, then
 * the rows drawn from those shares. The whole list of demo generators runs, since stores are
 * placed from the sub-areas, streets and malls of earlier tables. The batch for seed 5 at scale
 * 0.1 is shared by the cases, which only read it; the bounds on drawn rows are loose because they
 * hold for random counts.
 */
import { describe, expect, it } from 'vitest';
import { businessFormats, isLeafFormat, leafFormatsUnder } from '../places/formats';
import { haversine, insideCity } from '../places/geo';
import { densify, type LngLat } from '../places/shapes';
import { createGridIndex } from '../places/spatial-index';
import { readCityList } from './city';
import { generateDemoData, rowsOf, scaled } from './generator';
import { demoGenerators } from './generators';
import { leafShares, storeBase } from './stores';

const city = await readCityList();
const generate = (seed: number, scale: number) =>
  generateDemoData({ seed, scale, city }, demoGenerators);

/**
 * The name must exist: for an unknown one the result is undefined, and reading its id throws.
 */
const formatNamed = (name: string) =>
  [...businessFormats.values()].find((format) => format.name === name)!;

describe('store shares by format', () => {
  const shares = leafShares();
  const shareOf = (name: string) => {
    const below = new Set(leafFormatsUnder(formatNamed(name).id));
    return shares
      .filter(({ formatId }) => below.has(formatId))
      .reduce((sum, s) => sum + s.share, 0);
  };

  it('gives every leaf a share once, and the shares make up all stores', () => {
    const leaves = [...businessFormats.values()].filter(isLeafFormat).map((format) => format.id);
    // Compares order as well as content, so a leaf that is left out, repeated or out of tree order
    // fails.
    expect(shares.map((share) => share.formatId)).toEqual(leaves);
    expect(shares.every((share) => share.share > 0)).toBe(true);
    expect(shares.reduce((sum, share) => sum + share.share, 0)).toBeCloseTo(1, 12);
  });

  // The factors sit below the ratios of the weights: 美食 at 50 against 住宿 at 4 gives 12.5, where 8
  // is asked. Changing the weights can break these rows.
  it.each([
    ['美食', '住宿', 8],
    ['美食', '购物', 2],
    ['火锅', '西餐', 5],
    ['茶馆', '日韩料理', 2],
    ['茶馆', '电影院', 10],
  ])('has far more %s than %s (at least %i times)', (more, fewer, times) => {
    expect(shareOf(more)).toBeGreaterThan(times * shareOf(fewer));
  });
});

describe('stores generator', () => {
  const batches = generate(5, 0.1);
  const stores = rowsOf(batches, 'stores');

  it('gives the same stores for the same seed and scales their number', () => {
    expect(rowsOf(generate(5, 0.1), 'stores')).toEqual(stores);
    expect(rowsOf(generate(6, 0.1), 'stores')).not.toEqual(stores);
    expect(stores).toHaveLength(scaled(storeBase, 0.1));
    expect(rowsOf(generate(5, 0.02), 'stores')).toHaveLength(scaled(storeBase, 0.02));
  });

  it('gives each store a leaf format, a place in the city by a real sub-area and a Chinese name', () => {
    const subAreas = new Set(rowsOf(batches, 'sub_areas').map((row) => row.id));
    for (const store of stores) {
      const format = businessFormats.get(store.format_id);
      expect(format && isLeafFormat(format), `${store.format_id}`).toBe(true);
      expect(insideCity(store), `${store.name} at ${store.lng},${store.lat}`).toBe(true);
      expect(subAreas.has(store.sub_area_id)).toBe(true);
      // Latin letters are allowed for kinds such as KTV and Livehouse. The brackets are the
      // full-width pair the generator writes, and a branch name with brackets of its own would
      // fail.
      expect(store.name).toMatch(/^[\u4e00-\u9fffA-Za-z0-9]+(（[\u4e00-\u9fffA-Za-z0-9]+店）)?$/);
    }
    expect(new Set(stores.map((store) => store.id)).size).toBe(stores.length);
  });

  it('puts the stores along the streets or in the business districts around the malls', () => {
    const streetPoints = createGridIndex(
      rowsOf(batches, 'streets').flatMap((street) =>
        densify(JSON.parse(street.line ?? '[]') as LngLat[], 40),
      ),
    );
    const malls = createGridIndex(
      rowsOf(batches, 'places').filter((place) => place.category === 'mall'),
    );
    // A street store stands at most 25 metres from a point spaced as here, and 1000 metres is four
    // times the spread around a mall.
    const placed = stores.filter(
      (store) => streetPoints.nearest(store, 50) !== null || malls.nearest(store, 1000) !== null,
    );
    // The remainder allows for sub-areas with no street point in reach, whose stores are scattered
    // around the sub-area itself.
    expect(placed.length).toBeGreaterThan(0.95 * stores.length);
    // Denser in the centre than in the outskirts: the first ring road against a circle as large
    // around the airport.
    const around = (lng: number, lat: number) =>
      stores.filter((store) => haversine(store, { lng, lat }) < 2000).length;
    // A sub-area at the centre is picked with weight 0.25 + 1 = 1.25; one at the second point,
    // about 15.6 km out, with roughly 0.36.
    expect(around(104.072237, 30.663413)).toBeGreaterThan(3 * around(103.95, 30.57));
  });

  it('follows the shares of the formats', () => {
    const inGroup = (name: string) =>
      stores.filter(
        (store) => businessFormats.get(store.format_id)!.groupId === formatNamed(name).id,
      ).length / stores.length;
    expect(inGroup('美食')).toBeGreaterThan(0.45);
    expect(inGroup('住宿')).toBeLessThan(0.06);
  });
});
