/*
 * Checks how demo data is generated and how it reaches a database. The first half runs generators
 * in memory, small made-up ones beside the real list, to pin down seeding, scaling and which
 * tables a generator may read and fill. The second half runs on each engine of testEngines: a test
 * migrates, loads, then alters a version or the stored state, loads again and compares the
 * reported outcome with the rows and version records left behind. Its helpers share one `database`
 * variable that is set before each test, so they work only inside a test. The last part checks the
 * log lines of a load.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { readCityList } from './city';
import {
  generateDemoData,
  rowsOf,
  scaled,
  type DemoBatch,
  type DemoGenerator,
  type DemoTable,
} from './generator';
import { demoGenerators } from './generators';
import { loadDemoData, logDemoLoad, type LoadOptions } from './load';

const city = await readCityList();

/**
 * Relies on the districts generator standing first in the list; every other generator set built
 * below starts from it.
 */
const [districts] = demoGenerators;

/** A generator that uses randomness and the rows before it, as later ones will. */
const scatteredStreets: DemoGenerator = {
  name: 'scattered',
  version: 1,
  tables: ['streets'],
  reads: ['sub_areas'],
  // Sub-areas without a longitude are left out before picking, since the `?? 0` fallback below
  // would otherwise put a street near longitude 0.
  generate({ random, scale, earlier }) {
    const anchors = rowsOf(earlier, 'sub_areas').filter((row) => row.lng != null);
    return [
      {
        table: 'streets',
        rows: Array.from({ length: scaled(5, scale) }, (_, index) => {
          const anchor = random.pick(anchors);
          return {
            id: 1 + index,
            name: `点${index}路`,
            lng: (anchor.lng ?? 0) + random.between(-0.01, 0.01),
            lat: (anchor.lat ?? 0) + random.between(-0.01, 0.01),
            sub_area_id: anchor.id,
          };
        }),
      },
    ];
  },
};

