// `npm run bench`, the report part: the requests of a full location report at 1000 m on a city
// of about a million places and stores, over HTTP on 127.0.0.1 at 100 connections, against a
// baseline service answering the same requests from SQL aggregates on the same database, in the
// same run. One report is one request of each row of `reportRequests`. Prints figures, the
// baseline's query plans and how often the two answers differ; judges nothing.
//
// Options: `--each` also loads each request alone, both services, to show where the time of a
// report goes; `--cpu-prof DIR` writes a CPU profile of our service into DIR when it stops.
import { isDeepStrictEqual, parseArgs } from 'node:util';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import type { ChildProcess } from 'node:child_process';
import { startSession } from '../server/src/accounts/sessions';
import { migrate, openDatabase } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { readCityList } from '../server/src/demo-data/city';
import { loadDemoData } from '../server/src/demo-data/load';
import type { Point } from '../server/src/places/geo';
import type { Envelope } from '../server/src/protocol/envelope';
import { parseSettings } from '../server/src/settings';
import { insertTestUser } from '../server/src/testing';
import { table } from './figures.mjs';
import {
  benchHost,
  freePort,
  runBench,
  runLoad,
  startProcess,
  stopProcess,
  type LoadFigure,
  type LoadRequest,
  startService,
} from './processes';
import { createPortraitBaselineIndexes } from './report-baseline-portrait';
import { prepareBaselines } from './report-baseline-stores';
import { reportPath, reportRequests, type ReportRequest } from './report-requests';

// 25,711 places and 40,000 stores at scale 1 (docs/reports.md): 15.2 gives about 1,000,000.
const demoScale = 15.2;
const radius = 1000;
const pointCount = 500;
const checkedPoints = 40;
const connections = 100;
const warmUpSeconds = 2;
const loadSeconds = 10;
const minQuerySeconds = 1;
const target = 10;
// Each request alone: shorter, since there are nine of them for each service.
const eachWarmUpSeconds = 1;
const eachLoadSeconds = 3;

const { values: options } = parseArgs({
  options: { each: { type: 'boolean', default: false }, 'cpu-prof': { type: 'string' } },
});

const seconds = (from: number) => (performance.now() - from) / 1000;
const fixed = (value: number, digits = 1) => value.toFixed(digits);
const thousands = (value: number) => Math.round(value).toLocaleString('en-US');

const baselineScript = fileURLToPath(new URL('./report-baseline-service.ts', import.meta.url));

const urlOf = (request: ReportRequest) => `${reportPath(request)}?action=${request.action}`;
const pointText = (point: Point) => `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`;

/** Where users analyse: the sites of stores, every so many of them in id order. */
async function analysedPoints(db: Kysely<Database>, count: number): Promise<Point[]> {
  const { rows } = await sql<{ lng: number; lat: number }>`
    SELECT lng, lat FROM stores WHERE id % (SELECT max(1, count(*) / ${count}) FROM stores) = 0
    ORDER BY id LIMIT ${count}`.execute(db);
  return rows.map((row) => ({ lng: Number(row.lng), lat: Number(row.lat) }));
}

async function measured(
  dir: string,
  origin: string,
  requests: LoadRequest[],
  [warmUp, load] = [warmUpSeconds, loadSeconds],
): Promise<LoadFigure> {
  await runLoad(dir, { origin, requests, connections, seconds: warmUp });
  return runLoad(dir, { origin, requests, connections, seconds: load });
}

