/*
 * Checks that each store, institution and surroundings baseline returns the same answer as the
 * service. One generated set of places and stores is written to an in-memory SQLite database. The
 * service gets the places as an array and its store index from that database, while the baselines
 * query the tables. Every selected request is then sent to both for the same point and radius, and
 * the replies must match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../server/src/db/database';
import { businessFormats, isLeafFormat } from '../server/src/places/formats';
import { destination } from '../server/src/places/geo';
import { loadStoreIndex } from '../server/src/places/store-index';
import { place, pointText, square } from '../server/src/places/testing';
import type { PlaceCategory } from '../server/src/places/categories';
import { startTestService, type TestService } from '../server/src/testing';
import { prepareBaselines, storeBaselines } from './report-baseline-stores';
import { reportRequests } from './report-requests';

const near = (bearing: number, metres: number) => destination(square, bearing, metres);

// A few places of every kind a report asks for, at distances on both sides of the radii.
const kinds: PlaceCategory[] = [
  'compound',
  'kindergarten',
  'hospital',
  'bus',
  'metro',
  'primary',
  'mall',
  'railway',
];
/**
 * Ids leave ten per kind: compounds take 1 to 5, kindergartens 11 to 15. Adding `k` to the
 * distance keeps kinds apart, so the 990 m railway lies at 997 m, still inside 1000 m.
 */
const places = kinds.flatMap((category, k) =>
  [150, 420, 780, 990, 1300].map((metres, i) =>
    place(k * 10 + i + 1, category, `${category}${i}`, near(k * 41 + i * 67, metres + k), {
      line: category === 'bus' || category === 'metro' ? `${i + 1}路` : '',
      households: category === 'compound' ? 100 * (i + 1) : null,
      avgPrice: category === 'compound' ? 20000 + i : null,
    }),
  ),
);
const leaves = [...businessFormats.values()].filter(isLeafFormat).map((format) => format.id);
// Stores of many leaves of group 1 and some of others, spread from 20 m to 1.5 km.
const stores = Array.from({ length: 300 }, (_, i) => ({
  id: i + 1,
  format_id: leaves[(i * 7) % leaves.length],
  name: `店${i}`,
  ...near((i * 53) % 360, 20 + ((i * 97) % 1480)),
  sub_area_id: 1,
}));

const database = openDatabase({ engine: 'sqlite', file: ':memory:' });
let service: TestService;
let token: string;

beforeAll(async () => {
  await migrate(database);
  const { db } = database;
  await db.insertInto('districts').values({ id: 1, name: '锦江区', boundary: null }).execute();
  await db
    .insertInto('sub_areas')
    .values({ id: 1, district_id: 1, name: '春熙路', lng: square.lng, lat: square.lat })
    .execute();
  await db
    .insertInto('places')
    .values(places.map(({ avgPrice, ...row }) => ({ ...row, avg_price: avgPrice, sub_area_id: 1 })))
    .execute();
  await db.insertInto('stores').values(stores).execute();
  // The store index is read from the database here, so the stores must already be inserted.
  service = await startTestService(database, {
    places: { places },
    stores: await loadStoreIndex(database),
  });
  token = await service.tokenOf('bench');
  // Runs after the inserts, because it fills the band and cosine columns with one UPDATE; rows
  // added later would keep a null band and match no circle.
  await prepareBaselines(db);
});
afterAll(async () => {
  await service.app.close();
  await database.close();
});

/**
 * Picks requests by the identity of their baseline function, which leaves out those answered by
 * the portrait baselines.
 */
const storeRequests = reportRequests.filter((request) =>
  (Object.values(storeBaselines) as unknown[]).includes(request.baseline),
);

describe.each(storeRequests.map((request) => [request.method, request] as const))(
  'the baseline of %s',
  (_method, request) => {
    // The last point is 20 km north, while the data ends within 1.5 km of the square, so it covers
    // empty lists and zero counts.
    it.each([
      [square, 1000],
      [square, 300],
      [near(90, 600), 1000],
      [near(0, 20_000), 1000],
    ])('answers what the service answers around %j within %i m', async (point, radius) => {
      const reply = await service.call(
        request.action,
        request.form({ geo: pointText(point), dis: String(radius), token }),
      );
      expect(reply.state).toBe(true);
      expect(await request.baseline(database.db, point, radius)).toEqual(reply.ext);
    });
  },
);
