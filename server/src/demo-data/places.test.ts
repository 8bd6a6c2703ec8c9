/*
 * Checks the generated streets and places against the hand-kept geography they build on:
 * landmarks, metro lines, main roads and the city list. All generators run in memory and no
 * database is involved. One batch at seed 5 and scale 0.05 is built while the tests are being
 * collected and shared by most of them, so tests must not change its rows; those that need another
 * seed or scale generate their own. The checks go from counts and positions, through names and
 * fields by category, to where made-up streets lie and whether names fit their surroundings.
 */
import { describe, expect, it } from 'vitest';
import { placeCategories } from '../places/categories';
import { haversine, insideCity } from '../places/geo';
import { densify, insideRings, lineDistance, type LngLat } from '../places/shapes';
import { readCityList } from './city';
import { generateDemoData, rowsOf, scaled } from './generator';
import { demoGenerators } from './generators';
import { landmarks } from './geography/landmarks';
import { metroLines } from './geography/metro';
import { mainRoads } from './geography/roads';
import { anywhereRoots, nameRoots, universityPrefixes } from './places-names';
import { placeAmounts, realNamedThings, rootReach, streetsPerSubArea } from './places';

const city = await readCityList();
const generate = (seed: number, scale: number) =>
  generateDemoData({ seed, scale, city }, demoGenerators);

