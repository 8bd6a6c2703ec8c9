/*
 * Builds the baseline variants in one shared in-memory table, then checks each query against a
 * full scan by exactNearestFirst over the bus rows: same stops, same rounded distances, same
 * order.
 */
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { cityBounds } from '../server/src/places/geo';
import { baselineVariants, type StopRow } from './radius-baseline';
import { exactNearestFirst, randomPoints } from './radius-queries';

// Bus stops and metro stations over the city: a query for one kind must not see the other.
const database = new SQLite(':memory:');
database.exec(
  'CREATE TABLE places (id INTEGER PRIMARY KEY, category TEXT, name TEXT, lng REAL, lat REAL, line TEXT)',
);
const insert = database.prepare(
  'INSERT INTO places (category, name, lng, lat, line) VALUES (?, ?, ?, ?, ?)',
);
// Indexes 0, 3, 6 and so on become metro, so 6,000 points give 2,000 metro and 4,000 bus rows.
randomPoints(5, 6000, cityBounds).forEach((p, i) =>
  insert.run(i % 3 ? 'bus' : 'metro', `stop ${i}`, p.lng, p.lat, `${i}路`),
);
const buses = database
  .prepare<[], StopRow>("SELECT name, lng, lat, line FROM places WHERE category = 'bus'")
  .all();
// Must follow the inserts: the band column and the R*Trees are filled from the rows present now,
// and the queries below prepare statements that name these indexes.
for (const variant of baselineVariants) variant.build(database);
afterAll(() => database.close());

const centres = randomPoints(9, 20, cityBounds);

describe.each(baselineVariants.map((variant) => [variant.name, variant] as const))(
  'the SQLite baseline %s',
  (_name, variant) => {
    const query = variant.query(database);

    it.each([200, 1000, 3000])('finds what a full scan finds within %i m', (radius) => {
      for (const centre of centres) {
        expect(query('bus', centre, radius)).toEqual(exactNearestFirst(centre, radius, buses));
      }
    });
  },
);
