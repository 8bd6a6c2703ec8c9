import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs } from './scripts/lib/chromium.mjs';
import { allocatorSettings, serviceCommand } from './scripts/lib/service.mjs';

// The runner loads this file again in every worker: what is picked here is
// kept in the environment so that all of them agree on one port and one
// database. `npm run test:e2e` picks the port from the OS beforehand.
process.env.LUMORA_E2E_PORT ||= String(18000 + Math.floor(Math.random() * 2000));
process.env.LUMORA_E2E_DIR ||= mkdtempSync(join(tmpdir(), 'lumora-e2e-'));

const port = Number(process.env.LUMORA_E2E_PORT);
const serviceLog = join(process.env.LUMORA_E2E_DIR, 'service.log');
// The journeys read SMS codes from the local gateway's lines, logged at
// `warn`: a quieter level asked for in the environment is not taken.
const givenLevel = process.env.LOG_LEVEL ?? '';
const logLevel = ['warn', 'info', 'debug', 'trace'].includes(givenLevel) ? givenLevel : 'warn';
const origin = `http://127.0.0.1:${port}`;
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalTeardown: './e2e/global-teardown.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 4,
  reporter: 'list',
  timeout: 60_000,
  globalTimeout: 5 * 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: origin,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: chromiumArgs,
    },
    viewport: { width: 375, height: 740 },
    hasTouch: true,
    isMobile: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // The built service, rebuilt first when its sources changed. Its output goes
    // to the console as before and is kept in service.log for the journeys
    // (e2e/support/sms-log.ts).
    command: `"${process.execPath}" scripts/build-service.mjs --if-stale && "${process.execPath}" ${serviceCommand()
      .args.map((arg) => `"${arg}"`)
      .join(' ')} 2>&1 | tee -a "${serviceLog}"`,
    url: `${origin}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      ...allocatorSettings,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${join(process.env.LUMORA_E2E_DIR, 'lumora.db')}`,
      LOG_LEVEL: logLevel,
      // Every journey asks for its SMS codes from 127.0.0.1; the hourly cap
      // per client address would otherwise be reached by the suite itself.
      SMS_PER_ADDRESS_HOUR: '1000',
    },
  },
});
