// `npm run bench`, the site-selection part: `get_recommend` on the city scaled as the report
// benchmark scales it, in this process (the street features measured once, then each request
// alone) and over HTTP on 127.0.0.1 at 100 connections against one service process. The
// requests mix formats of every level with wanted and refused conditions. Prints figures;
// judges nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { startSession } from '../server/src/accounts/sessions';
import { migrate, openDatabase } from '../server/src/db/database';
import { readCityList } from '../server/src/demo-data/city';
import { loadDemoData } from '../server/src/demo-data/load';
import { createRandom } from '../server/src/demo-data/random';
import { businessFormats } from '../server/src/places/formats';
import { loadLocationData } from '../server/src/places/location-data';
import { loadStoreIndex } from '../server/src/places/store-index';
import { loadPopulationGrid } from '../server/src/reports/population-grid';
import { conditions } from '../server/src/selection/conditions';
import { createSiteModel, type RecommendRequest } from '../server/src/selection/recommend';
import { siteSources } from '../server/src/selection/recommendations';
import { buildSiteFeatures } from '../server/src/selection/site-features';
import { parseSettings } from '../server/src/settings';
import { insertTestUser } from '../server/src/testing';
import { table } from './figures.mjs';
import { benchHost, freePort, runBench, runLoad, stopProcess, startService } from './processes';

// The report benchmark's city: about a million places and stores.
const demoScale = 15.2;
/**
 * The in-process passes and the HTTP load both draw on this one list of 400 requests, so their
 * figures describe the same mix.
 */
const requestCount = 400;
const connections = 100;
const warmUpSeconds = 2;
const loadSeconds = 10;
/**
 * Milliseconds, printed beside the measured p99; no code compares the two.
 */
const target = 50;

/**
 * `performance.now()` counts milliseconds, so a start 1500 ms ago gives 1.5.
 */
const seconds = (from: number) => (performance.now() - from) / 1000;
const fixed = (value: number, digits = 1) => value.toFixed(digits);
const thousands = (value: number) => Math.round(value).toLocaleString('en-US');

