import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';
import { smsGatewayFor, type SmsGateway } from './accounts';
import { createApp } from './app';
import { migrate, openDatabase, pingDatabase, type OpenDatabase } from './db/database';
import { readCityList } from './demo-data/city';
import { loadDemoData, logDemoLoad, type LoadOutcome } from './demo-data/load';
import { loadLocationData } from './places/location-data';
import { loadStoreIndex } from './places/store-index';
import { parseSettings, SettingsError, type Settings } from './settings';
import { loadPopulationGrid } from './reports/population-grid';
import { openSubsystems, type Subsystem } from './subsystems';

function listeningAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function settingsOrExit(): Settings {
  try {
    return parseSettings(process.env, process.cwd());
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

// Start-up waits for the database no longer than a request would, and says so.
async function reachDatabase(database: OpenDatabase, connectMs: number): Promise<void> {
  try {
    await pingDatabase(database.db, connectMs);
  } catch (error) {
    const reason = error instanceof Error ? error.message || error.name : String(error);
    throw new Error(`the database did not answer (DB_CONNECT_TIMEOUT_MS=${connectMs}): ${reason}`, {
      cause: error,
    });
  }
}

async function openReachable(settings: Settings): Promise<OpenDatabase> {
  const database = openDatabase(settings.database, settings.databaseTimeouts);
  await reachDatabase(database, settings.databaseTimeouts.connectMs);
  return database;
}

/** Brings the database up to this code: its schema, then the demo data it lacks. */
async function prepare(settings: Settings, database: OpenDatabase): Promise<LoadOutcome> {
  await migrate(database);
  return loadDemoData(database.db, {
    seed: settings.demoSeed,
    scale: settings.demoScale,
    city: await readCityList(),
  });
}

const demoWanted = (settings: Settings) => ({ seed: settings.demoSeed, scale: settings.demoScale });

/**
 * The subsystems over the indexes, read once after the demo data is in. What only start-up
 * reads ends with this function.
 */
async function openFromDatabase(
  settings: Settings,
  database: OpenDatabase,
  smsGateway: SmsGateway,
): Promise<Subsystem[]> {
  const [places, stores, population] = await Promise.all([
    loadLocationData(database),
    loadStoreIndex(database),
    loadPopulationGrid(database),
  ]);
  return openSubsystems({ settings, smsGateway, places, stores, population, now: Date.now });
}

/**
 * Start-up leaves much garbage: the rows as the readers made them, the columns they were
 * joined from, what only start-up reads. Collected once before listening (where the process
 * runs with --expose-gc, as production does), it is neither kept while the service idles nor
 * collected in the time of its first requests.
 */
const collectStartGarbage = () => globalThis.gc?.();

/**
 * Runs the service in this process on a prepared database; `outcome` is the
 * demo-data load to report, when this process made it. Gives the port.
 */
async function serve(
  settings: Settings,
  database: OpenDatabase,
  outcome?: LoadOutcome,
): Promise<number> {
  const smsGateway = smsGatewayFor(settings.accounts.smsGateway);
  const app = await createApp({
    db: database.db,
    settings,
    subsystems: await openFromDatabase(settings, database, smsGateway),
  });
  app.log.info(smsGateway.description);
  if (outcome) logDemoLoad(app.log, outcome, demoWanted(settings));

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app
      .close()
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  collectStartGarbage();
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

const announce = (settings: Settings, port: number): void => {
  process.stdout.write(`Lumora listening on ${listeningAddress(settings.host, port)}\n`);
};

/**
 * Several processes on one port: this one prepares the database once, so
 * that no worker reads its place indexes from a half-loaded database, then
 * starts the workers, keeps their number up, and passes signals on to them.
 */
async function runWorkers(settings: Settings): Promise<void> {
  const log = pino({ level: settings.logLevel });
  const database = await openReachable(settings);
  logDemoLoad(log, await prepare(settings, database), demoWanted(settings));
  await database.close();

  let closing = false;
  let listening = 0;
  const running = new Set<Worker>();
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'shutting down');
    for (const worker of running) worker.process.kill(signal);
  };
  const fork = (): void => {
    const worker = cluster.fork();
    running.add(worker);
    let listened = false;
    worker.once('listening', (address) => {
      listened = true;
      listening += 1;
      if (listening === settings.workers) announce(settings, address.port);
    });
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (closing) {
        if (running.size === 0) process.exit(process.exitCode ?? 0);
      } else if (!listened) {
        // A worker that cannot start would fail again: stop them all.
        log.error({ pid: worker.process.pid, code, signal }, 'a service worker could not start');
        process.exitCode = 1;
        stop('SIGTERM');
        if (running.size === 0) process.exit(1);
      } else {
        log.error(
          { pid: worker.process.pid, code, signal },
          'a service worker ended; starting another',
        );
        fork();
      }
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i++) fork();
}

async function start(): Promise<void> {
  const settings = settingsOrExit();
  if (cluster.isPrimary && settings.workers > 1) return runWorkers(settings);
  const database = await openReachable(settings);
  if (cluster.isWorker) {
    await serve(settings, database);
    return;
  }
  announce(settings, await serve(settings, database, await prepare(settings, database)));
}

start().catch((error: unknown) => {
  process.stderr.write(
    `Lumora could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
