/*
 * Runs the path from stored rows to searchable places on each test engine. Rows go into a freshly
 * migrated database, `loadLocationData` reads them into columns and grids, and the result is
 * compared as records, as search hits and as reply bytes. The loaded records are then fed to
 * `buildLocationData`, so that both ways of building must write the same replies.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/database';
import { testEngines } from '../db/test-engines';
import { placeCategories } from './categories';
import { buildLocationData, loadLocationData } from './location-data';
import { place, square, tableRecords } from './testing';

describe.each(testEngines())('places read from the database on $engine', ({ open }) => {
  it('are held in id order with their values, other categories left out', async () => {
    const database = await open();
    try {
      await migrate(database);
      const { db } = database;
      await db.insertInto('districts').values({ id: 1, name: '锦江区', boundary: null }).execute();
      await db
        .insertInto('sub_areas')
        .values({ id: 1, district_id: 1, name: '春熙路', ...square })
        .execute();
      // Every place shares this one point, so a search centred on it finds them at distance 0; the
      // long longitude would show any digits lost on the way.
      const row = {
        sub_area_id: 1,
        lng: 104.0712345678901,
        lat: 30.66,
        households: null,
        avg_price: null,
        line: null,
      };
      // The ids go in as 9, 3, 5, 7, so insertion order cannot pass for id order; 'nowhere' gets
      // category code -1, which the query filters out.
      await db
        .insertInto('places')
        .values([
          {
            ...row,
            id: 9,
            category: 'compound',
            name: '锦华苑',
            households: 1200,
            avg_price: 18500,
          },
          { ...row, id: 3, category: 'bus', name: '"红星"\\路口', line: '1路,58路' },
          { ...row, id: 5, category: 'nowhere', name: '不知' },
          { ...row, id: 7, category: 'hospital', name: '华西医院' },
        ])
        .execute();
      const data = await loadLocationData(database);
      const at = { lng: row.lng, lat: row.lat };
      expect(tableRecords(data)).toEqual([
        place(3, 'bus', '"红星"\\路口', at, { line: '1路,58路' }),
        place(7, 'hospital', '华西医院', at),
        place(9, 'compound', '锦华苑', at, { households: 1200, avgPrice: 18500 }),
      ]);
      // The hit's `place` is a position in the table, not an id: the stop with id 3 comes first,
      // hence 0.
      expect(data.places.bus.within(at, 1)).toEqual([{ place: 0, distance: 0 }]);
      // The coordinates' text comes with the rows; the items are those written from the numbers.
      const built = buildLocationData({ places: tableRecords(data), streets: [], subAreas: [] });
      // Inside this block `open` now names a bracket and hides the engine's opener, so the
      // database has to be opened before the `try`.
      const [open, close] = [Buffer.from('['), Buffer.from(']')];
      for (const category of placeCategories) {
        const written = (from: typeof data) =>
          from.places[category].items
            .write(from.places[category].grid.search(square, 5000), open, close)
            .toString();
        expect(written(data), category).toBe(written(built));
      }
      expect(
        JSON.parse(
          data.places.compound.items
            .write(data.places.compound.grid.search(at, 1), open, close)
            .toString(),
        ),
      ).toEqual([
        {
          name: '锦华苑',
          lon: row.lng,
          lat: row.lat,
          households: 1200,
          avg_price: 18500,
          distance: 0,
        },
      ]);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the database open.
      await database.close();
    }
  });
});
