// The baseline service of the radius benchmark in a process of its own:
// `node --import tsx bench/baseline-service.ts DATABASE_FILE VARIANT HOST PORT`, the variant
// already built in the file. Prints one line holding "listening" once it answers; ends on
// SIGTERM.
import SQLite from 'better-sqlite3';
import { baselineVariant, startBaselineService } from './radius-baseline';

const [file, variant, host, port] = process.argv.slice(2);
const database = new SQLite(file, { readonly: true });
const app = await startBaselineService(
  baselineVariant(variant).query(database),
  host,
  Number(port),
);
console.log(`baseline listening on http://${host}:${port}`);
process.once('SIGTERM', () => {
  void app.close().then(() => database.close());
});
