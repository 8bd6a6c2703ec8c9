// `npm run bench`, second part: the radius query of `get_traffic_info` on a
// city of about a million places, in one run on one machine and one database.
// In-process: the service's index against a SQLite bounding-box query (the
// naive baseline) and against a plain in-memory grid (what any point index
// must at least spend: haversine and sort of the rows returned). Over HTTP on
// 127.0.0.1: the real service against a minimal service answering from the
// baseline query, each in a process of its own, both loaded with the same
// requests. Prints figures; judges nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { SmsMessage } from '../server/src/accounts';
import type { PlaceCategory } from '../server/src/places/categories';
import { cityBounds, type Point } from '../server/src/places/geo';
import { loadLocationData, type LocationData } from '../server/src/places/location-data';
import { defaultCellDegrees } from '../server/src/places/spatial-index';
import { placesAround, surroundingsMethods } from '../server/src/analysis/surroundings';
import { createApp } from '../server/src/app';
import { migrate, openDatabase } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { readCityList } from '../server/src/demo-data/city';
import { loadDemoData } from '../server/src/demo-data/load';
import { envelope, envelopeBody, type Envelope } from '../server/src/protocol/envelope';
import type { MethodCall, Session, SessionResolver } from '../server/src/protocol/registry';
import { parseSettings } from '../server/src/settings';
import { givenBy, openSubsystems } from '../server/src/subsystems';
import { table } from './figures.mjs';
import { baselineQuery } from './radius-baseline';
import { createPlainGrid, randomPoints } from './radius-queries';

// 25,855 places at scale 1 (docs/analysis.md): 38.7 gives about 1,000,000.
const demoScale = 38.7;
const radius = 1000;
const trafficType = 1;
const category: PlaceCategory = 'bus';
const pointSeed = 7;
const pointCount = 500;
const minQuerySeconds = 2;
const connections = 100;
const warmUpSeconds = 2;
const loadSeconds = 10;
const host = '127.0.0.1';
const targets = { baseline: 10, grid: 0.5, http: 4 };

const seconds = (from: number) => (performance.now() - from) / 1000;
const fixed = (value: number, digits = 1) => value.toFixed(digits);
const thousands = (value: number) => Math.round(value).toLocaleString('en-US');

interface QueryFigure {
  name: string;
  queries: number;
  perSecond: number;
  placesPerQuery: number;
}

/** Whole passes over the points, after one short warm-up pass, until `minQuerySeconds` have gone. */
function timeQueries(
  name: string,
  points: readonly Point[],
  query: (p: Point) => number,
): QueryFigure {
  for (const point of points.slice(0, 50)) query(point);
  let queries = 0;
  let places = 0;
  const start = performance.now();
  do {
    for (const point of points) places += query(point);
    queries += points.length;
  } while (seconds(start) < minQuerySeconds);
  return { name, queries, perSecond: queries / seconds(start), placesPerQuery: places / queries };
}

/**
 * Where one reply of the service spends its time in-process, averaged over the points: the
 * radius query, and the reply bytes as the method and the envelope write them.
 */
async function replyCosts(data: LocationData, points: readonly Point[]) {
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

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Registers a user through the protocol and signs in: the token the requests carry. */
async function signIn(app: FastifyInstance, messages: readonly SmsMessage[]): Promise<string> {
  const call = async (fields: Record<string, string>) => {
    const response = await app.inject({
      method: 'POST',
      url: '/UserCenter.ashx?action=UserCenter',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    const reply = response.json<Envelope>();
    if (!reply.state) throw new Error(`${fields.method} refused: ${reply.message}`);
    return reply.ext;
  };
  const mobile = '13800000000';
  const password = md5('radius-benchmark');
  await call({ method: 'send_zcmessage_forRegister', mobile });
  const code = /验证码 (\d{6})/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no verification code was sent');
  await call({
    method: 'register',
    username: 'bench_user',
    type: '1',
    password,
    verification: code,
    mobile,
  });
  const ext = (await call({
    method: 'log_in',
    log_type: '1',
    username: 'bench_user',
    password,
  })) as {
    token: string;
  };
  return ext.token;
}

interface LoadFigure {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  bytes: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

const loaderScript = fileURLToPath(new URL('./radius-load.mjs', import.meta.url));
const baselineScript = fileURLToPath(new URL('./baseline-service.ts', import.meta.url));

/** Ends a service process and waits for it to be gone. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}

/** Loads `url` from a separate process for `duration` seconds with the bodies in turn. */
async function load(dir: string, url: string, bodies: string[], duration: number) {
  const job = join(dir, 'load-job.json');
  await writeFile(job, JSON.stringify({ url, bodies, connections, seconds: duration }));
  const child = spawn(process.execPath, [loaderScript, job], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the load generator ended with code ${code}`);
  return JSON.parse(output.trim().split('\n').at(-1) ?? '') as LoadFigure;
}

async function measured(dir: string, url: string, bodies: string[]) {
  await load(dir, url, bodies, warmUpSeconds);
  return load(dir, url, bodies, loadSeconds);
}

/** A port nobody listens on now, from the OS. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, host, resolve));
  const where = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (!where || typeof where !== 'object') throw new Error('no free port');
  return where.port;
}

/**
 * Starts a service in a process of its own, as it would run in production, and resolves
 * once it prints that it is listening. Each service then has its own heap and event loop,
 * and neither shares them with the benchmark's data.
 */
async function startProcess(args: string[], env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (/listening on/.test(output)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} ended with code ${code}`)));
  });
  child.stdout?.resume();
  return child;
}

const trafficUrl = (port: number) => `http://${host}:${port}/Lumora.ashx?action=Traffic`;

