/*
 * Loads a small demo city into a database for each test engine, serves it through a test service,
 * and checks the geocoder's answers against the lists the city was made from. The first tests go
 * over HTTP: names are looked up forwards and points backwards. The last two skip the service and
 * measure the loaded places and bus stops against the street lines. All tests share one database,
 * one loaded data set and one service, made once before them and only read afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAnalysis } from '../analysis';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { readCityList } from '../demo-data/city';
import { landmarks } from '../demo-data/geography/landmarks';
import { mainRoads } from '../demo-data/geography/roads';
import { metroLines } from '../demo-data/geography/metro';
import { loadDemoData } from '../demo-data/load';
import { haversine, type Point } from '../places/geo';
import { districtInAddress, loadLocationData, type LoadedLocation } from '../places/location-data';
import { lineDistance } from '../places/shapes';
import { setRecords, tableRecords } from '../places/testing';
import { startTestService, type TestService } from '../testing';

/**
 * Read once while the module loads, so both the demo data and the expected sub-areas below come
 * from the same list, whichever engine runs.
 */
const city = await readCityList();
/**
 * A sub-area missing either coordinate is dropped, since it has no point to compare with. The
 * district goes through districtInAddress so that it can be compared directly with the district of
 * a reverse answer.
 */
const subAreas = city.list.first[0].second.flatMap((district) =>
  district.third.flatMap((subArea) =>
    subArea.lng === undefined || subArea.lat === undefined
      ? []
      : [
          {
            name: subArea.name,
            district: districtInAddress(district.name),
            lng: Number(subArea.lng),
            lat: Number(subArea.lat),
          },
        ],
  ),
);
/** Points away from every sub-area, where the boundaries alone decide. */
const insideDistricts: [string, Point, string][] = [
  ['锦江区, beside 锦江 south of 九眼桥', { lng: 104.1035, lat: 30.6318 }, '锦江区'],
  ['青羊区, west of 杜甫草堂', { lng: 104.0155, lat: 30.6652 }, '青羊区'],
  ['郫都区, 郫筒 west', { lng: 103.87, lat: 30.8 }, '郫都区'],
  ['高新区, between 天府大道 and 剑南大道', { lng: 104.062, lat: 30.598 }, '高新区'],
];
/** A point on a main road, and the name its reverse answer must give. */
const onRoads: [Point, string][] = [
  [{ lng: 104.0723, lat: 30.6455 }, '人民南路'],
  [{ lng: 104.0705, lat: 30.5605 }, '天府大道'],
  [{ lng: 104.0881, lat: 30.681 }, '红星路'],
];
/** Points of the old centre, where a resident names a real road within 150 m. */
const inTheCentre: [string, Point][] = [
  ['天府广场', { lng: 104.072227, lat: 30.663456 }],
  ['春熙路', { lng: 104.085237, lat: 30.663835 }],
  ['新南门', { lng: 104.083, lat: 30.6515 }],
  ['盐市口', { lng: 104.0752784, lat: 30.6603176 }],
  ['骡马市', { lng: 104.0753192, lat: 30.671268 }],
  ['south of 东大街', { lng: 104.081, lat: 30.6575 }],
  ['宽窄巷子', { lng: 104.0603288, lat: 30.669264 }],
  ['合江亭', { lng: 104.0882448, lat: 30.6521488 }],
  ['华西医院', { lng: 104.0702576, lat: 30.6482552 }],
  ['大慈寺', { lng: 104.0902592, lat: 30.6621408 }],
];
/** Metres from a point to the nearest typed road of a name; Infinity for a name no real road has. */
const realRoadMetres = (point: Point, name: string) =>
  Math.min(
    ...mainRoads.filter((road) => road.name === name).map((road) => lineDistance(point, road.line)),
  );