/** Each request kind alone through HTTP, ours beside the baseline: microseconds a request. */
async function eachAlone(
  dir: string,
  [ours, baseline]: [string, string],
  sent: (LoadRequest & { request: ReportRequest })[],
) {
  const rows: string[][] = [];
  const perRequest = (figure: LoadFigure) => 1e6 / figure.perSecond;
  for (const request of reportRequests) {
    const requests = sent
      .filter((each) => each.request === request)
      .map(({ path, body }) => ({ path, body }));
    const times: [number, number] = [eachWarmUpSeconds, eachLoadSeconds];
    const mine = await measured(dir, ours, requests, times);
    const theirs = await measured(dir, baseline, requests, times);
    rows.push([
      request.method,
      thousands(mine.perSecond),
      fixed(perRequest(mine), 0),
      String(mine.p99),
      thousands(theirs.perSecond),
      fixed(perRequest(theirs), 0),
      String(theirs.p99),
      fixed(mine.perSecond / theirs.perSecond, 1),
    ]);
  }
  return rows;
}

async function post(origin: string, { path, body }: LoadRequest): Promise<Envelope> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await response.json()) as Envelope;
}

/**
 * The statements each baseline runs for one point, with SQLite's plan of each: a Kysely on the
 * same file that records what it compiles.
 */
async function queryPlans(file: string, point: Point) {
  const raw = new SQLite(file, { readonly: true });
  const compiled: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: raw }),
    log: (event) => void compiled.push(event.query),
  });
  const plans: string[][] = [];
  try {
    for (const request of reportRequests) {
      compiled.length = 0;
      await request.baseline(db, point, radius);
      for (const query of compiled) {
        const steps = raw.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as {
          detail: string;
        }[];
        plans.push([request.method, steps.map((step) => step.detail).join('; ')]);
      }
    }
  } finally {
    await db.destroy();
  }
  return plans;
}

/** Each baseline's mean time in this process, whole passes over the points. */
async function baselineCosts(db: Kysely<Database>, points: readonly Point[]) {
  const costs: string[][] = [];
  for (const request of reportRequests) {
    let calls = 0;
    const start = performance.now();
    do {
      for (const point of points.slice(0, 100)) await request.baseline(db, point, radius);
      calls += Math.min(100, points.length);
    } while (seconds(start) < minQuerySeconds);
    costs.push([request.method, fixed((1000 * seconds(start)) / calls, 3)]);
  }
  return costs;
}