const ratioCell = (ratio: number, target: number, atLeast = true) =>
  `${fixed(ratio, 2)}× (target: ${atLeast ? '≥' : '≤'} ${target}×)`;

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
    const data = await loadLocationData(database.db);
    const indexRead = seconds(start);

    start = performance.now();
    baselineDatabase = new SQLite(file);
    baselineDatabase.exec('CREATE INDEX places_category_lng_lat ON places (category, lng, lat)');
    const sqlIndex = seconds(start);

    console.log(
      `\nRadius query of get_traffic_info (type ${trafficType}, ${category}) at ${radius} m`,
    );
    console.log(
      table(
        ['city', 'figure'],
        [
          ['DEMO_SCALE', String(demoScale)],
          ['places', thousands(places)],
          [`${category} places`, thousands(stops)],
          ['generation into SQLite', `${fixed(generation)} s`],
          ['index read (service start)', `${fixed(indexRead)} s`],
          ['baseline SQL index build', `${fixed(sqlIndex)} s`],
        ],
      ),
    );

    const points = randomPoints(pointSeed, pointCount, cityBounds);
    const baseline = baselineQuery(baselineDatabase);
    const grid = createPlainGrid(
      data.allPlaces.filter((place) => place.category === category),
      defaultCellDegrees,
    );
    const inProcess: QueryFigure[] = [
      timeQueries('our index', points, (p) => placesAround(data, category, p, radius).count),
      timeQueries('SQLite box + filter', points, (p) => baseline(category, p, radius).length),
      timeQueries('plain grid', points, (p) => grid.within(p, radius).length),
    ];
    const [ours, sqlBaseline, plain] = inProcess;
    console.log(`\nIn-process, ${pointCount} random points in the city, whole passes`);
    console.log(
      table(
        ['query', 'queries', 'queries/s', 'ms/query', 'places/query'],
        inProcess.map((f) => [
          f.name,
          thousands(f.queries),
          thousands(f.perSecond),
          fixed(1000 / f.perSecond, 3),
          fixed(f.placesPerQuery),
        ]),
      ),
    );
    console.log(
      table(
        ['ratio (queries/s)', 'measured'],
        [
          [
            'ours / SQLite baseline',
            ratioCell(ours.perSecond / sqlBaseline.perSecond, targets.baseline),
          ],
          ['ours / plain grid', ratioCell(ours.perSecond / plain.perSecond, targets.grid)],
        ],
      ),
    );

    const messages: SmsMessage[] = [];
    const smsGateway = {
      description: 'SMS gateway: benchmark double',
      send: (message: SmsMessage) => {
        messages.push(message);
        return Promise.resolve();
      },
    };
    const subsystems = openSubsystems({ settings, smsGateway, places: data, now: Date.now });
    // In this process the service only signs the benchmark's user in: sessions live in the
    // database, which the service process below shares.
    const service = await createApp({
      db: database.db,
      settings,
      subsystems,
      serveApp: false,
    });
    const token = await signIn(service, messages);
    await service.close();

    const ourPort = await freePort();
    children.push(
      await startProcess(['server/src/main.ts'], {
        NODE_ENV: '',
        HOST: host,
        PORT: String(ourPort),
        DATABASE_URL: `sqlite:${file}`,
        DEMO_SEED: String(settings.demoSeed),
        DEMO_SCALE: String(demoScale),
        LOG_LEVEL: 'warn',
      }),
    );
    const baselinePort = await freePort();
    children.push(await startProcess([baselineScript, file, host, String(baselinePort)], {}));

    const bodies = points.map((p) =>
      new URLSearchParams({
        method: 'get_traffic_info',
        token,
        geo: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
        dis: String(radius),
        type: String(trafficType),
      }).toString(),
    );
    const oursHttp = await measured(dir, trafficUrl(ourPort), bodies);
    const baselineHttp = await measured(dir, trafficUrl(baselinePort), bodies);
    console.log(
      `\nHTTP on ${host}, ${connections} connections, ${loadSeconds} s each after ${warmUpSeconds} s warm-up`,
    );
    console.log(
      table(
        [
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
        [
          ['our service', oursHttp],
          ['baseline service', baselineHttp],
        ].map(([name, f]) => {
          const figure = f as LoadFigure;
          return [
            name as string,
            thousands(figure.requests),
            thousands(figure.perSecond),
            String(figure.p50),
            String(figure.p99),
            thousands(figure.bytes / Math.max(1, figure.requests)),
            String(figure.errors),
            String(figure.timeouts),
            String(figure.non2xx),
          ];
        }),
      ),
    );
    console.log(
      table(
        ['ratio (req/s)', 'measured'],
        [
          [
            'ours / baseline service',
            ratioCell(oursHttp.perSecond / baselineHttp.perSecond, targets.http),
          ],
        ],
      ),
    );

    const costs = await replyCosts(data, points);
    const resolveSession = givenBy(subsystems, 'resolveSession');
    if (!resolveSession) throw new Error('No subsystem resolves sessions');
    const session = await sessionCost(resolveSession, token, database.db, service.log);
    const perRequest = 1000 / oursHttp.perSecond;
    const ms = (value: number) => `${fixed(value, 3)} ms`;
    console.log(
      `\nOur reply: ${fixed(costs.places)} places and ${thousands(costs.bytes)} bytes of JSON on average`,
    );
    // Measured here, in the benchmark's own process, whose heap also holds the plain grid and
    // the baseline's rows: the service process itself spends less on each part.
    console.log('Where a request goes (in-process times for the same points)');
    console.log(
      table(
        ['part', 'time per request'],
        [
          ['radius query', ms(costs.query)],
          ['reply bytes (items encoded at start)', ms(costs.writing)],
          ['session check (token look-up)', ms(session)],
          ['one request at the measured req/s', ms(perRequest)],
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

try {
  process.exitCode = await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
