/*
 * Checks street recommendations at two depths. The first suite sends `get_recommend` through a
 * test service on each database engine, over a small city whose two shop streets differ mainly in
 * one metro station, so order and exclusion can be foretold. The second skips the service and
 * compares the condition searches built by `siteSources` with a plain scan over the same places.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { destination, haversine, type Point } from '../places/geo';
import { buildLocationData } from '../places/location-data';
import { radiusSlack } from '../places/spatial-index';
import { buildStoreIndex } from '../places/store-index';
import { buildPopulationGrid } from '../reports/population-grid';
import { place, square, street } from '../places/testing';
import { cell } from '../reports/testing';
import { startTestService, type TestService } from '../testing';
import { conditions, type ConditionCode } from './conditions';
import { siteSources } from './recommendations';

const hotpot = 10201; // 牛油火锅
const near = destination(square, 90, 3000);
const far = destination(square, 270, 3000);

describe.each(testEngines())('recommended streets on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: TestService;
  let token: string;

  beforeEach(async () => {
    database = await open();
    await migrate(database);
    // Two alike streets 6 km apart with their stores and people; a metro station by the first.
    const stores = [near, far].flatMap((at) =>
      Array.from({ length: 12 }, (_, k) => destination(at, k * 30, 80)),
    );
    // 二环路 has rank 1, below the lowest rank kept for shop streets, so it must appear in no answer
    // although it lies at the square itself.
    h = await startTestService(database, {
      places: {
        places: [place(1, 'metro', '东站', destination(near, 0, 150))],
        streets: [
          street(1, '西街', far),
          street(2, '东街', near),
          street(3, '二环路', square, { rank: 1 }),
        ],
        subAreas: [{ id: 1, name: '春熙路', district: '锦江区', ...square }],
      },
      stores: buildStoreIndex(
        stores.map((at) => at.lng),
        stores.map((at) => at.lat),
        stores.map(() => hotpot),
      ),
      population: [near, far].map((at) => cell(at, { residents: 3000, workers: 1000, ability: 3 })),
    });
    token = await h.tokenOf('shopper');
  });
  afterEach(async () => {
    await h.app.close();
    await database.close();
  });

  // The defaults form a valid request and `fields` is spread last, so a case overrides just what
  // it names. Both condition lists travel as JSON text.
  const recommend = (fields: Record<string, string> = {}) =>
    h.call('Order', {
      method: 'get_recommend',
      class_id: String(hotpot),
      yes_list: '[]',
      no_list: '[]',
      token,
      page: '1',
      ...fields,
    });
  // Reading `level_1` alone is enough here: it holds five streets and the city has two that can be
  // listed.
  const addresses = async (fields: Record<string, string>) => {
    const reply = await recommend(fields);
    expect(reply.state).toBe(true);
    const { level_1 } = reply.ext as { level_1: { address: string }[] };
    return level_1.map((recommendation) => recommendation.address);
  };

  it('grades the shop streets, a wanted metro first and a refused one ruled out', async () => {
    // With no conditions the two streets tie, and the lower id, 西街, comes first. That makes the
    // metro's effect below visible as a change of order.
    const reply = await recommend();
    expect(reply.ext).toEqual({
      level_1: [
        { geo: `${far.lng},${far.lat}`, address: '锦江区西街', grade: expect.any(Number) },
        { geo: `${near.lng},${near.lat}`, address: '锦江区东街', grade: expect.any(Number) },
      ],
      level_2: [],
      level_3: [],
    });
    // The station is 150 m from 东街. Wanting it lifts that street above the tie but keeps 西街
    // listed, while refusing it removes 东街 altogether.
    expect(await addresses({ yes_list: '["t3"]' })).toEqual(['锦江区东街', '锦江区西街']);
    expect(await addresses({ no_list: '["t3"]' })).toEqual(['锦江区西街']);
  });

  it.each([
    ['no format', { class_id: '' }, '请选择业态'],
    ['an unknown format', { class_id: '999' }, '业态不存在'],
    ['a code outside the table', { yes_list: '["t2"]' }, '条件不正确'],
    ['a list that is no list', { no_list: 'a5' }, '条件不正确'],
    ['no page', { page: '' }, '页码'],
    ['no token', { token: '' }, '登录'],
  ])('refuses %s', async (_, fields, message) => {
    // Each case spoils one field of a valid request, so the message must come from that field.
    const reply = await recommend(fields);
    expect(reply.state).toBe(false);
    expect(reply.message).toContain(message);
  });
});

describe('site sources', () => {
  // Schools of two kinds and a lone railway station at distances on both sides of every
  // circle the nearest place is looked for in, and of the reach.
  const placed = [
    place(1, 'primary', '一小', destination(square, 0, 900)),
    place(2, 'kindergarten', '一幼', destination(square, 90, 240)),
    place(3, 'kindergarten', '二幼', destination(square, 180, 260)),
    place(4, 'university', '大学', destination(square, 45, 1999)),
    place(5, 'railway', '东站', destination(square, 270, 1990)),
    place(6, 'railway', '西站', destination(square, 300, 2100)),
  ];
  // Stores and population stay empty because the condition searches read neither.
  const { conditions: nearest } = siteSources(
    buildLocationData({ places: placed, streets: [], subAreas: [] }),
    buildStoreIndex([], [], []),
    buildPopulationGrid([]),
  );
  // `Math.min` of no distances is Infinity, which is also what the search returns when nothing
  // lies within reach. The slack matters because the results are compared exactly, places at the
  // edge included.
  const byScan = (code: ConditionCode, center: Point, reach: number) =>
    Math.min(
      ...placed
        .filter((p) => (conditions[code].categories as readonly string[]).includes(p.category))
        .map((p) => haversine(center, p))
        .filter((distance) => distance <= reach + radiusSlack),
    );

  it.each([
    ['at the square', square],
    ['between the schools', destination(square, 135, 200)],
    ['far west', destination(square, 270, 1500)],
    ['beyond every place', destination(square, 90, 9000)],
  ])('finds the nearest place of every condition %s, as a scan does', (_name, center) => {
    for (const code of Object.keys(conditions) as ConditionCode[]) {
      // These reaches take different paths through the growing circles: 100 and 250 need one
      // circle, 600 tries 250, 500 and 600, and 2000 tries 250, 500, 1000 and 2000.
      for (const reach of [100, 250, 600, 2000]) {
        expect(nearest[code]!(center, reach), `${code} within ${reach} m`).toBe(
          byScan(code, center, reach),
        );
      }
    }
  });
});