async function main() {
  const runStart = performance.now();
  const dir = await mkdtemp(join(tmpdir(), 'lumora-report-'));
  const file = join(dir, 'lumora.db');
  const settings = parseSettings(
    { DATABASE_URL: `sqlite:${file}`, DEMO_SCALE: String(demoScale), LOG_LEVEL: 'warn' },
    process.cwd(),
  );
  const database = openDatabase(settings.database);
  const children: ChildProcess[] = [];
  try {
    let start = performance.now();
    await migrate(database);
    await loadDemoData(database.db, {
      seed: settings.demoSeed,
      scale: demoScale,
      city: await readCityList(),
    });
    const generation = seconds(start);
    const { rows } = await sql<{ places: number; stores: number }>`
      SELECT (SELECT count(*) FROM places) AS places, (SELECT count(*) FROM stores) AS stores
    `.execute(database.db);
    const { places, stores } = rows[0];

    const userId = await insertTestUser(database.db, { username: 'bench', mobile: '13800000000' });
    // Opening a report spends one of the user's queries: enough for every report of the run.
    await database.db
      .updateTable('users')
      .set({ lave_count: 1e9 })
      .where('id', '=', userId)
      .execute();
    const token = await startSession(database.db, userId, Date.now());
    const points = await analysedPoints(database.db, pointCount);

    start = performance.now();
    await prepareBaselines(database.db);
    await createPortraitBaselineIndexes(database.db);
    const baselineBuild = seconds(start);

    console.log(`\nLocation report: ${reportRequests.length} requests a report at ${radius} m`);
    console.log(
      table(
        ['city', 'figure'],
        [
          ['DEMO_SCALE', String(demoScale)],
          ['places', thousands(places)],
          ['stores', thousands(stores)],
          ['places and stores', thousands(Number(places) + Number(stores))],
          ['generation into SQLite', `${fixed(generation)} s`],
          ['baseline bands and covering indexes', `${fixed(baselineBuild)} s`],
          ['points (sites of stores)', String(points.length)],
        ],
      ),
    );

    const ourPort = await freePort();
    start = performance.now();
    children.push(
      await startService(
        {
          HOST: benchHost,
          PORT: String(ourPort),
          DATABASE_URL: `sqlite:${file}`,
          DEMO_SEED: String(settings.demoSeed),
          DEMO_SCALE: String(demoScale),
          LOG_LEVEL: 'warn',
        },
        options['cpu-prof'] ? ['--cpu-prof', `--cpu-prof-dir=${options['cpu-prof']}`] : [],
      ),
    );
    const serviceStart = seconds(start);
    const baselinePort = await freePort();
    children.push(await startProcess([baselineScript, file, benchHost, String(baselinePort)], {}));
    const ours = `http://${benchHost}:${ourPort}`;
    const baseline = `http://${benchHost}:${baselinePort}`;

    const sent = points.flatMap((point) =>
      reportRequests.map((request) => ({
        request,
        path: urlOf(request),
        body: new URLSearchParams(
          request.form({ geo: pointText(point), dis: String(radius), token }),
        ).toString(),
      })),
    );

    // Both answer the same, or the figures compare different work.
    const differing = new Map(reportRequests.map((request) => [request.method, 0]));
    for (const each of sent.slice(0, checkedPoints * reportRequests.length)) {
      const [mine, theirs] = await Promise.all([post(ours, each), post(baseline, each)]);
      if (!mine.state || !isDeepStrictEqual(mine.ext, theirs.ext)) {
        differing.set(each.request.method, (differing.get(each.request.method) ?? 0) + 1);
      }
    }

    const requests = sent.map(({ path, body }) => ({ path, body }));
    const figures = [
      ['our service', await measured(dir, ours, requests)],
      ['baseline service', await measured(dir, baseline, requests)],
    ] as const;
    console.log(
      `\nHTTP on ${benchHost}, ${connections} connections, ${loadSeconds} s each after ${warmUpSeconds} s warm-up (our service started in ${fixed(serviceStart)} s)`,
    );
    console.log(
      table(
        [
          'service',
          'requests',
          'req/s',
          'reports/s',
          'p50 ms',
          'p99 ms',
          'errors',
          'timeouts',
          'non-2xx',
        ],
        figures.map(([name, figure]) => [
          name,
          thousands(figure.requests),
          thousands(figure.perSecond),
          fixed(figure.perSecond / reportRequests.length),
          String(figure.p50),
          String(figure.p99),
          String(figure.errors),
          String(figure.timeouts),
          String(figure.non2xx),
        ]),
      ),
    );
    const ratio = figures[0][1].perSecond / figures[1][1].perSecond;
    console.log(`ours / baseline (reports/s): ${fixed(ratio, 2)}× (target: ≥ ${target}×)`);
    console.log(
      `Answers compared at ${checkedPoints} points: ${[...differing]
        .map(([method, count]) => `${method} ${count} differ`)
        .join(', ')}`,
    );

    if (options.each) {
      console.log(
        `\nEach request alone: ${eachLoadSeconds} s each after ${eachWarmUpSeconds} s warm-up; µs = 1,000,000 / req/s`,
      );
      const rows = await eachAlone(dir, [ours, baseline], sent);
      console.log(
        table(
          [
            'request',
            'ours req/s',
            'ours µs',
            'ours p99',
            'base req/s',
            'base µs',
            'base p99',
            'ratio',
          ],
          rows,
        ),
      );
    }

    console.log('\nBaseline, in this process: mean time per request');
    console.log(table(['request', 'ms'], await baselineCosts(database.db, points)));
    console.log('\nBaseline query plans (EXPLAIN QUERY PLAN, first point)');
    console.log(table(['request', 'plan'], await queryPlans(file, points[0])));
    console.log(`\nReport benchmark run time: ${fixed(seconds(runStart))} s`);
    return 0;
  } finally {
    await Promise.all(children.map(stopProcess));
    await database.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await runBench(main);