describe('surroundings generator', () => {
  // Built outside any test, so an error in a generator shows up as a failure to collect this
  // suite, not as one failed test.
  const batches = generate(5, 0.05);
  const places = rowsOf(batches, 'places');
  const streets = rowsOf(batches, 'streets');
  const subAreaIds = new Set(rowsOf(batches, 'sub_areas').map((row) => row.id));
  const ofCategory = (category: string) => places.filter((row) => row.category === category);

  it('gives the same rows for the same seed, other rows for another', () => {
    expect(generate(5, 0.05)).toEqual(batches);
    expect(rowsOf(generate(6, 0.05), 'places')).not.toEqual(places);
  });

  it('scales every category, and keeps the street network', () => {
    const counts = (scale: number) => {
      const rows = rowsOf(generate(5, scale), 'places');
      return Object.fromEntries(
        placeCategories.map((c) => [c, rows.filter((row) => row.category === c).length]),
      );
    };
    const real = (category: string) => landmarks.filter((l) => l.category === category).length;
    // Only the made-up amount scales; real landmarks are added in full at any scale. Metro is set
    // last and overrides its entry: each line counts its distinct station names, so an interchange
    // of two lines counts twice, but a name repeated within one line counts once.
    const expected = (scale: number) => ({
      ...Object.fromEntries(
        placeCategories.map((c) => [
          c,
          scaled(placeAmounts[c as keyof typeof placeAmounts]?.base ?? 0, scale) + real(c),
        ]),
      ),
      metro: metroLines.reduce((sum, line) => sum + new Set(line.stations.map(([n]) => n)).size, 0),
    });
    expect(counts(0.05)).toEqual(expected(0.05));
    expect(counts(0.1)).toEqual(expected(0.1));
    // Streets do not follow the scale: twice the places still come with the same number of
    // streets.
    expect(rowsOf(generate(5, 0.1), 'streets')).toHaveLength(streets.length);
  });

  it('places everything inside the city, around a real sub-area, under unique ids', () => {
    for (const row of [...places, ...streets]) {
      expect(insideCity(row), `${row.name} at ${row.lng},${row.lat}`).toBe(true);
      expect(subAreaIds.has(row.sub_area_id)).toBe(true);
    }
    expect(new Set(places.map((row) => row.id)).size).toBe(places.length);
    expect(new Set(streets.map((row) => row.id)).size).toBe(streets.length);
  });

  it('names everything in Chinese, each minor street once and apart from the main roads', () => {
    for (const row of [...places, ...streets]) {
      expect(row.name).toMatch(/^[\u4e00-\u9fffA-Za-z0-9]+$/);
    }
    // Rank 4 marks the made-up minor streets. Main roads are left out of the uniqueness check.
    const minor = streets.filter((row) => row.rank === 4).map((row) => row.name);
    const main = new Set(mainRoads.map((road) => road.name));
    expect(new Set(minor).size).toBe(minor.length);
    expect(minor.filter((name) => main.has(name))).toEqual([]);
    // An upper bound, not an exact number: a sub-area may end up with fewer streets than its
    // share.
    expect(minor.length).toBeLessThanOrEqual(subAreaIds.size * streetsPerSubArea);
    // Sub-areas named like a street, and no main road, get that street.
    expect(minor).toEqual(expect.arrayContaining(['蜀西路', '大石西路']));
  });

  // A bus stop carries one to five lines joined by commas, such as "12路,G3路", and a metro stop
  // exactly one. For the other three the pattern admits only an empty string, so null would fail.
  it.each([
    ['bus', /^(\d+路|G\d+路|K\d+路)(,(\d+路|G\d+路|K\d+路)){0,4}$/, /站$/],
    ['metro', /^地铁\d+号线$/, /站$/],
    ['coach', /^$/, /(站|客运中心)$/],
    ['railway', /^$/, /站$/],
    ['freight', /^$/, /(货运站|货场|物流中心)$/],
  ])('gives %s stops their lines', (category, line, name) => {
    const stops = ofCategory(category);
    expect(stops.length).toBeGreaterThan(0);
    for (const stop of stops) {
      expect(stop.line).toMatch(line);
      expect(stop.name).toMatch(name);
    }
  });

  it.each([
    ['hospital', /(医院|保健院|服务中心)$/],
    ['mall', /(中心|广场|百货|商城|奥特莱斯|商业街)$/],
    ['kindergarten', /幼儿园$/],
    ['primary', /小学$/],
    ['junior', /(中学|学校)$/],
    ['university', /(大学|学院)$/],
    ['scenic', /(公园|古镇|寺|博物馆|绿道|植物园|纪念馆)$/],
    ['wholesale', /(批发市场|机电市场)$/],
  ])('names %s places after their kind, without stop or compound fields', (category, name) => {
    // Real landmarks keep their own names, which need not end in one of these words, so only
    // made-up places are tested.
    const real = new Set(landmarks.map((landmark) => landmark.name));
    for (const row of ofCategory(category).filter((place) => !real.has(place.name))) {
      expect(row.name).toMatch(name);
      expect([row.line, row.households, row.avg_price]).toEqual([null, null, null]);
    }
  });

  it('puts wholesale markets by a ring road or a freight yard', () => {
    // Generated at full scale, where the number of markets equals the base amount. This `city`
    // holds place rows and hides the city list of the same name.
    const city = rowsOf(generate(5, 1), 'places');
    const markets = city.filter((row) => row.category === 'wholesale');
    const yards = city.filter((row) => row.category === 'freight');
    const rings = mainRoads.filter((road) => road.rank === 1);
    expect(markets).toHaveLength(placeAmounts.wholesale.base);
    for (const market of markets) {
      const fromRing = Math.min(...rings.map((road) => lineDistance(market, road.line)));
      const fromYard = Math.min(...yards.map((yard) => haversine(market, yard)));
      // Being near either one is enough, so the smaller of the two distances counts; the 1 is a
      // tolerance on top of the spread.
      expect(Math.min(fromRing, fromYard), market.name).toBeLessThanOrEqual(
        placeAmounts.wholesale.spread + 1,
      );
    }
  });

  it('gives compounds households and a price per square metre, dearer near the centre', () => {
    const compounds = ofCategory('compound');
    for (const row of compounds) {
      expect(row.households).toBeGreaterThanOrEqual(120);
      expect(row.households).toBeLessThanOrEqual(4000);
      expect(row.avg_price! % 10).toBe(0);
      expect(row.avg_price).toBeGreaterThan(5000);
    }
    const mean = (rows: typeof compounds) =>
      rows.reduce((sum, row) => sum + row.avg_price!, 0) / rows.length;
    // Central means within 0.03° of 104.07, 30.66 on both axes. Outer looks at latitude alone:
    // south of 30.54 or north of 30.78. An empty group would give a mean of NaN and fail the
    // comparison.
    const central = compounds.filter(
      (row) => Math.abs(row.lng - 104.07) < 0.03 && Math.abs(row.lat - 30.66) < 0.03,
    );
    const outer = compounds.filter((row) => Math.abs(row.lat - 30.66) > 0.12);
    expect(mean(central)).toBeGreaterThan(mean(outer));
  });

  describe('made-up streets', () => {
    const subAreaNames = new Set(rowsOf(batches, 'sub_areas').map((row) => row.name));
    // The checks below go point by point, so each line is densified first; a street could
    // otherwise cross an area between two corners unnoticed.
    const madeUp = streets
      .filter((row) => row.rank === 4)
      .map((row) => ({ name: row.name, points: densify(JSON.parse(row.line!) as LngLat[], 40) }));
    const oldCentre = [mainRoads.find((road) => road.name === '一环路')!.line];

    it('lie outside 一环路, where the typed grid is the street network', () => {
      // One point inside the ring is enough to fail a street, so crossing it is not allowed
      // either.
      const inside = madeUp.filter((street) =>
        street.points.some((point) => insideRings(point, oldCentre)),
      );
      // Without this, a generator that made no streets at all would pass the next line.
      expect(madeUp.length).toBeGreaterThan(0);
      expect(inside.map((street) => street.name)).toEqual([]);
    });

    it('fill the space between main roads instead of lying along one', () => {
      // A street counts as lying along main roads when more than half of its points are within 90
      // of one. Meeting or crossing a road is fine: of 20 points, 10 may be close, but 11 may not.
      const along = madeUp.filter(
        (street) =>
          street.points.filter((point) =>
            mainRoads.some((road) => lineDistance(point, road.line) <= 90),
          ).length >
          street.points.length / 2,
      );
      expect(along.map((street) => street.name)).toEqual([]);
    });

    it('take their names from real places, never from a word any real road may bear', () => {
      const anywhere = new Set<string>(anywhereRoots);
      const placed = nameRoots.filter((root) => !anywhere.has(root));
      // A street may bear the full name of a sub-area or start with a root tied to a place; a root
      // from the anywhere list does not count.
      const unrooted = madeUp.filter(
        (street) =>
          !subAreaNames.has(street.name) && !placed.some((root) => street.name.startsWith(root)),
      );
      expect(unrooted.map((street) => street.name)).toEqual([]);
    });
  });

  it('roots a made-up name in a real place only near that place', () => {
    const anchors = rowsOf(batches, 'sub_areas').flatMap((row) =>
      row.lng == null || row.lat == null ? [] : [{ name: row.name, lng: row.lng, lat: row.lat }],
    );
    const things = realNamedThings(anchors);
    const anywhere = new Set<string>(anywhereRoots);
    // Longest first, so that the search below takes the most specific root; a shorter one that
    // begins the same way would be measured against the wrong places.
    const placed = nameRoots
      .filter((root) => !anywhere.has(root))
      .sort((a, b) => b.length - a.length);
    const real = new Set([...landmarks.map((l) => l.name), ...things.map((t) => t.name)]);
    // Names led by a district ("青羊区…") or a city-wide epithet ("天府…学院") root in no one place.
    const wide = [
      ...rowsOf(batches, 'districts').map((row) => row.name.replace(/区$/, '')),
      ...universityPrefixes,
    ];
    // A street lies up to a few kilometres from its sub-area: the reach, its spread and its length.
    const slack = rootReach + 2500;
    const far: string[] = [];
    const made = [
      ...streets.filter((row) => row.rank === 4),
      ...places.filter((row) => row.category !== 'metro' && !real.has(row.name)),
    ];
    // Names without a placed root, or led by a district, sub-area or epithet, are skipped, since
    // their first word does not point to one nearby place.
    for (const row of made) {
      const root = placed.find((each) => row.name.startsWith(each));
      const led = [...wide, ...anchors.map((anchor) => anchor.name)];
      if (!root || led.some((name) => row.name.startsWith(name))) continue;
      // The nearest thing whose name contains the root decides. If no thing contains it, the
      // minimum of nothing is Infinity, so the name is reported as too far.
      const metres = Math.min(
        ...things.filter((thing) => thing.name.includes(root)).map((thing) => thing.metres(row)),
      );
      if (metres > slack) far.push(`${row.name}: ${root} ${Math.round(metres)} m away`);
    }
    // Collecting the offenders first makes a failure list each name with its root and distance,
    // not just the first one.
    expect(far).toEqual([]);
  });
});