describe('scaled', () => {
  // Halves round up (7 × 0.5 = 3.5 gives 4), and an amount above zero does not vanish at a small
  // scale (3 × 0.1 = 0.3 gives 1), while a base of 0 stays 0 at scale 5.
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
  const generators = [districts, scatteredStreets];

  it('gives the same rows for the same seed and scale', () => {
    expect(generateDemoData({ seed: 11, scale: 1, city }, generators)).toEqual(
      generateDemoData({ seed: 11, scale: 1, city }, generators),
    );
  });

  it('changes the random rows, not the city, with another seed', () => {
    const first = generateDemoData({ seed: 11, scale: 1, city }, generators);
    const second = generateDemoData({ seed: 12, scale: 1, city }, generators);
    // Districts and sub-areas come from the city list, so the seed must not reach them; only the
    // streets draw on randomness.
    expect(rowsOf(second, 'districts')).toEqual(rowsOf(first, 'districts'));
    expect(rowsOf(second, 'sub_areas')).toEqual(rowsOf(first, 'sub_areas'));
    expect(rowsOf(second, 'streets')).not.toEqual(rowsOf(first, 'streets'));
  });

  it("keeps one generator's rows when another is added before it", () => {
    const alone = generateDemoData({ seed: 11, scale: 1, city }, generators);
    // Fills and reads nothing, so the one thing it changes is the position of the generator after
    // it. Equal output then shows that a generator's random numbers do not depend on its place in
    // the list.
    const noisy: DemoGenerator = {
      name: 'noise',
      version: 1,
      tables: [],
      reads: [],
      generate: () => [],
    };
    const withOther = generateDemoData({ seed: 11, scale: 1, city }, [
      districts,
      noisy,
      scatteredStreets,
    ]);
    expect(withOther).toEqual(alone);
  });

  it('multiplies the generated amount by the scale', () => {
    const rows = (scale: number) =>
      rowsOf(generateDemoData({ seed: 1, scale, city }, generators), 'streets').length;
    // At scale 0.1 the base of 5 gives 0.5, which becomes one street rather than none.
    expect([rows(1), rows(2), rows(0.1)]).toEqual([5, 10, 1]);
  });

  it('takes the districts and sub-areas from the city list, names without leading blanks', () => {
    const batches = generateDemoData({ seed: 1, scale: 1, city }, demoGenerators);
    const districts = rowsOf(batches, 'districts');
    expect(districts).toHaveLength(13);
    expect(districts[1]).toMatchObject({ id: 2, name: '成华区' });
    expect(districts[2]).toMatchObject({ id: 3, name: '金牛区' });
    // Every district of the list has a boundary, from the registry package or typed for a zone.
    for (const district of districts) {
      // A null boundary is read as an empty list, so a district without a shape fails here under
      // its own name.
      expect(JSON.parse(district.boundary ?? '[]'), district.name).not.toEqual([]);
    }
    const subAreas = rowsOf(batches, 'sub_areas');
    expect(subAreas).toHaveLength(179);
    // toEqual compares the whole row, so a column added to sub_areas has to be added here too.
    expect(subAreas.find((row) => row.id === 6)).toEqual({
      id: 6,
      district_id: 2,
      name: '成渝立交',
      lng: 104.15365,
      lat: 30.6331289,
    });
    // A sub-area the list gives no position keeps nulls instead of a made-up point, which is why
    // generators must filter before using one as an anchor.
    expect(subAreas.find((row) => row.id === 92)).toMatchObject({ lng: null, lat: null });
  });

  it('shows a generator only the tables it reads', () => {
    const seen: string[][] = [];
    const looking = (reads: DemoTable[]): DemoGenerator => ({
      name: `looking-${reads.join()}`,
      version: 1,
      tables: [],
      reads,
      // Notes the names of the tables it was handed and returns no batches, so running it leaves
      // the output unchanged.
      generate: ({ earlier }) => (seen.push(earlier.map((batch) => batch.table)), []),
    });
    generateDemoData({ seed: 1, scale: 1, city }, [districts, looking([]), looking(['sub_areas'])]);
    // The districts generator fills both districts and sub_areas, yet the first probe sees nothing
    // and the second only the table it declared.
    expect(seen).toEqual([[], ['sub_areas']]);
  });

  // Both cases keep the generate function that fills streets and change only the declaration: one
  // claims a table the districts generator already owns, the other claims places and so fills a
  // table it did not declare.
  it.each<[string, DemoGenerator[], string]>([
    [
      'a table of another generator',
      [districts, { ...scatteredStreets, tables: ['sub_areas'] }],
      'Demo tables filled twice: sub_areas by districts and scattered',
    ],
    [
      'a table it does not declare',
      [districts, { ...scatteredStreets, tables: ['places'] }],
      'Demo generator scattered fills streets, not its own',
    ],
  ])('refuses a generator filling %s', (_, generators, message) => {
    expect(() => generateDemoData({ seed: 1, scale: 1, city }, generators)).toThrow(message);
  });
});

/** A kind of demo data the current code does not have, in a table of its own made by the test. */
const landmarks: DemoGenerator = {
  name: 'landmarks',
  version: 1,
  tables: ['demo_landmarks' as DemoTable],
  reads: ['sub_areas'],
  // Takes the first three sub-areas, so a load of it reports 3 rows whatever the scale. The casts
  // are needed because its table is not part of the typed schema.
  generate: ({ earlier }) => [
    {
      table: 'demo_landmarks',
      rows: rowsOf(earlier, 'sub_areas')
        .slice(0, 3)
        .map((row, index) => ({ id: index + 1, sub_area_id: row.id })),
    } as unknown as DemoBatch,
  ],
};

/**
 * Returns a copy, leaving the shared generator untouched. The loader finds a generator in its list
 * by object identity, so a copy has to be in the list that is passed in.
 */
const withVersion = (generator: DemoGenerator, version: number) => ({ ...generator, version });
/** The generators of the code before versioned demo data, as they were at their first versions. */
const firstVersions = demoGenerators
  .filter((generator) => ['districts', 'streets', 'places'].includes(generator.name))
  .map((generator) => withVersion(generator, 1));
/** Columns later versions of the schema added to demo tables. */
const laterColumns = ['boundary', 'line', 'rank'];
/**
 * The rows come from today's generators, but are inserted into a schema that does not have these
 * columns yet, where the insert would fail.
 */
const withoutLaterColumns = (rows: readonly object[]) =>
  rows.map((row) =>
    Object.fromEntries(Object.entries(row).filter(([key]) => !laterColumns.includes(key))),
  );

