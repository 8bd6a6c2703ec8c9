// `npm run bench`, shop search: `Search_Shop` on about 20,000 shops (ten times the demo data),
// with filter and sort combinations, page 1 against page 200, through HTTP on 127.0.0.1 at 100
// connections, on SQLite and, when LUMORA_BENCH_PG names a PostgreSQL server, on PostgreSQL
// too (in a database of its own, dropped afterwards). For each combination: requests per
// second, p50 and p99, the time of the one statement a combination's first search runs, and its
// query plan. Prints figures; judges nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { createApp } from '../server/src/app';
import { migrate, openDatabase, type OpenDatabase } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { createPostgresDatabase } from '../server/src/db/test-engines';
import { readCityList } from '../server/src/demo-data/city';
import { districtsGenerator } from '../server/src/demo-data/districts';
import { loadDemoData } from '../server/src/demo-data/load';
import { streetsGenerator } from '../server/src/demo-data/places';
import { shopsGenerator } from '../server/src/demo-data/shops';
import { buildLocationData } from '../server/src/places/location-data';
import { buildStoreIndex } from '../server/src/places/store-index';
import { buildPopulationGrid } from '../server/src/reports/population-grid';
import { parseSettings } from '../server/src/settings';
import { areaField, bandField, orderField, shopMessages } from '../server/src/shops/fields';
import { orderedIdsQuery, ShopSearch, type ShopFilters } from '../server/src/shops/search';
import { openSubsystems } from '../server/src/subsystems';
import { median, table } from './figures.mjs';
import { postsTo, runLoad } from './processes';

const demoScale = 10;
const connections = 100;
/**
 * The warm-up run's figures are thrown away; the table shows the run of `loadSeconds` that follows
 * it.
 */
const warmUpSeconds = 1;
const loadSeconds = 5;
const host = '127.0.0.1';
/**
 * Printed in the closing note and compared with nothing; a slower p99 does not fail the run.
 */
const p99TargetMs = 50;

interface Combination {
  name: string;
  /** The form fields besides `method`; `area` and `business_area` are filled in turn. */
  fields: Record<string, string>;
  /** Which areas the bodies go through: none, each district, or each business district. */
  areas?: 'district' | 'sub_area';
}

/**
 * The sort key is spelled `orlder` because both the request body and `filtersOf` use that name.
 * Any field given here wins over the empty default that `bench` fills in.
 */
const combinations: Combination[] = [
  { name: 'no filter, default order, page 1', fields: { page: '1', orlder: '' } },
  { name: 'no filter, default order, page 200', fields: { page: '200', orlder: '' } },
  { name: 'no filter, by area, page 1', fields: { page: '1', orlder: 'acreage' } },
  { name: 'no filter, by area, page 200', fields: { page: '200', orlder: 'acreage' } },
  { name: 'no filter, by fee, page 200', fields: { page: '200', orlder: 'trans_fee' } },
  {
    name: 'district, by floor area',
    fields: { page: '1', orlder: 'acreage' },
    areas: 'district',
  },
  {
    name: 'district, by floor area, page 20',
    fields: { page: '20', orlder: 'acreage' },
    areas: 'district',
  },
  {
    name: 'business district, by rent',
    fields: { page: '1', orlder: 'month_rent' },
    areas: 'sub_area',
  },
  {
    name: 'floor area 50-100, by fee',
    fields: { page: '1', acreage: '50-100', orlder: 'trans_fee' },
  },
  {
    name: 'rent 5000-10000 and fee 面议',
    fields: { page: '1', month_rent: '5000-10000', trans_fee: '面议', orlder: '' },
  },
  {
    name: 'district, floor area, rent, by rent',
    fields: { page: '1', acreage: '20-50', month_rent: '2000-5000', orlder: 'month_rent' },
    areas: 'district',
  },
  {
    name: 'floor area 1500 and above, by rent, page 50',
    fields: { page: '50', acreage: '1500', orlder: 'month_rent' },
  },
];

/**
 * The warm-up and the measured run both go through here, so they differ in length alone.
 */
const load = (dir: string, url: string, bodies: string[], seconds: number) =>
  runLoad(dir, { ...postsTo(url, bodies), connections, seconds });

/** The filters a body gives, read as the method reads them. */
function filtersOf(fields: Record<string, string>): { filters: ShopFilters; order: string } {
  // Unwraps a checked field. A refused value throws its message, so a mistyped combination stops
  // the benchmark instead of being timed with the wrong filter.
  const read = <T>(checked: { ok: true; value: T } | { ok: false; message: string }): T => {
    if (!checked.ok) throw new Error(checked.message);
    return checked.value;
  };
  return {
    filters: {
      area: read(areaField(shopMessages.area).read(fields.area, 'area')),
      business_area: read(areaField(shopMessages.businessArea).read(fields.business_area, '')),
      acreage: read(bandField(shopMessages.acreage).read(fields.acreage, '')),
      month_rent: read(bandField(shopMessages.monthRent).read(fields.month_rent, '')),
      trans_fee: read(bandField(shopMessages.transFee, true).read(fields.trans_fee, '')),
    },
    order: read(orderField.read(fields.orlder, '')),
  };
}

