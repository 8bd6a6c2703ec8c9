// `npm run bench`, second part: the radius query of `get_traffic_info` on a city of about a
// million places, at 200, 1000 and 3000 m, in one run on one machine and one database.
// In-process: the service's index against SQLite baselines as a competent developer writes
// them (the fastest kept as the baseline) and against a plain in-memory grid (what any point
// index must at least spend: haversine and sort of the rows returned). Over HTTP on 127.0.0.1:
// the real service, a minimal service answering from the baseline query, and the replay floor
// (the service's own stack replaying reply bytes computed before the run), each in a process
// of its own, all loaded with the same requests. Prints figures; judges nothing.
// RADIUS_CPU_PROFILE=<folder>: afterwards, our service is loaded at 1000 m once more in a
// process run with `node --cpu-prof` writing there, and the top self times of that load are
// printed (the profiler slows the service: those figures are not the ones above).
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { PlaceCategory } from '../server/src/places/categories';
import { cityBounds, type Point } from '../server/src/places/geo';
import { loadLocationData, type LocationData } from '../server/src/places/location-data';
import { buildStoreIndex } from '../server/src/places/store-index';
import { defaultCellDegrees } from '../server/src/places/spatial-index';
import { placesAround, surroundingsMethods } from '../server/src/analysis/surroundings';
import { createApp } from '../server/src/app';
import { migrate, openDatabase } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { readCityList } from '../server/src/demo-data/city';
import { loadDemoData } from '../server/src/demo-data/load';
import { envelope, envelopeBody } from '../server/src/protocol/envelope';
import type { MethodCall, Session, SessionResolver } from '../server/src/protocol/registry';
import { parseSettings } from '../server/src/settings';
import { buildPopulationGrid } from '../server/src/reports/population-grid';
import { givenBy, openSubsystems } from '../server/src/subsystems';
import { selfTimes, type CpuProfile } from './cpu-profile';
import { table } from './figures.mjs';
import { baselineVariants, type StopRow } from './radius-baseline';
import { createPlainGrid, randomPoints } from './radius-queries';
import { replayKey } from './replay-floor';
import {
  connections,
  loadSeconds,
  measured,
  recordingGateway,
  signIn,
  trafficUrl,
  warmUpSeconds,
} from './radius-http';
import {
  freePort,
  startService,
  benchHost as host,
  runBench,
  startProcess,
  stopProcess,
  type LoadFigure,
} from './processes';

// 25,855 places at scale 1 (docs/analysis.md): 38.7 gives about 1,000,000.
const demoScale = 38.7;
const radii = [200, 1000, 3000];
const targetRadius = 1000;
const trafficType = 1;
const category: PlaceCategory = 'bus';
const pointSeed = 7;
const pointCount = 500;
const minQuerySeconds = 1.5;
const targets = { baseline: 10, grid: 0.5 };
/** Ours over the replay floor, in requests a second, by radius. */
const floorTargets = new Map([
  [200, 0.4],
  [1000, 0.6],
]);

const seconds = (from: number) => (performance.now() - from) / 1000;
const fixed = (value: number, digits = 1) => value.toFixed(digits);
const thousands = (value: number) => Math.round(value).toLocaleString('en-US');

interface QueryFigure {
  name: string;
  radius: number;
  queries: number;
  perSecond: number;
  placesPerQuery: number;
}

/** Points per pass by radius: the slow baselines take seconds for a pass at 3000 m. */
const passPoints = new Map([[3000, 100]]);

/**
 * Whole passes over the same points for every query, after a short warm-up, until
 * `minQuerySeconds` have gone.
 */
function timeQueries(
  name: string,
  radius: number,
  points: readonly Point[],
  query: (p: Point, radius: number) => number,
): QueryFigure {
  const pass = points.slice(0, passPoints.get(radius) ?? points.length);
  for (const point of pass.slice(0, 20)) query(point, radius);
  let queries = 0;
  let places = 0;
  const start = performance.now();
  do {
    for (const point of pass) places += query(point, radius);
    queries += pass.length;
  } while (seconds(start) < minQuerySeconds);
  return {
    name,
    radius,
    queries,
    perSecond: queries / seconds(start),
    placesPerQuery: places / queries,
  };
}

/**
 * Where one reply of the service spends its time in-process, averaged over the points: the
 * radius query, and the reply bytes as the method and the envelope write them.
 */
