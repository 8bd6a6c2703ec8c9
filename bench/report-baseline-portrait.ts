// The SQL baselines of the portrait requests of the location report: what a competent
// developer answers the same replies with straight from the database. Each query seeks the
// rows of the circle's bounding box through an index on (lat, lng), keeps those within the
// radius with the same great-circle distance the service measures, and lets the database
// add them up; only the shaping of the reply (shares, rounding) happens in JS, with the
// service's own functions, so that the two answers can be compared exactly.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { boundingBox, earthRadius, type Point } from '../server/src/places/geo';
import { radiusSlack } from '../server/src/places/spatial-index';
import { countColumns, priceBands } from '../server/src/reports/population-groups';
import {
  compoundPortraitOf,
  flowOf,
  portraitOf,
  type CompoundSums,
} from '../server/src/reports/portrait';

export type PortraitBaseline = (
  db: Kysely<Database>,
  point: Point,
  radius: number,
) => Promise<unknown>;

/**
 * The index the compound baseline seeks by: compounds by latitude and longitude, covering
 * the two columns it adds up. The cells' (lat, lng) index comes with their table.
 */
export async function createPortraitBaselineIndexes(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createIndex('places_category_lat_lng')
    .ifNotExists()
    .on('places')
    .columns(['category', 'lat', 'lng', 'households', 'avg_price'])
    .execute();
}

/** The rows of the circle's bounding box that lie within the radius, as a WHERE condition. */
function withinRadius(point: Point, radius: number): RawBuilder<boolean> {
  // Typed, so that PostgreSQL does not take a number next to a literal for an integer.
  const value = (number: number) => sql`cast(${number} as double precision)`;
  const limit = radius + radiusSlack;
  const box = boundingBox(point, limit);
  const lat = value(point.lat);
  const haversine = sql`2 * ${value(earthRadius)} * asin(sqrt(
    power(sin(radians(lat - ${lat}) / 2), 2)
    + cos(radians(${lat})) * cos(radians(lat)) * power(sin(radians(lng - ${value(point.lng)}) / 2), 2)))`;
  return sql<boolean>`lat between ${value(box.south)} and ${value(box.north)}
    and lng between ${value(box.west)} and ${value(box.east)} and ${haversine} <= ${value(limit)}`;
}

type SumsRow = Record<string, number | string | null>;

/** The cells' people, score and counts summed by the database. */
async function cellSums(db: Kysely<Database>, point: Point, radius: number) {
  const columns = countColumns.map((column) => sql`sum(${sql.ref(column)}) as ${sql.ref(column)}`);
  const { rows } = await sql<SumsRow>`select
      sum(residents + workers) as people,
      sum(ability * (residents + workers)) as scored,
      ${sql.join(columns)}
    from population_cells where ${withinRadius(point, radius)}`.execute(db);
  const row = rows[0] ?? {};
  const people = Number(row.people ?? 0);
  return {
    people,
    ability: people > 0 ? Number(row.scored) / people : 0,
    counts: Float64Array.from(countColumns, (column) => Number(row[column] ?? 0)),
  };
}

/** The compounds' count, households, household-weighted price and price bands, summed. */
async function compoundSums(db: Kysely<Database>, point: Point, radius: number) {
  let lower = 0;
  const bands = priceBands.map((band, k) => {
    const from = lower;
    lower = band.below;
    const upper = Number.isFinite(band.below) ? sql`and avg_price < ${band.below}` : sql``;
    return sql`sum(case when avg_price >= ${from} ${upper} then 1 else 0 end) as ${sql.ref(`band_${k}`)}`;
  });
  const { rows } = await sql<SumsRow>`select
      count(*) as compounds,
      sum(households) as households,
      sum(case when avg_price is not null then households end) as priced,
      sum(cast(households as bigint) * avg_price) as paid,
      ${sql.join(bands)}
    from places where category = 'compound' and ${withinRadius(point, radius)}`.execute(db);
  const row = rows[0] ?? {};
  const sums: CompoundSums = {
    compounds: Number(row.compounds ?? 0),
    households: Number(row.households ?? 0),
    pricedHouseholds: Number(row.priced ?? 0),
    paid: Number(row.paid ?? 0),
    bands: priceBands.map((_band, k) => Number(row[`band_${k}`] ?? 0)),
  };
  return sums;
}

/** Each portrait method's baseline, answering the `ext` the service answers. */
export const portraitBaselines: Record<
  'people_portrait' | 'people_analysis' | 'xiaoqu_portrait',
  PortraitBaseline
> = {
  people_portrait: async (db, point, radius) => portraitOf(await cellSums(db, point, radius)),
  people_analysis: async (db, point, radius) => flowOf((await cellSums(db, point, radius)).counts),
  xiaoqu_portrait: async (db, point, radius) =>
    compoundPortraitOf(await compoundSums(db, point, radius)),
};
