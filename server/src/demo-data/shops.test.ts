/*
 * Checks the rows of the shops generator against the streets and sub-areas they were drawn from.
 * The districts and streets generators run with it, because a shop takes its ids, names and
 * position from their rows. One batch, for seed 5 at scale 0.25, is built while the suite is set
 * up and then only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from '../places/geo';
import { lineDistance, type LngLat } from '../places/shapes';
import { readCityList } from './city';
import { generateDemoData, rowsOf, scaled } from './generator';
import { districtsGenerator } from './districts';
import { streetsGenerator } from './places';
import { maxShopPictures, phonePrefix, shopsAtScaleOne, shopsGenerator } from './shops';

const city = await readCityList();
const generators = [districtsGenerator, streetsGenerator, shopsGenerator];
const generate = (seed: number, scale: number) =>
  generateDemoData({ seed, scale, city }, generators);

describe('shops generator', () => {
  const batches = generate(5, 0.25);
  const shops = rowsOf(batches, 'shops');
  const pictures = rowsOf(batches, 'shop_pictures');
  const streets = new Map(rowsOf(batches, 'streets').map((row) => [row.id, row]));
  const subAreas = new Map(rowsOf(batches, 'sub_areas').map((row) => [row.id, row]));

  it('gives the same rows for the same seed, other rows for another, as many as the scale says', () => {
    expect(generate(5, 0.25)).toEqual(batches);
    expect(rowsOf(generate(6, 0.25), 'shops')).not.toEqual(shops);
    expect(shops).toHaveLength(scaled(shopsAtScaleOne, 0.25));
  });

  it('stands each shop at the kerb of a street of its own business district, in its district', () => {
    for (const shop of shops) {
      const street = streets.get(shop.street_id);
      const subArea = subAreas.get(shop.sub_area_id);
      expect(street?.sub_area_id).toBe(shop.sub_area_id);
      expect(subArea?.district_id).toBe(shop.district_id);
      const line = JSON.parse(street?.line ?? '[]') as LngLat[];
      // The generator moves a shop 3 to 15 metres off a point of the street, so 20 leaves a little
      // slack for the geometry.
      expect(lineDistance(shop, line)).toBeLessThan(20);
      // Looser than the generator's reach of 1200 metres: a street with no point that near gives
      // its nearest point instead, which may lie farther out.
      expect(
        haversine(shop, { lng: Number(subArea?.lng), lat: Number(subArea?.lat) }),
      ).toBeLessThan(3000);
      expect(shop.area_tag).toContain(street?.name);
    }
  });

  it('gives every shop terms within their ranges', () => {
    for (const shop of shops) {
      expect(shop.shop_type).toBeGreaterThanOrEqual(1);
      expect(shop.shop_type).toBeLessThanOrEqual(7);
      expect(shop.acreage).toBeGreaterThan(0);
      expect(shop.month_rent).toBeGreaterThan(0);
      // The last class repeats because 十二 is two characters, while the other terms have one.
      expect(shop.payment).toMatch(/^押[一二三],付[一三六十二]+$/);
      expect(shop.floor_type).toBe(shop.end_floor > shop.start_floor ? 2 : 1);
      expect(shop.end_floor).toBeLessThanOrEqual(shop.floor_count);
      for (const code of shop.shop_match.split(',').map(Number)) {
        expect(code).toBeGreaterThanOrEqual(1);
        expect(code).toBeLessThanOrEqual(16);
      }
      // A trade is named only for an operating shop, so null and status 0 must go together, both
      // ways.
      expect(shop.shop_business_tag === null).toBe(shop.shop_status === 0);
      // Holds one way only: a shop with a fixed fee may also have drawn 0.
      if (shop.fee_negotiable) expect(shop.trans_fee).toBe(0);
    }
    // One shop in five is negotiable on average, so a batch of this size must show both kinds.
    const negotiable = shops.filter((shop) => shop.fee_negotiable === 1).length;
    expect(negotiable).toBeGreaterThan(0);
    expect(negotiable).toBeLessThan(shops.length);
    expect(new Set(shops.map((shop) => shop.shop_type)).size).toBe(7);
  });

  it('makes up landlords: a surname and a title, and a number no subscriber has', () => {
    for (const shop of shops) {
      expect(shop.uname).toMatch(/^\p{Script=Han}(先生|女士)$/u);
      // Two digits of prefix and nine drawn ones make eleven; a small draw such as 42 must arrive
      // padded, as 000000042.
      expect(shop.phone).toMatch(new RegExp(`^${phonePrefix}\\d{9}$`));
    }
  });

  it('writes descriptions with safe markup only', () => {
    for (const shop of shops) {
      // Takes each tag with its attributes, so that the next check fails on a p or b that carries
      // one.
      const tags = shop.info.match(/<\/?([a-z]+)[^>]*>/g) ?? [];
      expect(tags.every((tag) => /^<\/?(p|b)>$/.test(tag))).toBe(true);
    }
  });

  it('gives each shop one to six pictures, numbered from 1, ids never shared', () => {
    const counts = new Map<number, number[]>();
    for (const picture of pictures) {
      counts.set(picture.shop_id, [...(counts.get(picture.shop_id) ?? []), picture.position]);
    }
    // A shop without pictures would have no entry here, so equal sizes mean that each has at least
    // one.
    expect(counts.size).toBe(shops.length);
    for (const positions of counts.values()) {
      expect(positions.length).toBeLessThanOrEqual(maxShopPictures);
      // Positions are compared in row order, unsorted: 1, 2, 3 passes, while 1, 3 or 2, 1 fails.
      expect(positions).toEqual(positions.map((_, index) => index + 1));
    }
    expect(new Set(pictures.map((picture) => picture.id)).size).toBe(pictures.length);
  });
});