async function replyCosts(data: LocationData, points: readonly Point[], radius: number) {
  const [traffic] = surroundingsMethods(data);
  let query = 0;
  let writing = 0;
  let bytes = 0;
  let places = 0;
  for (const point of points) {
    const t0 = performance.now();
    const hits = placesAround(data, category, point, radius);
    const t1 = performance.now();
    const call = { fields: { type: category, geo: point, dis: radius } };
    const reply = envelopeBody(
      envelope(await traffic.handle(call as unknown as MethodCall<unknown, Session | null>)),
    );
    const t2 = performance.now();
    query += t1 - t0;
    // The method runs the same query again before it writes the bytes.
    writing += t2 - t1 - (t1 - t0);
    bytes += Buffer.byteLength(reply);
    places += hits.count;
  }
  const n = points.length;
  return { query: query / n, writing: writing / n, bytes: bytes / n, places: places / n };
}

/** The mean time of the token check that precedes every surroundings query, in ms. */
async function sessionCost(
  resolve: SessionResolver,
  token: string,
  db: Kysely<Database>,
  log: FastifyBaseLogger,
) {
  const rounds = 2000;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await resolve(token, { db, log });
  return (performance.now() - start) / rounds;
}

const baselineScript = fileURLToPath(new URL('./baseline-service.ts', import.meta.url));
const replayScript = fileURLToPath(new URL('./replay-service.ts', import.meta.url));

const ratioCell = (ratio: number, target?: number) =>
  `${fixed(ratio, 2)}×${target === undefined ? '' : ` (target: ≥ ${target}×)`}`;

/**
 * The reply bytes our service sends for each body, asked a few at a time before any load:
 * what the replay floor answers with. Written as one file of bytes and an index beside it.
 */
async function recordReplies(url: string, bodies: readonly string[], dir: string) {
  const replies: Buffer[] = new Array<Buffer>(bodies.length);
  let next = 0;
  const ask = async () => {
    while (next < bodies.length) {
      const at = next++;
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: bodies[at],
      });
      replies[at] = Buffer.from(await response.arrayBuffer());
    }
  };
  await Promise.all(Array.from({ length: 8 }, ask));
  const bytesFile = join(dir, 'replies.bin');
  const indexFile = join(dir, 'replies.json');
  await writeFile(bytesFile, Buffer.concat(replies));
  const index = bodies.map((body, at) => ({
    key: replayKey(Object.fromEntries(new URLSearchParams(body))),
    length: replies[at].length,
  }));
  await writeFile(indexFile, JSON.stringify(index));
  return { bytesFile, indexFile };
}