describe.each(testEngines())('the demo city on $engine', ({ open }) => {
  let database: OpenDatabase;
  let data: LoadedLocation;
  let h: TestService;

  // The order matters: the tables must exist before the demo data goes in, and the location data
  // is read back only once the rows are there.
  beforeAll(async () => {
    database = await open();
    await migrate(database);
    // The fixed seed and scale give every engine the same input, so the distances and counts
    // checked below do not vary from run to run.
    await loadDemoData(database.db, { seed: 11, scale: 0.1, city });
    data = await loadLocationData(database);
    // The service answers from the same data object the last two tests inspect.
    h = await startTestService(database, {
      subsystems: [createAnalysis({ data, details: data.details })],
    });
  });
  // The service closes first, so that it is not left running on a closed database.
  afterAll(async () => {
    await h.app.close();
    await database.close();
  });

  // URLSearchParams encodes the Chinese names and the comma between coordinates.
  const geocode = async (fields: Record<string, string>) => {
    const reply = await h.app.inject({
      method: 'GET',
      url: `/geocoder/v2/?${new URLSearchParams({ output: 'json', ...fields }).toString()}`,
    });
    // The type is only asserted, not checked at run time, so a caller expecting failures has to
    // look at status before it touches result.
    return reply.json<{
      status: number;
      result: {
        location: Point;
        addressComponent: { district: string; street: string };
      };
    }>();
  };
  // The query wants latitude first, the reverse of the usual order here: lng 104.0723 and lat
  // 30.6455 become "30.6455,104.0723".
  const reverse = ({ lng, lat }: Point) => geocode({ location: `${lat},${lng}` });

  it('finds each landmark, metro station and sub-area by its name within 300 m of its position', async () => {
    // Metro names get 站 appended unless they already end in it, so none is looked up with the
    // suffix doubled.
    const named = [
      ...landmarks,
      ...metroLines.flatMap((line) =>
        line.stations.map(([name, lng, lat]) => ({
          name: name.endsWith('站') ? name : `${name}站`,
          lng,
          lat,
        })),
      ),
      ...subAreas,
    ];
    // Misses are collected and compared with an empty list at the end, so one failure shows all
    // the places that are off, not just the first.
    const far: string[] = [];
    for (const place of named) {
      const { status, result } = await geocode({ address: place.name });
      // A failed look-up counts as infinitely far, so it is listed with the others instead of
      // throwing on a missing result.
      const metres = status === 0 ? haversine(result.location, place) : Infinity;
      if (metres > 300) far.push(`${place.name} ${Math.round(metres)} m`);
    }
    expect(far).toEqual([]);
  });

  it('names the own district of every sub-area of the city list at its point', async () => {
    const wrong: string[] = [];
    for (const subArea of subAreas) {
      const { result } = await reverse(subArea);
      if (result.addressComponent.district !== subArea.district) {
        wrong.push(`${subArea.name}: ${result.addressComponent.district}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each(insideDistricts)('takes the district from the boundaries: %s', async (_, point, name) => {
    expect((await reverse(point)).result.addressComponent.district).toBe(name);
  });

  it.each(onRoads)('names the street a point stands on: %j is on %s', async (point, name) => {
    expect((await reverse(point)).result.addressComponent.street).toBe(name);
  });

  it.each(inTheCentre)('names a real road within 150 m at %s', async (_, point) => {
    const { street } = (await reverse(point)).result.addressComponent;
    // An empty or made-up street name measures Infinity and fails too; the second argument puts
    // the name that was returned in the failure message.
    expect(realRoadMetres(point, street), street).toBeLessThanOrEqual(150);
  });

  /** The street names, longest first: a name holds the longest one it was made from. */
  const streetNames = () =>
    [...new Set(data.allStreets.map((street) => street.name))].sort((a, b) => b.length - a.length);
  // Several street records may share a name, so the closest of them counts.
  const metresFrom = (point: Point, name: string) =>
    Math.min(
      ...data.allStreets
        .filter((each) => each.name === name)
        .map((each) => lineDistance(point, each.line)),
    );

  it('names generated places only after streets within a few hundred metres', () => {
    // Real names are left out because they may contain a street's name without having been made
    // from it.
    const real = new Set([
      ...landmarks.map((landmark) => landmark.name),
      ...setRecords(data, 'metro').map((station) => station.name),
    ]);
    const names = streetNames();
    // The index counts positions in the whole table, before real names are excluded, so the sample
    // is taken from records 0, 7, 14 and so on.
    const sampled = tableRecords(data).filter((place, i) => !real.has(place.name) && i % 7 === 0);
    const far: string[] = [];
    let named = 0;
    for (const place of sampled) {
      const street = names.find((name) => place.name.includes(name));
      if (!street) continue;
      named++;
      const metres = metresFrom(place, street);
      if (metres > 300) far.push(`${place.category} ${place.name}: ${Math.round(metres)} m`);
    }
    // Places holding no street name are skipped above, so without this check the test would pass
    // even if no name matched.
    expect(named).toBeGreaterThan(sampled.length / 3);
    expect(far).toEqual([]);
  });

  it('puts each bus stop named after a street on that street', () => {
    const names = streetNames();
    const streets = new Set<string>();
    // A stop whose name starts with no street name is not counted as off; the others must lie
    // within 30 m of that street.
    const off = setRecords(data, 'bus').filter((stop) => {
      const street = names.find((name) => stop.name.startsWith(name));
      if (!street) return false;
      streets.add(street);
      return metresFrom(stop, street) > 30;
    });
    // Guards against an empty pass: the stops checked must cover more than 50 different streets.
    expect(streets.size).toBeGreaterThan(50);
    expect(off.map((stop) => stop.name)).toEqual([]);
  });
});
