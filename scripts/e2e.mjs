// `npm run test:e2e`: the browser journeys in Debian's Chromium against the
// built app and the real service. Extra arguments go to `playwright test`.
import { join } from 'node:path';
import { ensureAppBuilt } from './lib/build.mjs';
import { chromiumMissingMessage, findChromium } from './lib/chromium.mjs';
import { projectRoot } from './lib/paths.mjs';
import { run } from './lib/process.mjs';
import { freePort } from './lib/service.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumMissingMessage);
  process.exit(1);
}

try {
  await ensureAppBuilt();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const playwright = join(projectRoot, 'node_modules', '@playwright', 'test', 'cli.js');
process.exitCode = await run(process.execPath, [playwright, 'test', ...process.argv.slice(2)], {
  cwd: projectRoot,
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    LUMORA_E2E_PORT: process.env.LUMORA_E2E_PORT || String(await freePort()),
  },
});
