/*
 * Checks the base map in two suites. The first runs once per database engine: it migrates the
 * database, loads a small demo city, reads the location data back and requests `/basemap.json`
 * from a service started on it. The city list, read once, is both the data loaded and the source
 * of the expected district names. The second suite needs no database: it builds documents from
 * hand-made rows and compares their versions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAnalysis } from '../analysis';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { readCityList } from '../demo-data/city';
import { loadDemoData } from '../demo-data/load';
import { destination } from '../places/geo';
import { buildLocationData, loadLocationData } from '../places/location-data';
import type { LngLat } from '../places/shapes';
import { square, street } from '../places/testing';
import { startTestService, type TestService } from '../testing';
import { buildBaseMap, type BaseMapDocument } from './document';

const city = await readCityList();

/** Every point of the document, with where it is. */
function pointsOf(document: BaseMapDocument): [string, LngLat][] {
  const named = (where: string, points: LngLat[]) =>
    points.map((point): [string, LngLat] => [where, point]);
  // A district's label point is tagged `… label`, not with the bare name: the bounds test excuses
  // points tagged with a district's name, and label positions must not slip through with the
  // outlines.
  return [
    ...document.districts.flatMap((d) => [
      ...named(`${d.name} label`, [d.label]),
      ...named(d.name, d.rings.flat()),
    ]),
    ...document.water.flatMap((w) => named(w.name, w.line)),
    ...document.roads.flatMap((r) => named(r.name, r.line)),
    ...document.metro.flatMap((m) => [
      ...named(m.name, m.line),
      ...named(
        m.name,
        m.stations.map((s) => s.at),
      ),
    ]),
    ...document.labels.flatMap((l) => named(l.text, [l.at])),
  ];
}

describe.each(testEngines())('base map on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: TestService;

  beforeEach(async () => {
    database = await open();
    await migrate(database);
    await loadDemoData(database.db, { seed: 3, scale: 0.02, city });
    // Must follow the demo data load, since it reads those rows back from the database.
    const data = await loadLocationData(database);
    h = await startTestService(database, {
      subsystems: [createAnalysis({ data, details: data.details })],
    });
  });
  afterEach(async () => {
    // The service goes first, as it still holds the database.
    await h.app.close();
    await database.close();
  });

  const get = (headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url: '/basemap.json', headers });

  it('serves the city: every district of the list, roads, water, metro and labels', async () => {
    const reply = await get();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    const document = reply.json<BaseMapDocument>();
    expect(reply.headers.etag).toBe(`"${document.version}"`);
    // A bare name gets the suffix the map uses: 锦江 would be expected as 锦江区, while a name ending
    // in 区, 县 or 市 stays. Both sides are sorted because the document orders districts by area, not
    // by list position.
    expect(document.districts.map((d) => d.name).sort()).toEqual(
      city.list.first[0].second
        .map((d) => d.name.trim())
        .map((name) => (/[区县市]$/.test(name) ? name : `${name}区`))
        .sort(),
    );
    for (const district of document.districts) {
      for (const ring of district.rings) expect(ring[0]).toEqual(ring.at(-1));
    }
    // Each zone comes after the district it lies over, so that it is drawn over it.
    const order = document.districts.map((d) => d.name);
    for (const [zone, district] of [
      ['高新区', '武侯区'],
      ['天府新区', '双流区'],
      ['高新西区', '郫都区'],
    ]) {
      // `indexOf` gives -1 for an absent name, so a missing zone fails here too.
      expect(order.indexOf(zone)).toBeGreaterThan(order.indexOf(district));
    }
    // Comparing sets demands that each rank occurs at least once and that no other does.
    expect(new Set(document.roads.map((road) => road.rank))).toEqual(new Set([1, 2, 3, 4]));
    expect(document.roads.map((road) => road.name)).toEqual(
      expect.arrayContaining(['一环路', '二环路', '三环路', '绕城高速', '人民南路', '天府大道']),
    );
    expect(
      document.water
        .filter((w) => w.kind === 'lake')
        .every((w) => w.line[0].join() === w.line.at(-1)?.join()),
    ).toBe(true);
    expect(document.metro.map((line) => line.name)).toEqual(
      expect.arrayContaining([
        '地铁1号线',
        '地铁2号线',
        '地铁3号线',
        '地铁4号线',
        '地铁7号线',
        '地铁10号线',
      ]),
    );
    for (const line of document.metro) {
      expect(line.colour).toMatch(/^#[0-9a-f]{6}$/);
      // The line is drawn through its stations, so a single one would leave nothing to draw.
      expect(line.stations.length).toBeGreaterThan(1);
    }
    expect(new Set(document.labels.map((label) => label.kind))).toEqual(
      new Set(['district', 'subArea', 'landmark']),
    );
  });

  it('keeps every point inside its bounds, in BD-09 degrees rounded to 5 decimals', async () => {
    const document = (await get()).json<BaseMapDocument>();
    const [west, south, east, north] = document.bounds;
    const outside = pointsOf(document).filter(
      ([, [lng, lat]]) => lng < west || lng > east || lat < south || lat > north,
    );
    // The administrative districts reach past the demo city's bounds; all else lies inside.
    expect(outside.filter(([where]) => !document.districts.some((d) => d.name === where))).toEqual(
      [],
    );
    // A rounded value survives a second rounding: 104.08123 stays as it is, while 104.081234 would
    // become 104.08123 and be reported.
    const unrounded = pointsOf(document).filter(([, point]) =>
      point.some((value) => Math.round(value * 1e5) / 1e5 !== value),
    );
    expect(unrounded).toEqual([]);
  });

  it('answers 304 to the current version, the document to any other', async () => {
    const { etag } = (await get()).headers;
    const again = await get({ 'if-none-match': String(etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
    expect((await get({ 'if-none-match': '"older"' })).statusCode).toBe(200);
  });
});

describe('base map version', () => {
  // `metres` reaches only the second street, so versions built from different values can differ
  // through nothing else.
  const rows = (metres: number) => ({
    places: [],
    subAreas: [{ id: 1, name: '春熙路', district: '锦江区', ...destination(square, 90, 900) }],
    streets: [
      street(1, '红星路', square, {
        line: [
          [square.lng, square.lat],
          [104.08, 30.67],
        ],
      }),
      street(2, '总府路', destination(square, 45, metres)),
    ],
  });

  it('stays while the data stays, and changes with any of it', () => {
    const baseMap = (count: number) => {
      const data = buildLocationData(rows(count));
      return buildBaseMap(data, data.details);
    };
    const document = baseMap(300);
    // Both documents are built from scratch, so equal versions show that the digest depends on
    // content alone.
    expect(baseMap(300).version).toBe(document.version);
    // The 20 metres between the two are about 14 along each axis, over 0.0001 degrees, so the
    // shift survives rounding to 5 decimals.
    expect(baseMap(320).version).not.toBe(document.version);
    // The version is the first 16 hex digits of a SHA-256 digest, 64 bits.
    expect(document.version).toMatch(/^[0-9a-f]{16}$/);
  });
});