describe.each(testEngines())('demo data on $engine', ({ open }) => {
  let database: OpenDatabase;
  const times = ['2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z'];
  // Scale 0.05 keeps the loads small, and the fixed clock lets tests compare loaded_at exactly. A
  // test that must tell a second load from the first passes times[1].
  const options = (extra: Partial<LoadOptions> = {}): LoadOptions => ({
    seed: 7,
    scale: 0.05,
    city,
    now: () => times[0],
    ...extra,
  });
  const count = async (table: string) => {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(
      table,
    )}`.execute(database.db);
    // A count can arrive as a number or as a string, depending on the engine, so it is converted
    // before comparing.
    return Number(rows[0].n);
  };
  // Ordered by name, not by load order, so the expected lists below are alphabetical.
  const loadedVersions = () =>
    database.db
      .selectFrom('demo_generators')
      .select(['name', 'version', 'loaded_at'])
      .orderBy('name')
      .execute();
  const names = (outcome: { loaded: { generator: string }[] }) =>
    outcome.loaded.map((load) => load.generator);

  /** An account with a session, an SMS code, a limit and a saved analysis. */
  async function addAccount() {
    await sql`insert into users (username, username_key, mobile, type, company, email,
      password_hash, lave_count, created_at)
      values ('alice', 'alice', '13800000000', 1, '', '', 'unused', 0, 0)`.execute(database.db);
    // The user's id is selected from the table instead of assumed; with a single user this inserts
    // exactly one row, and so does the collections insert below.
    await sql`insert into sessions (user_id, token_hash, created_at, last_used_at)
      select id, 'hash', 0, 0 from users`.execute(database.db);
    await sql`insert into sms_codes (purpose, mobile, code_hash, expires_at)
      values ('login', '13800000000', 'hash', 0)`.execute(database.db);
    await sql`insert into rate_limits (key, window_start, hits) values ('k', 0, 1)`.execute(
      database.db,
    );
    await sql`insert into collections (user_id, project, point, address, created_at)
      select id, '春熙路店', '104.07,30.66', '', 0 from users`.execute(database.db);
  }
  // One count per account table. After addAccount each is 1, so [1, 1, 1, 1, 1] shows that a
  // reload of demo data deleted none of them.
  const accountRows = () =>
    Promise.all(['users', 'sessions', 'sms_codes', 'rate_limits', 'collections'].map(count));

  beforeEach(async () => {
    database = await open();
  });
  afterEach(() => database.close());

  it('migrates an empty database, and a second run changes nothing', async () => {
    await migrate(database);
    const second = await migrate(database);
    expect(second.results).toEqual([]);
    const tables = await database.db.introspection.getTables();
    expect(tables.map((table) => table.name).sort()).toEqual(
      expect.arrayContaining(['demo_data', 'demo_generators', 'districts', 'sub_areas']),
    );
  });

  it('loads every generator once, recording the seed, scale and versions', async () => {
    await migrate(database);
    const first = await loadDemoData(database.db, options());
    expect(first.loaded.map(({ generator, version }) => [generator, version])).toEqual(
      demoGenerators.map((generator) => [generator.name, generator.version]),
    );
    // The first generator fills two tables, and its reported count is the sum over both: 13
    // districts and 179 sub-areas.
    expect(first.loaded[0].rows).toBe(13 + 179);
    expect(first.loaded[2].rows).toBe(await count('places'));
    // Asking for seed 8 and scale 1 has no effect: the single demo_data row is inserted only when
    // absent, so the outcome reports the stored 7 and 0.05.
    expect(await loadDemoData(database.db, options({ seed: 8, scale: 1 }))).toEqual({
      seed: 7,
      scale: 0.05,
      loaded: [],
    });
    expect(await database.db.selectFrom('demo_data').selectAll().execute()).toEqual([
      { id: 1, seed: 7, scale: 0.05, loaded_at: times[0] },
    ]);
    expect(await loadedVersions()).toEqual(
      ['districts', 'places', 'population', 'shops', 'stores', 'streets'].map((name) => ({
        name,
        version: demoGenerators.find((generator) => generator.name === name)?.version,
        loaded_at: times[0],
      })),
    );
  });

  describe('a database of the code before versioned demo data', () => {
    const before = '0005-collection-search-key';

    /** Migrations up to then, and that code's load: one marker for all the rows. */
    async function loadTheOldWay(version: number, generators: readonly DemoGenerator[]) {
      // The order matters: the schema stops at the old migration, the marker and rows go in, and
      // only then do the remaining migrations run, so that they meet a filled database and have to
      // carry its data over.
      await migrate(database, { to: before });
      await sql`insert into demo_data (id, seed, scale, version, loaded_at)
        values (1, 7, 0.05, ${version}, ${times[0]})`.execute(database.db);
      for (const batch of generateDemoData({ seed: 7, scale: 0.05, city }, generators)) {
        await database.db
          .insertInto(batch.table as 'districts')
          .values(withoutLaterColumns(batch.rows) as never)
          .execute();
      }
      await addAccount();
      await migrate(database);
      // Created after the migrations, because none of them makes this table and it refers to
      // sub_areas.
      await database.db.schema
        .createTable('demo_landmarks')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('sub_area_id', 'integer', (col) => col.notNull().references('sub_areas.id'))
        .execute();
    }

    it('is recognised, gains new data at the next start and keeps its accounts', async () => {
      await loadTheOldWay(2, firstVersions);
      const places = await count('places');
      const next = options({ seed: 8, generators: [...firstVersions, landmarks] });
      // Only the new generator loads, so the migrations must have turned the single marker into
      // version rows for districts, streets and places. The requested seed 8 again gives way to
      // the stored 7.
      expect(await loadDemoData(database.db, next)).toEqual({
        seed: 7,
        scale: 0.05,
        loaded: [{ generator: 'landmarks', version: 1, rows: 3 }],
      });
      expect(await count('places')).toBe(places);
      expect(await count('demo_landmarks')).toBe(3);
      expect(await accountRows()).toEqual([1, 1, 1, 1, 1]);
      expect(names(await loadDemoData(database.db, next))).toEqual([]);
    });

    it('without streets and places, as its first version was, gains them', async () => {
      await loadTheOldWay(1, [districts]);
      // With marker version 1 only the districts count as loaded, so the two missing generators
      // are brought in and the districts stay as they are.
      expect(
        names(await loadDemoData(database.db, options({ generators: firstVersions }))),
      ).toEqual(['streets', 'places']);
      expect(await count('places')).toBeGreaterThan(0);
      expect(await accountRows()).toEqual([1, 1, 1, 1, 1]);
    });
  });

  // Dependents follow the declared reads, directly or through another generator. Raising places
  // pulls in population and stores but not shops, which reads none of their tables; raising
  // streets or districts reaches shops as well.
  it.each([
    ['places', ['places', 'population', 'stores']],
    ['streets', ['streets', 'places', 'population', 'stores', 'shops']],
    ['districts', ['districts', 'streets', 'places', 'population', 'stores', 'shops']],
  ])('reloads %s when its version rises, with what uses its rows: %j', async (raised, reloaded) => {
    await migrate(database);
    await loadDemoData(database.db, options());
    await addAccount();
    const places = await count('places');
    // Only the raised generator is copied with a higher version; the others stay the same objects
    // at the versions already loaded.
    const generators = demoGenerators.map((generator) =>
      generator.name === raised ? withVersion(generator, generator.version + 1) : generator,
    );
    const outcome = await loadDemoData(database.db, options({ generators, now: () => times[1] }));
    expect(names(outcome)).toEqual(reloaded);
    expect(await loadedVersions()).toEqual(
      ['districts', 'places', 'population', 'shops', 'stores', 'streets'].map((name) => ({
        name,
        version:
          (demoGenerators.find((generator) => generator.name === name)?.version ?? 0) +
          (name === raised ? 1 : 0),
        loaded_at: reloaded.includes(name) ? times[1] : times[0],
      })),
    );
    // The reload uses the stored seed and scale, so it yields as many places as before.
    expect(await count('places')).toBe(places);
    expect(await accountRows()).toEqual([1, 1, 1, 1, 1]);
    expect(names(await loadDemoData(database.db, options({ generators })))).toEqual([]);
  });

  it('gives a database of the first versions the shapes of the city at its next start', async () => {
    await migrate(database);
    await sql`insert into demo_data (id, seed, scale, loaded_at) values (1, 7, 0.05, ${times[0]})`.execute(
      database.db,
    );
    // Version rows without any data rows are enough here, since the loader decides by the recorded
    // versions and does not look into the tables.
    await database.db
      .insertInto('demo_generators')
      .values(firstVersions.map(({ name }) => ({ name, version: 1, loaded_at: times[0] })))
      .execute();
    await addAccount();
    const outcome = await loadDemoData(database.db, options({ now: () => times[1] }));
    // The districts are recorded at an older version, so they are stale and take every later
    // generator with them, including the three that have no version row.
    expect(names(outcome)).toEqual([
      'districts',
      'streets',
      'places',
      'population',
      'stores',
      'shops',
    ]);
    const shapeless = await database.db
      .selectFrom('districts')
      .select('name')
      .where('boundary', 'is', null)
      .execute();
    expect(shapeless).toEqual([]);
    const lineless = await database.db
      .selectFrom('streets')
      .select('name')
      .where('line', 'is', null)
      .execute();
    expect(lineless).toEqual([]);
    expect(await accountRows()).toEqual([1, 1, 1, 1, 1]);
  });

  it('keeps nothing of a generator that fails part-way, and loads it at the next start', async () => {
    await migrate(database);
    const [, streets, places] = demoGenerators;
    const broken: DemoGenerator = {
      ...places,
      // The first row is valid and the second points at a sub-area that does not exist, so the
      // insert is refused after the generator's version row has been claimed.
      generate: () => [
        {
          table: 'places',
          rows: [
            { id: 1, category: 'bus', name: '站', lng: 104, lat: 30, sub_area_id: 1 },
            { id: 2, category: 'bus', name: '无处', lng: 0, lat: 0, sub_area_id: 999_999 },
          ],
        },
      ],
    };
    await expect(
      loadDemoData(database.db, options({ generators: [districts, streets, broken] })),
    ).rejects.toThrow();
    expect(await count('places')).toBe(0);
    // The claim on places is rolled back with its rows, while districts and streets were committed
    // earlier in transactions of their own. A claim left behind would make the next start skip
    // places.
    expect((await loadedVersions()).map((row) => row.name)).toEqual(['districts', 'streets']);
    expect(names(await loadDemoData(database.db, options()))).toEqual([
      'places',
      'population',
      'stores',
      'shops',
    ]);
  });

  it('lets only one of two concurrent starts load each generator', async () => {
    await migrate(database);
    // The two starts ask for different seeds, so whichever stores its demo_data row first decides
    // the seed for both.
    const loads = await Promise.all([
      loadDemoData(database.db, options()),
      loadDemoData(database.db, options({ seed: 8 })),
    ]);
    // Joins the reports of both loads. A generator loaded by both would be listed twice, while the
    // start that loses the claim on a version row reports nothing for it.
    expect(loads.flatMap(names).sort()).toEqual([
      'districts',
      'places',
      'population',
      'shops',
      'stores',
      'streets',
    ]);
    expect(new Set(loads.map((outcome) => outcome.seed)).size).toBe(1);
    // Sub-areas inserted by both starts would raise this above the 179 of the city list.
    expect(await count('sub_areas')).toBe(179);
  });
});

describe('logDemoLoad', () => {
  // Runs logDemoLoad on a fixed outcome with seed 7 and scale 1 and returns the calls in order, so
  // only the wanted settings vary between tests.
  const logged = (wanted: { seed: number; scale: number }) => {
    const lines: [string, object, string][] = [];
    logDemoLoad(
      {
        info: (details, message) => lines.push(['info', details, message]),
        warn: (details, message) => lines.push(['warn', details, message]),
      },
      { seed: 7, scale: 1, loaded: [{ generator: 'places', version: 2, rows: 25855 }] },
      wanted,
    );
    return lines;
  };

  it('says what it loaded: generator, version and rows', () => {
    expect(logged({ seed: 7, scale: 1 })).toEqual([
      [
        'info',
        { generator: 'places', version: 2, rows: 25855, seed: 7, scale: 1 },
        'demo data loaded',
      ],
    ]);
  });

  it('warns when the settings ask for another seed or scale', () => {
    // The scale differs (2 wanted, 1 stored), so the warning follows the load line instead of
    // replacing it.
    expect(logged({ seed: 7, scale: 2 }).map(([level]) => level)).toEqual(['info', 'warn']);
  });
});