/** Requests as users make them: any format of the tree, up to three wanted and two refused codes. */
function requestMix(count: number): RecommendRequest[] {
  // The fixed seed makes the draws repeat from run to run while the formats and conditions stay
  // the same. Reordering the draws below changes the mix, and figures from before and after are
  // then not of the same requests.
  const random = createRandom(20261224);
  // Entries at depth 0 are left out; those of every deeper level have the same chance of being
  // picked.
  const formatIds = [...businessFormats.values()]
    .filter((format) => format.depth > 0)
    .map((format) => format.id);
  const codes = Object.keys(conditions);
  // Codes are drawn with replacement, so a list can hold one twice; the `Set` at each use drops
  // repeats, and three draws of a, b, a ask for two codes. An empty list is a valid draw.
  const some = (most: number) =>
    Array.from({ length: random.int(0, most) }, () => random.pick(codes));
  // The wanted and refused codes are drawn independently, so one code can stand in both lists of a
  // request.
  return Array.from({ length: count }, () => ({
    formatId: random.pick(formatIds),
    wanted: [...new Set(some(3))],
    refused: [...new Set(some(2))],
    page: 1,
  }));
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-recommend-'));
  const file = join(dir, 'lumora.db');
  const settings = parseSettings(
    { DATABASE_URL: `sqlite:${file}`, DEMO_SCALE: String(demoScale), LOG_LEVEL: 'warn' },
    process.cwd(),
  );
  // The child process started later opens this same SQLite file, so what is written here is what
  // it serves.
  const database = openDatabase(settings.database);
  // Stays undefined until the child has started, which lets the cleanup tell whether there is a
  // process to stop.
  let service: ChildProcess | undefined;
  try {
    await migrate(database);
    await loadDemoData(database.db, {
      seed: settings.demoSeed,
      scale: demoScale,
      city: await readCityList(),
    });
    // Reading the tables happens before the clock starts, so the build figure covers only the work
    // in memory.
    const [places, stores, population] = await Promise.all([
      loadLocationData(database),
      loadStoreIndex(database),
      loadPopulationGrid(database),
    ]);
    let start = performance.now();
    const sources = siteSources(places, stores, population);
    const model = createSiteModel(buildSiteFeatures(sources));
    const build = seconds(start);

    const mix = requestMix(requestCount);
    // The first request of a format ranks the city for it once; the second pass shows the rest.
    const passes = [0, 1].map(() => {
      // The calls run one after another and none is awaited, so each time is that of a single
      // request with no queueing in it.
      const times = mix.map((request) => {
        const at = performance.now();
        model.recommend(request);
        return performance.now() - at;
      });
      // The comparator is needed because the default sort compares numbers as text and would put
      // 10 before 9. Both `quantile` and `times.at(-1)` rely on ascending order.
      times.sort((a, b) => a - b);
      return times;
    });
    // Picks a measured time without interpolating: of 400 sorted times, 0.5 takes index 200 and
    // 0.99 takes index 396. The `Math.min` keeps a `q` of 1 at index 399 instead of past the end.
    const quantile = (times: number[], q: number) =>
      times[Math.min(times.length - 1, Math.floor(q * times.length))]!;

    console.log(`\nSite recommendations on DEMO_SCALE ${demoScale}`);
    console.log(
      table(
        ['figure', 'value'],
        [
          ['shop streets measured', thousands(sources.sites.length)],
          ['stores', thousands(stores.size)],
          ['population cells', thousands(population.size)],
          ['street features measured at start', `${fixed(build, 2)} s`],
          ...passes.flatMap((times, pass) => [
            [
              `in process, ${pass === 0 ? 'first' : 'second'} pass: p50 / p99 / max`,
              `${fixed(quantile(times, 0.5), 3)} / ${fixed(quantile(times, 0.99), 3)} / ${fixed(times.at(-1)!, 3)} ms`,
            ],
          ]),
        ],
      ),
    );

    const userId = await insertTestUser(database.db, { username: 'bench', mobile: '13800000000' });
    // The session is written to the shared database file before the load begins, and every HTTP
    // request carries its token.
    const token = await startSession(database.db, userId, Date.now());
    const port = await freePort();
    start = performance.now();
    // The seed and scale match those the data was loaded with above.
    service = await startService({
      HOST: benchHost,
      PORT: String(port),
      DATABASE_URL: `sqlite:${file}`,
      DEMO_SEED: String(settings.demoSeed),
      DEMO_SCALE: String(demoScale),
      LOG_LEVEL: 'warn',
    });
    const ready = seconds(start);
    // The bodies are encoded once, ahead of the load, so building them takes no time from the
    // measured seconds. The code lists travel as JSON text inside form fields.
    const requests = mix.map((request) => ({
      path: '/Lumora.ashx?action=Order',
      body: new URLSearchParams({
        method: 'get_recommend',
        class_id: String(request.formatId),
        yes_list: JSON.stringify(request.wanted),
        no_list: JSON.stringify(request.refused),
        token,
        page: '1',
      }).toString(),
    }));
    const origin = `http://${benchHost}:${port}`;
    // The result of this run is dropped; it only brings the service up to speed before the
    // measured run.
    await runLoad(dir, { origin, requests, connections, seconds: warmUpSeconds });
    const figure = await runLoad(dir, { origin, requests, connections, seconds: loadSeconds });
    console.log(
      `\nHTTP on ${benchHost}, ${connections} connections, ${loadSeconds} s after ${warmUpSeconds} s warm-up, one process (ready in ${fixed(ready)} s)`,
    );
    console.log(
      table(
        ['requests', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'timeouts', 'non-2xx'],
        [
          [
            thousands(figure.requests),
            thousands(figure.perSecond),
            String(figure.p50),
            String(figure.p99),
            String(figure.errors),
            String(figure.timeouts),
            String(figure.non2xx),
          ],
        ],
      ),
    );
    console.log(`p99 ${figure.p99} ms (target: ≤ ${target} ms)`);
    return 0;
  } finally {
    // The order matters: the child has the database file open, so it stops first, then this
    // process closes its own connection, and only then is the directory deleted. The block also
    // runs when a step above throws.
    if (service) await stopProcess(service);
    await database.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await runBench(main);