/** The plan the engine picks for a statement, one line per step. */
async function planOf(
  db: Kysely<Database>,
  engine: string,
  compiled: { sql: string; parameters: readonly unknown[] },
): Promise<string[]> {
  // In SQLite a bare `explain` lists the bytecode, so the plan needs the longer form. In
  // PostgreSQL `explain` plans the statement without running it.
  const prefix = engine === 'sqlite' ? 'explain query plan ' : 'explain ';
  // The compiled text holds placeholders, so its parameters have to go along with it.
  const result = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]),
  );
  // SQLite describes each step in a `detail` column; PostgreSQL returns one text column named
  // `QUERY PLAN`.
  return result.rows.map((row) =>
    engine === 'sqlite' ? String(row.detail) : String(row['QUERY PLAN']),
  );
}

/**
 * The median time of the search behind one request, in-process and one at a time, in ms;
 * what the search keeps (counts, statements, list texts) is kept from round to round, as the
 * service keeps it.
 */
async function searchTime(db: Kysely<Database>, bodies: readonly Record<string, string>[]) {
  const search = new ShopSearch(db);
  const times: number[] = [];
  for (let round = 0; round < 300; round++) {
    // Cycles through the bodies: with 12 of them, round 14 uses body 2; with a single one, every
    // round repeats it. Bodies past the 300th would not be reached.
    const fields = bodies[round % bodies.length];
    // Reading the fields stays outside the timed span, which starts on the next line.
    const { filters, order } = filtersOf(fields);
    const start = performance.now();
    await search.search(filters, order as never, Number(fields.page));
    // Rounds 0 to 49 run untimed while the search fills what it keeps, leaving 250 samples. With
    // more than 50 bodies, some timed rounds are the first visit to their body: with 80, rounds 50
    // to 79.
    if (round >= 50) times.push(performance.now() - start);
  }
  return median(times);
}

/** The median time of a statement, run in-process one at a time, in ms. */
async function statementTime(db: Kysely<Database>, compiled: CompiledQuery) {
  const times: number[] = [];
  for (let round = 0; round < 30; round++) {
    const start = performance.now();
    await db.executeQuery(compiled);
    // The first 5 of 30 runs are left out, so the median rests on 25 samples.
    if (round >= 5) times.push(performance.now() - start);
  }
  return median(times);
}

async function areaIds(db: Kysely<Database>, kind: Combination['areas']): Promise<number[]> {
  // Takes each district, with or without shops. Any other kind, `undefined` included, would fall
  // through to the business districts, so `bench` calls this only when a combination names its
  // areas.
  if (kind === 'district') {
    return (await db.selectFrom('districts').select('id').orderBy('id').execute()).map((r) => r.id);
  }
  // The business districts that have shops, so that each body finds some.
  const rows = await db
    .selectFrom('shops')
    .select('sub_area_id')
    .groupBy('sub_area_id')
    .orderBy('sub_area_id')
    .execute();
  return rows.map((row) => row.sub_area_id);
}

