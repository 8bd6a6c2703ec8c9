/*
 * Holds the SQL portrait baselines to the answers of the service's in-memory code. One set of
 * generated cells and compounds feeds both sides: it is built into a grid and location data here,
 * and inserted into a freshly migrated database before each test. Every method is then asked about
 * the same circles on each test engine, and the two answers must be equal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../server/src/db/database';
import { testEngines } from '../server/src/db/test-engines';
import { createRandom } from '../server/src/demo-data/random';
import { destination } from '../server/src/places/geo';
import { buildLocationData } from '../server/src/places/location-data';
import { place, square } from '../server/src/places/testing';
import { buildPopulationGrid } from '../server/src/reports/population-grid';
import { compoundPortraits, flowOf, portraitOf } from '../server/src/reports/portrait';
import { cell } from '../server/src/reports/testing';
import { createPortraitBaselineIndexes, portraitBaselines } from './report-baseline-portrait';

// Cells and compounds strewn over a few kilometres around the square, with made-up counts.
const random = createRandom(3, 'portrait baseline');
/**
 * Each call draws a new bearing and a distance of up to 4 km from the square.
 */
const strewn = () => destination(square, random.between(0, 360), random.between(0, 4000));
const counts = (length: number) => Array.from({ length }, () => random.int(0, 500));
const cells = Array.from({ length: 300 }, () =>
  cell(strewn(), {
    residents: random.int(0, 3000),
    workers: random.int(0, 3000),
    ability: Number(random.between(0, 5).toFixed(2)),
    age: counts(6),
    industry: counts(8),
    consume: counts(5),
    salary: counts(6),
    job: counts(7),
    flow: counts(5),
  }),
);
/**
 * Every tenth compound has no price, 15 of the 150, so the sums must count its households yet
 * leave them out of the weighted price.
 */
const compounds = Array.from({ length: 150 }, (_, k) =>
  place(k + 1, 'compound', `小区${k}`, strewn(), {
    households: random.int(120, 4000),
    avgPrice: k % 10 === 0 ? null : random.int(8000, 40_000),
  }),
);
const grid = buildPopulationGrid(cells);
const compoundData = buildLocationData({ places: compounds, streets: [], subAreas: [] });
const compoundPortrait = compoundPortraits(compoundData, compoundData.details);

/**
 * The expected answers, under the same names as the baselines. The `satisfies` clause makes a
 * baseline without a counterpart here a type error.
 */
const service = {
  people_portrait: (point, radius) => portraitOf(grid.around(point, radius)),
  people_analysis: (point, radius) => flowOf(grid.around(point, radius).counts),
  xiaoqu_portrait: compoundPortrait,
} satisfies Record<
  keyof typeof portraitBaselines,
  (...args: Parameters<typeof grid.around>) => unknown
>;

/**
 * The circles cover different cases: one around the centre, a small one off to the side, and one
 * that reaches 5.5 km out, past the edge of the data. The last is centred 40 km away, so it is
 * empty and SQL sums come back null, which the baselines must turn into zeros.
 */
const asked = [
  [square, 1000],
  [destination(square, 60, 1500), 500],
  [destination(square, 200, 2500), 3000],
  [destination(square, 0, 40_000), 1000],
] as const;

describe.each(testEngines())('the portrait baselines on $engine', ({ open }) => {
  let database: OpenDatabase;
  beforeEach(async () => {
    database = await open();
    await migrate(database);
    const { db } = database;
    await db.insertInto('districts').values({ id: 1, name: '锦江区', boundary: null }).execute();
    // Every compound below is inserted with `sub_area_id` 1, so this row goes in ahead of them.
    await db
      .insertInto('sub_areas')
      .values({ id: 1, district_id: 1, name: '春熙路', lng: square.lng, lat: square.lat })
      .execute();
    // The very objects the grid was built from are inserted, so neither side can drift from the
    // other.
    await db
      .insertInto('population_cells')
      .values(cells.map((row, k) => ({ id: k + 1, ...row })))
      .execute();
    await db
      .insertInto('places')
      .values(
        compounds.map((row) => ({
          id: row.id,
          category: row.category,
          name: row.name,
          lng: row.lng,
          lat: row.lat,
          sub_area_id: 1,
          households: row.households,
          avg_price: row.avgPrice,
        })),
      )
      .execute();
    await createPortraitBaselineIndexes(db);
  });
  afterEach(() => database.close());

  it.each(Object.keys(service) as (keyof typeof service)[])(
    '%s answers what the service answers',
    async (method) => {
      for (const [point, radius] of asked) {
        const answer = await portraitBaselines[method](database.db, point, radius);
        // The comparison has no tolerance, so a difference in rounding or at the edge of the
        // circle fails the test; the message names the point and radius.
        expect(answer, `${point.lng},${point.lat} ${radius} m`).toEqual(
          service[method](point, radius),
        );
      }
    },
  );
});
