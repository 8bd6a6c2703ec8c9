import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { readCityList } from './city';
import { generateDemoData, rowsOf, scaled, type DemoGenerator } from './generator';
import { demoDataVersion, demoGenerators } from './generators';
import { loadDemoData } from './load';

const city = await readCityList();

/** A generator that uses randomness and the rows before it, as later ones will. */
const scatteredPoints: DemoGenerator = {
  name: 'scattered',
  generate({ random, scale, earlier }) {
    const anchors = rowsOf(earlier, 'sub_areas').filter((row) => row.lng != null);
    return [
      {
        table: 'sub_areas',
        rows: Array.from({ length: scaled(5, scale) }, (_, index) => {
          const anchor = random.pick(anchors);
          return {
            id: 1000 + index,
            district_id: anchor.district_id,
            name: `点${index}`,
            lng: (anchor.lng ?? 0) + random.between(-0.01, 0.01),
            lat: (anchor.lat ?? 0) + random.between(-0.01, 0.01),
          };
        }),
      },
    ];
  },
};

describe('scaled', () => {
  it.each([
    [100, 1, 100],
    [100, 2.5, 250],
    [100, 0.01, 1],
    [3, 0.1, 1],
    [0, 5, 0],
    [7, 0.5, 4],
  ])('scales %i by %f to %i', (base, scale, expected) => {
    expect(scaled(base, scale)).toBe(expected);
  });
});

describe('generateDemoData', () => {
  const generators = [...demoGenerators, scatteredPoints];

  it('gives the same rows for the same seed and scale', () => {
    expect(generateDemoData({ seed: 11, scale: 1, city }, generators)).toEqual(
      generateDemoData({ seed: 11, scale: 1, city }, generators),
    );
  });

  it('changes the random rows, not the city, with another seed', () => {
    const first = generateDemoData({ seed: 11, scale: 1, city }, generators);
    const second = generateDemoData({ seed: 12, scale: 1, city }, generators);
    expect(rowsOf(second, 'districts')).toEqual(rowsOf(first, 'districts'));
    expect(rowsOf(second, 'sub_areas').slice(0, 179)).toEqual(
      rowsOf(first, 'sub_areas').slice(0, 179),
    );
    expect(rowsOf(second, 'sub_areas').slice(179)).not.toEqual(
      rowsOf(first, 'sub_areas').slice(179),
    );
  });

  it("keeps one generator's rows when another is added before it", () => {
    const alone = generateDemoData({ seed: 11, scale: 1, city }, generators);
    const noisy: DemoGenerator = { name: 'noise', generate: () => [] };
    const withOther = generateDemoData({ seed: 11, scale: 1, city }, [
      ...demoGenerators,
      noisy,
      scatteredPoints,
    ]);
    expect(withOther).toEqual(alone);
  });

  it('multiplies the generated amount by the scale', () => {
    const rows = (scale: number) =>
      rowsOf(generateDemoData({ seed: 1, scale, city }, generators), 'sub_areas').length - 179;
    expect([rows(1), rows(2), rows(0.1)]).toEqual([5, 10, 1]);
  });

  it('takes the districts and sub-areas from the city list, names without leading blanks', () => {
    const batches = generateDemoData({ seed: 1, scale: 1, city }, demoGenerators);
    const districts = rowsOf(batches, 'districts');
    expect(districts).toHaveLength(13);
    expect(districts[1]).toEqual({ id: 2, name: '成华区' });
    expect(districts[2]).toEqual({ id: 3, name: '金牛区' });
    const subAreas = rowsOf(batches, 'sub_areas');
    expect(subAreas).toHaveLength(179);
    expect(subAreas.find((row) => row.id === 6)).toEqual({
      id: 6,
      district_id: 2,
      name: '成渝立交',
      lng: 104.15365,
      lat: 30.6331289,
    });
    expect(subAreas.find((row) => row.id === 92)).toMatchObject({ lng: null, lat: null });
  });
});

describe.each(testEngines())('demo data on $engine', ({ open }) => {
  let database: OpenDatabase;

  beforeEach(async () => {
    database = await open();
    await migrate(database);
  });
  afterEach(() => database.close());

  it('migrates an empty database, and a second run changes nothing', async () => {
    const second = await migrate(database);
    expect(second.results).toEqual([]);
    const tables = await database.db.introspection.getTables();
    expect(tables.map((table) => table.name).sort()).toEqual(
      expect.arrayContaining(['demo_data', 'districts', 'sub_areas']),
    );
  });

  it('loads once, records seed and scale, and loads nothing the second time', async () => {
    const options = {
      seed: 99,
      scale: 2,
      city,
      generators: demoGenerators.slice(0, 1),
      now: () => '2026-01-02T03:04:05.000Z',
    };
    expect(await loadDemoData(database.db, options)).toEqual({ loaded: true, rows: 192 });
    expect(
      await loadDemoData(database.db, { ...options, seed: 100, generators: [scatteredPoints] }),
    ).toEqual({ loaded: false, existing: { seed: 99, scale: 2, version: demoDataVersion } });

    const marker = await database.db.selectFrom('demo_data').selectAll().execute();
    expect(marker).toEqual([
      {
        id: 1,
        seed: 99,
        scale: 2,
        version: demoDataVersion,
        loaded_at: '2026-01-02T03:04:05.000Z',
      },
    ]);
    const subAreas = await database.db
      .selectFrom('sub_areas')
      .select(['id', 'district_id', 'name', 'lng', 'lat'])
      .orderBy('id')
      .execute();
    expect(subAreas).toHaveLength(179);
    expect(subAreas[0]).toEqual({
      id: 1,
      district_id: 1,
      name: '东升镇',
      lng: 103.9345,
      lat: 30.575311,
    });
  });

  it('loads nothing at all when a generator fails part-way', async () => {
    const broken: DemoGenerator = {
      name: 'broken',
      generate: () => [
        {
          table: 'sub_areas',
          rows: [{ id: 5000, district_id: 999, name: '无处', lng: 0, lat: 0 }],
        },
      ],
    };
    const generators = [...demoGenerators, broken];
    await expect(
      loadDemoData(database.db, { seed: 1, scale: 1, city, generators }),
    ).rejects.toThrow();
    const counts = await Promise.all(
      (['demo_data', 'districts', 'sub_areas'] as const).map((table) =>
        database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst(),
      ),
    );
    expect(counts.map((row) => Number(row?.n))).toEqual([0, 0, 0]);
  });

  it('lets only one of two concurrent loads through', async () => {
    const loads = await Promise.all([
      loadDemoData(database.db, { seed: 1, scale: 1, city }),
      loadDemoData(database.db, { seed: 2, scale: 1, city }),
    ]);
    expect(loads.filter((outcome) => outcome.loaded)).toHaveLength(1);
    const count = await database.db
      .selectFrom('sub_areas')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    expect(Number(count?.n)).toBe(179);
  });
});