async function bench(engine: string, database: OpenDatabase, dir: string) {
  // The load time printed below covers migration, demo data, statistics and the count, not the
  // loading alone.
  const start = performance.now();
  await migrate(database);
  await loadDemoData(database.db, {
    seed: 20240601,
    scale: demoScale,
    city: await readCityList(),
    generators: [districtsGenerator, streetsGenerator, shopsGenerator],
  });
  // Refreshes the planner's statistics, which must happen after the load: without them the plans
  // and times could reflect guesses about the tables. On PostgreSQL the vacuum also updates the
  // visibility map, which index-only scans rely on.
  await sql.raw(engine === 'sqlite' ? 'analyze' : 'vacuum analyze').execute(database.db);
  // PostgreSQL counts in bigint, which its driver may hand over as a string; hence the union type
  // here and `Number(count)` below.
  const { count } = await database.db
    .selectFrom('shops')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  console.log(
    `\n${engine}: ${Number(count).toLocaleString('en-US')} shops loaded in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );

  const settings = parseSettings({ DATABASE_URL: 'sqlite::memory:', LOG_LEVEL: 'warn' }, dir);
  // The app gets the benchmarked database through `db`, whichever engine it is, while the URL in
  // the settings stays the same for both. Places, stores and population are built empty, since the
  // requests sent here are shop searches.
  const app = await createApp({
    db: database.db,
    settings,
    subsystems: openSubsystems({
      settings,
      smsGateway: { description: 'none', send: () => Promise.resolve() },
      places: buildLocationData({ places: [], streets: [], subAreas: [] }),
      stores: buildStoreIndex([], [], []),
      population: buildPopulationGrid([]),
      now: Date.now,
    }),
    serveApp: false,
  });
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server
  // after listening.
  await app.listen({ host, port: 0 });
  const address = app.server.address();
  // `address()` may also give a string (a pipe or socket path) or null, so the port is read only
  // from an object.
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://${host}:${port}/Lumora.ashx?action=RentShopAction`;

  const rows: string[][] = [];
  const plans: string[] = [];
  try {
    for (const combination of combinations) {
      // Without areas, the single 0 just yields one body; the id itself is not sent, as both area
      // fields stay empty.
      const areas = combination.areas ? await areaIds(database.db, combination.areas) : [0];
      const bodies = areas.map((id) => {
        // The combination's own fields are spread last and so replace the defaults. For 'district,
        // by floor area' and id 3, the body has `area=3`, an empty `business_area` and `acreage`,
        // and `orlder=acreage`.
        const fields: Record<string, string> = {
          method: 'Search_Shop',
          page: '1',
          area: combination.areas === 'district' ? String(id) : '',
          business_area: combination.areas === 'sub_area' ? String(id) : '',
          acreage: '',
          month_rent: '',
          trans_fee: '',
          orlder: '',
          ...combination.fields,
        };
        return { fields, body: new URLSearchParams(fields).toString() };
      });
      // One request over HTTP before any timing shows that the combination is accepted, and
      // supplies the `count` and `items` columns. Both describe the first body only, such as the
      // first district, not a sum over all areas.
      const probe = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: bodies[0].body,
      });
      const reply = (await probe.json()) as {
        state: boolean;
        message: string;
        ext: { count: number; pages: number; list: unknown[] };
      };
      if (!reply.state) throw new Error(`${combination.name}: ${reply.message}`);
      const { filters, order } = filtersOf(bodies[0].fields);
      // Compiled once from the first body, so that the plan printed and the time measured belong
      // to the same statement.
      const ids = orderedIdsQuery(database.db, filters, order as never).compile();
      plans.push(
        `  ${combination.name}`,
        ...(await planOf(database.db, engine, ids)).map((line) => `    ${line}`),
      );
      // Both in-process timings finish before the load starts, so they do not compete with 100
      // connections for the same process.
      const statement = await statementTime(database.db, ids);
      const alone = await searchTime(
        database.db,
        bodies.map((each) => each.fields),
      );
      const texts = bodies.map((each) => each.body);
      await load(dir, url, texts, warmUpSeconds);
      const figure = await load(dir, url, texts, loadSeconds);
      // The last cell adds up connection errors, timeouts and replies outside 2xx, so anything but
      // 0 means the other figures include failed requests.
      rows.push([
        combination.name,
        String(reply.ext.count),
        String(reply.ext.list.length),
        statement.toFixed(3),
        alone.toFixed(3),
        Math.round(figure.perSecond).toLocaleString('en-US'),
        String(figure.p50),
        String(figure.p99),
        String(figure.errors + figure.timeouts + figure.non2xx),
      ]);
    }
  } finally {
    // Runs even when a combination throws. The database is left to `main`, which opened it and
    // closes it after this.
    await app.close();
  }
  console.log(
    table(
      [
        `Search_Shop on ${engine}`,
        'count',
        'items',
        'first ms',
        'alone ms',
        'req/s',
        'p50 ms',
        'p99 ms',
        'failed',
      ],
      rows,
    ),
  );
  console.log(
    `(first: median time of the statement of a combination's first search; alone: median time of the search in-process, one at a time; target: p99 ≤ ${p99TargetMs} ms on SQLite, ${connections} connections)`,
  );
  console.log(`query plans on ${engine} (first body of each combination):`);
  console.log(plans.join('\n'));
}

async function main() {
  // Holds the SQLite file and is also handed to the load runs and the settings, so it is removed
  // only after both engines are done.
  const dir = await mkdtemp(join(tmpdir(), 'lumora-shops-'));
  try {
    const sqlite = openDatabase({ engine: 'sqlite', file: join(dir, 'shops.db') });
    try {
      await bench('sqlite', sqlite, dir);
    } finally {
      await sqlite.close();
    }
    const server = process.env.LUMORA_BENCH_PG?.trim();
    if (server && /^postgres(ql)?:\/\//.test(server)) {
      const created = await createPostgresDatabase(server);
      const postgres = openDatabase({ engine: 'postgres', url: created.url });
      try {
        await bench('postgres', postgres, dir);
      } finally {
        // Close before dropping: PostgreSQL normally refuses to drop a database that still has
        // connections.
        await postgres.close();
        await created.drop();
      }
    } else {
      console.log('\nPostgreSQL skipped: set LUMORA_BENCH_PG to a server URL to measure it too.');
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