async function main() {
  const runStart = performance.now();
  const dir = await mkdtemp(join(tmpdir(), 'lumora-radius-'));
  const file = join(dir, 'lumora.db');
  const settings = parseSettings(
    {
      NODE_ENV: 'production',
      DATABASE_URL: `sqlite:${file}`,
      DEMO_SCALE: String(demoScale),
      LOG_LEVEL: 'warn',
    },
    process.cwd(),
  );
  const database = openDatabase(settings.database);
  const children: ChildProcess[] = [];
  let baselineDatabase: SQLite.Database | undefined;
  try {
    let start = performance.now();
    await migrate(database);
    await loadDemoData(database.db, {
      seed: settings.demoSeed,
      scale: settings.demoScale,
      city: await readCityList(),
    });
    const generation = seconds(start);
    const counts = await sql<{ places: number; stops: number }>`
      select count(*) as places, sum(case when category = ${category} then 1 else 0 end) as stops
      from places`.execute(database.db);
    const { places, stops } = counts.rows[0];

    start = performance.now();
    const data = await loadLocationData(database);
    const indexRead = seconds(start);

    baselineDatabase = new SQLite(file);
    const builds: string[][] = [];
    for (const variant of baselineVariants) {
      start = performance.now();
      variant.build(baselineDatabase);
      builds.push([`${variant.name} build`, `${fixed(seconds(start))} s`]);
    }

    console.log(`\nRadius query of get_traffic_info (type ${trafficType}, ${category})`);
    console.log(
      table(
        ['city', 'figure'],
        [
          ['DEMO_SCALE', String(demoScale)],
          ['places', thousands(places)],
          [`${category} places`, thousands(stops)],
          ['generation into SQLite', `${fixed(generation)} s`],
          ['index read (service start)', `${fixed(indexRead)} s`],
          ...builds,
        ],
      ),
    );

    const points = randomPoints(pointSeed, pointCount, cityBounds);
    const sqliteQueries = baselineVariants.map((variant) => ({
      name: variant.name,
      query: variant.query(baselineDatabase as SQLite.Database),
    }));
    const grid = createPlainGrid(
      baselineDatabase
        .prepare<[string], StopRow>('SELECT name, lng, lat, line FROM places WHERE category = ?')
        .all(category),
      defaultCellDegrees,
    );
    const inProcess = radii.map((radius) => {
      const ours = timeQueries(
        'our index',
        radius,
        points,
        (p, r) => placesAround(data, category, p, r).count,
      );
      const variants = sqliteQueries.map(({ name, query }) =>
        timeQueries(`SQLite: ${name}`, radius, points, (p, r) => query(category, p, r).length),
      );
      const plain = timeQueries('plain grid', radius, points, (p, r) => grid.within(p, r).length);
      return { radius, ours, variants, plain };
    });
    // The baseline is the variant fastest where the targets are set, at every radius.
    const atTarget = inProcess.find((figures) => figures.radius === targetRadius);
    if (!atTarget) throw new Error(`no figures at ${targetRadius} m`);
    const fastest = atTarget.variants.reduce(
      (best, figure, at) => (figure.perSecond > best.figure.perSecond ? { figure, at } : best),
      { figure: atTarget.variants[0], at: 0 },
    ).at;
    const baselineName = baselineVariants[fastest].name;

    console.log(
      `\nIn-process, ${pointCount} random points in the city (the first ${passPoints.get(3000)} at 3000 m), whole passes`,
    );
    console.log(
      table(
        ['radius', 'query', 'queries', 'queries/s', 'ms/query', 'places/query'],
        inProcess.flatMap(({ ours, variants, plain }) =>
          [ours, ...variants, plain].map((f) => [
            `${f.radius} m`,
            f.name,
            thousands(f.queries),
            thousands(f.perSecond),
            fixed(1000 / f.perSecond, 3),
            fixed(f.placesPerQuery),
          ]),
        ),
      ),
    );
    console.log(`Baseline (fastest SQLite variant at ${targetRadius} m): ${baselineName}`);
    console.log(
      table(
        ['ratio (queries/s)', ...radii.map((radius) => `${radius} m`)],
        [
          [
            'ours / SQLite baseline',
            ...inProcess.map(({ radius, ours, variants }) =>
              ratioCell(
                ours.perSecond / variants[fastest].perSecond,
                radius === targetRadius ? targets.baseline : undefined,
              ),
            ),
          ],
          [
            'ours / plain grid',
            ...inProcess.map(({ radius, ours, plain }) =>
              ratioCell(
                ours.perSecond / plain.perSecond,
                radius === targetRadius ? targets.grid : undefined,
              ),
            ),
          ],
        ],
      ),
    );

    const smsGateway = recordingGateway();
    const subsystems = openSubsystems({
      settings,
      smsGateway,
      places: data,
      stores: buildStoreIndex([], [], []),
      population: buildPopulationGrid([]),
      now: Date.now,
    });
    // In this process the service only signs the benchmark's user in: sessions live in the
    // database, which the service process below shares.
    const service = await createApp({
      db: database.db,
      settings,
      subsystems,
      serveApp: false,
    });
    const token = await signIn(service, smsGateway.messages);
    await service.close();

    const ourPort = await freePort();
    const ourService = (port = ourPort) => ({
      NODE_ENV: '',
      HOST: host,
      PORT: String(port),
      DATABASE_URL: `sqlite:${file}`,
      DEMO_SEED: String(settings.demoSeed),
      DEMO_SCALE: String(demoScale),
      LOG_LEVEL: 'warn',
    });
    children.push(await startService(ourService()));
    const baselinePort = await freePort();
    children.push(
      await startProcess([baselineScript, file, baselineName, host, String(baselinePort)], {}),
    );

    const bodiesAt = new Map(
      radii.map((radius) => [
        radius,
        points.map((p) =>
          new URLSearchParams({
            method: 'get_traffic_info',
            token,
            geo: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
            dis: String(radius),
            type: String(trafficType),
          }).toString(),
        ),
      ]),
    );
    const replies = await recordReplies(trafficUrl(ourPort), [...bodiesAt.values()].flat(), dir);
    const floorPort = await freePort();
    children.push(
      await startProcess(
        [
          replayScript,
          replies.bytesFile,
          replies.indexFile,
          settings.appDir,
          host,
          String(floorPort),
        ],
        {},
      ),
    );

    const services = [
      ['our service', ourPort],
      ['baseline service', baselinePort],
      ['replay floor', floorPort],
    ] as const;
    const http: { radius: number; name: string; figure: LoadFigure }[] = [];
    for (const radius of radii) {
      for (const [name, port] of services) {
        http.push({
          radius,
          name,
          figure: await measured(dir, trafficUrl(port), bodiesAt.get(radius) ?? []),
        });
      }
    }
    console.log(
      `\nHTTP on ${host}, ${connections} connections, ${loadSeconds} s each after ${warmUpSeconds} s warm-up`,
    );
    console.log(
      table(
        [
          'radius',
          'service',
          'requests',
          'req/s',
          'p50 ms',
          'p99 ms',
          'bytes/reply',
          'errors',
          'timeouts',
          'non-2xx',
        ],
        http.map(({ radius, name, figure }) => [
          `${radius} m`,
          name,
          thousands(figure.requests),
          thousands(figure.perSecond),
          String(figure.p50),
          String(figure.p99),
          thousands(figure.bytes / Math.max(1, figure.requests)),
          String(figure.errors),
          String(figure.timeouts),
          String(figure.non2xx),
        ]),
      ),
    );
    const perSecond = (radius: number, name: string) =>
      http.find((row) => row.radius === radius && row.name === name)?.figure.perSecond ?? NaN;
    console.log(
      table(
        ['ratio (req/s)', ...radii.map((radius) => `${radius} m`)],
        [
          [
            'ours / baseline service',
            ...radii.map((radius) =>
              ratioCell(perSecond(radius, 'our service') / perSecond(radius, 'baseline service')),
            ),
          ],
          [
            'ours / replay floor',
            ...radii.map((radius) =>
              ratioCell(
                perSecond(radius, 'our service') / perSecond(radius, 'replay floor'),
                floorTargets.get(radius),
              ),
            ),
          ],
        ],
      ),
    );

    const profileDir = process.env.RADIUS_CPU_PROFILE;
    if (profileDir) {
      await mkdir(profileDir, { recursive: true });
      const before = new Set(await readdir(profileDir));
      const servicePort = await freePort();
      const profiled = await startService(ourService(servicePort), [
        '--cpu-prof',
        `--cpu-prof-dir=${profileDir}`,
      ]);
      const figure = await measured(dir, trafficUrl(servicePort), bodiesAt.get(targetRadius) ?? []);
      await stopProcess(profiled);
      const written = (await readdir(profileDir)).find(
        (name) => name.endsWith('.cpuprofile') && !before.has(name),
      );
      if (!written) throw new Error(`no CPU profile was written to ${profileDir}`);
      const profile = JSON.parse(await readFile(join(profileDir, written), 'utf8')) as CpuProfile;
      console.log(
        `\nCPU profile of our service under the ${targetRadius} m load (${thousands(figure.perSecond)} req/s profiled), ${join(profileDir, written)}: top self time`,
      );
      console.log(
        table(
          ['function', 'ms', 'share'],
          selfTimes(profile, loadSeconds * 1000)
            .slice(0, 20)
            .map((each) => [each.name, thousands(each.ms), `${fixed(100 * each.share)}%`]),
        ),
      );
    }

    const resolveSession = givenBy(subsystems, 'resolveSession');
    if (!resolveSession) throw new Error('No subsystem resolves sessions');
    const session = await sessionCost(resolveSession, token, database.db, service.log);
    const costs = [];
    for (const radius of radii) costs.push(await replyCosts(data, points, radius));
    const ms = (value: number) => `${fixed(value, 3)} ms`;
    // Measured here, in the benchmark's own process, whose heap also holds the plain grid and
    // the baseline's rows: the service process itself spends less on each part.
    console.log('\nWhere a request goes (in-process times for the same points)');
    console.log(
      table(
        ['part', ...radii.map((radius) => `${radius} m`)],
        [
          ['places per reply', ...costs.map((cost) => fixed(cost.places))],
          ['bytes of JSON per reply', ...costs.map((cost) => thousands(cost.bytes))],
          ['radius query', ...costs.map((cost) => ms(cost.query))],
          ['reply bytes (items encoded at start)', ...costs.map((cost) => ms(cost.writing))],
          ['session check (token look-up)', ...radii.map(() => ms(session))],
          [
            'one request at the measured req/s',
            ...radii.map((radius) => ms(1000 / perSecond(radius, 'our service'))),
          ],
        ],
      ),
    );
    console.log(`\nRadius benchmark run time: ${fixed(seconds(runStart))} s`);
    return 0;
  } finally {
    await Promise.all(children.map(stopProcess));
    baselineDatabase?.close();
    await database.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await runBench(main);
