// Baselines of the report benchmark for the store, institution and surroundings requests: the
// same answers as the service, from SQL aggregates and ordered selects as a competent developer
// writes them. Each place and store carries a whole-number latitude band and the cosine of its
// latitude, under covering indexes: one longitude range seek per band under the circle's box,
// the exact haversine in SQL, and counts grouped in SQL. The queries name their index, since
// the planner otherwise prefers the narrower (category, lat, lng) index of the compound portrait,
// which covers none of them.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { institutionKinds } from '../server/src/reports/institutions';
import { businessFormats, leafFormatsUnder } from '../server/src/places/formats';
import { boundingBox, earthRadius, type Point } from '../server/src/places/geo';
import type { PlaceCategory } from '../server/src/places/categories';
import { radiusSlack } from '../server/src/places/spatial-index';

/** A baseline answers one request's `ext` for a point and radius. */
export type Baseline = (db: Kysely<Database>, point: Point, radius: number) => Promise<unknown>;

/** Height of a latitude band, in degrees: about 560 m, a few bands under a circle of 1 km. */
export const bandDegrees = 0.005;

/** Adds the bands, cosines and covering indexes; run once on the benchmark's database. */
export async function prepareBaselines(db: Kysely<Database>): Promise<void> {
  for (const table of ['places', 'stores']) {
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN lat_band INTEGER`.execute(db);
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN cos_lat REAL`.execute(db);
    await sql`UPDATE ${sql.table(table)}
      SET lat_band = floor(lat / ${bandDegrees}), cos_lat = cos(radians(lat))`.execute(db);
  }
  await sql`CREATE INDEX places_report_band ON places
    (category, lat_band, lng, lat, cos_lat, name, line, households, avg_price)`.execute(db);
  await sql`CREATE INDEX stores_report_band ON stores (lat_band, lng, lat, cos_lat, format_id)`.execute(
    db,
  );
  await sql`ANALYZE`.execute(db);
}

/** The circle's box, its bands, and the exact distance of a row in SQL, as the service measures. */
function circle(point: Point, radius: number) {
  const limit = radius + radiusSlack;
  const box = boundingBox(point, limit);
  const first = Math.floor(box.south / bandDegrees);
  const last = Math.floor(box.north / bandDegrees);
  const bands = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  const rad = Math.PI / 180;
  const distance = sql<number>`2 * ${earthRadius} * asin(min(1, sqrt(
      power(sin((lat - ${point.lat}) * ${rad} / 2), 2)
      + ${Math.cos(point.lat * rad)} * cos_lat * power(sin((lng - ${point.lng}) * ${rad} / 2), 2))))`;
  const where = sql`lat_band IN (${sql.join(bands)})
    AND lng BETWEEN ${box.west} AND ${box.east} AND lat BETWEEN ${box.south} AND ${box.north}
    AND ${distance} <= ${limit}`;
  return { distance, where };
}

interface PlaceRow {
  name: string;
  lng: number;
  lat: number;
  distance: number;
  line: string | null;
  households: number | null;
  avg_price: number | null;
}

/** The places of one category within the radius, nearest first, as reply items. */
async function placesAround(
  db: Kysely<Database>,
  category: PlaceCategory,
  point: Point,
  radius: number,
  members: (row: PlaceRow) => object = () => ({}),
) {
  const { distance, where } = circle(point, radius);
  const query: RawBuilder<PlaceRow> = sql`SELECT name, lng, lat, line, households, avg_price,
      ${distance} AS distance
    FROM places INDEXED BY places_report_band WHERE category = ${category} AND ${where}
    ORDER BY distance, id`;
  const { rows } = await query.execute(db);
  return rows.map((row) => ({
    name: row.name,
    lon: row.lng,
    lat: row.lat,
    ...members(row),
    distance: Math.round(row.distance),
  }));
}

/** Stores within the radius by leaf format, counted in SQL, summed up to the children of `parentId`. */
async function storeCounts(db: Kysely<Database>, point: Point, radius: number, parentId: number) {
  const { where } = circle(point, radius);
  const { rows } = await sql<{ format_id: number; stores: number }>`
    SELECT format_id, count(*) AS stores FROM stores INDEXED BY stores_report_band WHERE ${where} GROUP BY format_id`.execute(
    db,
  );
  const byLeaf = new Map(rows.map((row) => [row.format_id, Number(row.stores)]));
  return {
    list: (businessFormats.get(parentId)?.childIds ?? []).map((id) => ({
      tag: businessFormats.get(id)!.name,
      count: leafFormatsUnder(id).reduce((sum, leaf) => sum + (byLeaf.get(leaf) ?? 0), 0),
      class_id: id,
    })),
  };
}

/** The institutions by kind, one grouped count over every kind's rows. */
async function institutionCounts(db: Kysely<Database>, point: Point, radius: number) {
  const { where } = circle(point, radius);
  const { rows } = await sql<{ category: string; places: number }>`
    SELECT category, count(*) AS places FROM places INDEXED BY places_report_band
    WHERE category IN (${sql.join(institutionKinds.map((kind) => kind.category))}) AND ${where}
    GROUP BY category`.execute(db);
  const byCategory = new Map(rows.map((row) => [row.category, Number(row.places)]));
  return {
    list: institutionKinds.map(({ tag, category }) => ({
      tag,
      count: byCategory.get(category) ?? 0,
    })),
  };
}

/** The baselines of the requests of a full report this file answers, by method. */
export const storeBaselines = {
  get_all_info: (db, point, radius) =>
    placesAround(db, 'compound', point, radius, (row) => ({
      households: row.households,
      avg_price: row.avg_price,
    })),
  get_store_count: (db, point, radius) => storeCounts(db, point, radius, 1),
  get_agent_count: institutionCounts,
  get_detail_info: (db, point, radius) => placesAround(db, 'kindergarten', point, radius),
  get_hospital_count: async (db, point, radius) => ({
    list: await placesAround(db, 'hospital', point, radius),
  }),
  get_traffic_info: async (db, point, radius) => {
    const stops = await placesAround(db, 'bus', point, radius, (row) => ({ line: row.line ?? '' }));
    return stops.length ? [{ data: stops }] : [];
  },
} satisfies Record<string, Baseline>;
