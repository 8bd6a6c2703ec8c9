import { smsGatewayFor } from './accounts';
import { createApp } from './app';
import { migrate, openDatabase, pingDatabase, type OpenDatabase } from './db/database';
import { readCityList } from './demo-data/city';
import { loadDemoData, logDemoLoad } from './demo-data/load';
import { loadLocationData } from './places/location-data';
import { parseSettings, SettingsError, type Settings } from './settings';
import { openSubsystems } from './subsystems';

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

async function start(): Promise<void> {
  const settings = settingsOrExit();
  const database = openDatabase(settings.database, settings.databaseTimeouts);
  await reachDatabase(database, settings.databaseTimeouts.connectMs);
  await migrate(database);
  const outcome = await loadDemoData(database.db, {
    seed: settings.demoSeed,
    scale: settings.demoScale,
    city: await readCityList(),
  });
  const smsGateway = smsGatewayFor(settings.accounts.smsGateway);
  // The place indexes are read once, after the demo data is in.
  const places = await loadLocationData(database.db);
  const app = await createApp({
    db: database.db,
    settings,
    subsystems: openSubsystems({ settings, smsGateway, places, now: Date.now }),
  });
  app.log.info(smsGateway.description);
  logDemoLoad(app.log, outcome, { seed: settings.demoSeed, scale: settings.demoScale });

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

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`Lumora listening on ${listeningAddress(settings.host, port)}\n`);
}

start().catch((error: unknown) => {
  process.stderr.write(
    `Lumora could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
