// `npm run bench`, radius part three: one service process against two (WORKERS=2) on one
// PostgreSQL, both answering get_traffic_info at 1000 m for the benchmark's 500 points, with
// the same connections, from two load generator processes so that one loader's thread does
// not limit two services. Needs a PostgreSQL server: RADIUS_PG (a server URL; default
// LUMORA_TEST_PG). The benchmark keeps its city in the database `lumora_radius_bench` there,
// created and loaded once (at DEMO_SCALE 38.7, a few minutes) and reused by later runs.
// Prints figures; judges nothing; without a server it says so and measures nothing.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createApp } from '../server/src/app';
import { migrate, openDatabase } from '../server/src/db/database';
import { readCityList } from '../server/src/demo-data/city';
import { loadDemoData } from '../server/src/demo-data/load';
import { cityBounds } from '../server/src/places/geo';
import { buildLocationData } from '../server/src/places/location-data';
import { parseSettings } from '../server/src/settings';
import { buildStoreIndex } from '../server/src/places/store-index';
import { buildPopulationGrid } from '../server/src/reports/population-grid';
import { openSubsystems } from '../server/src/subsystems';
import { table } from './figures.mjs';
import {
  connections,
  loadSeconds,
  measured,
  recordingGateway,
  signIn,
  trafficUrl,
} from './radius-http';
import {
  freePort,
  startService,
  benchHost as host,
  runBench,
  stopProcess,
  type LoadFigure,
} from './processes';
import { randomPoints } from './radius-queries';

const demoScale = 38.7;
const radius = 1000;
const pointSeed = 7;
const pointCount = 500;
const loaders = 2;
const databaseName = 'lumora_radius_bench';
const target = 1.7;

/** The benchmark's database on the server, created when missing. */
async function benchDatabase(serverUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [
      databaseName,
    ]);
    if (!rowCount) await client.query(`CREATE DATABASE ${databaseName}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${databaseName}`;
  return url.toString();
}

async function main() {
  const serverUrl = (process.env.RADIUS_PG ?? process.env.LUMORA_TEST_PG ?? '').trim();
  if (!/^postgres(ql)?:\/\//.test(serverUrl)) {
    console.log(
      '\nTwo service processes: no PostgreSQL (set RADIUS_PG or LUMORA_TEST_PG); skipped',
    );
    return 0;
  }
  const databaseUrl = await benchDatabase(serverUrl);
  const settings = parseSettings(
    {
      NODE_ENV: 'production',
      DATABASE_URL: databaseUrl,
      DEMO_SCALE: String(demoScale),
      LOG_LEVEL: 'warn',
    },
    process.cwd(),
  );
  const database = openDatabase(settings.database);
  const dir = await mkdtemp(join(tmpdir(), 'lumora-workers-'));
  let child: ChildProcess | undefined;
  try {
    await migrate(database);
    await loadDemoData(database.db, {
      seed: settings.demoSeed,
      scale: settings.demoScale,
      city: await readCityList(),
    });
    const smsGateway = recordingGateway();
    // Only to sign the benchmark's user in, which needs no places.
    const places = buildLocationData({ places: [], streets: [], subAreas: [] });
    const service = await createApp({
      db: database.db,
      settings,
      subsystems: openSubsystems({
        settings,
        smsGateway,
        places,
        stores: buildStoreIndex([], [], []),
        population: buildPopulationGrid([]),
        now: Date.now,
      }),
      serveApp: false,
    });
    const token = await signIn(service, smsGateway.messages);
    await service.close();

    const bodies = randomPoints(pointSeed, pointCount, cityBounds).map((p) =>
      new URLSearchParams({
        method: 'get_traffic_info',
        token,
        geo: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
        dis: String(radius),
        type: '1',
      }).toString(),
    );
    const figures: { workers: number; figure: LoadFigure }[] = [];
    for (const workers of [1, 2]) {
      const port = await freePort();
      child = await startService({
        NODE_ENV: '',
        HOST: host,
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        DEMO_SEED: String(settings.demoSeed),
        DEMO_SCALE: String(demoScale),
        WORKERS: String(workers),
        LOG_LEVEL: 'warn',
      });
      figures.push({ workers, figure: await measured(dir, trafficUrl(port), bodies, loaders) });
      await stopProcess(child);
      child = undefined;
    }
    console.log(
      `\nOne service process against two on PostgreSQL, ${radius} m, ${connections} connections from ${loaders} load generators, ${loadSeconds} s`,
    );
    console.log(
      table(
        ['WORKERS', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'timeouts', 'non-2xx'],
        figures.map(({ workers, figure }) => [
          String(workers),
          String(figure.requests),
          String(Math.round(figure.perSecond)),
          String(figure.p50),
          String(figure.p99),
          String(figure.errors),
          String(figure.timeouts),
          String(figure.non2xx),
        ]),
      ),
    );
    const [one, two] = figures.map(({ figure }) => figure.perSecond);
    console.log(`two processes / one: ${(two / one).toFixed(2)}× (target: ≥ ${target}×)`);
    return 0;
  } finally {
    if (child) await stopProcess(child);
    await database.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await runBench(main);
