// `npm run build` (with the app): bundles the service into dist/service/main.mjs.
// With `--if-stale` only when the bundle is missing or older than its sources, as
// `npm start` and the browser journeys do before they run it.
import { buildService, ensureServiceBuilt } from './lib/build.mjs';

try {
  await (process.argv.includes('--if-stale') ? ensureServiceBuilt() : buildService());
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
