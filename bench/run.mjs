// `npm run bench`: how heavy and how fast the home page is, measured on the
// built app served by the real service (production mode, fresh temporary
// database) in Debian's Chromium. Prints figures; judges nothing.
// The page functions below run in the browser.
/* global document, NodeFilter */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureAppBuilt } from '../scripts/lib/build.mjs';
import { chromiumArgs, chromiumMissingMessage, findChromium } from '../scripts/lib/chromium.mjs';
import { projectRoot } from '../scripts/lib/paths.mjs';
import { freePort, sqliteUrl, startProductionService } from '../scripts/lib/service.mjs';
import { formatKilobytes, gzippedSize, median, table } from './figures.mjs';

/**
 * 122,880 bytes, printed beside the measured total; exceeding it does not change the exit code.
 */
const jsTargetBytes = 120 * 1024;
const cpuSlowdown = 4;
const loads = 5;
/**
 * Compared with whole trimmed text nodes, so a tile renamed on the page makes every wait run into
 * its timeout until this list follows.
 */
const homeTiles = ['AI业态选址', '智能商铺租赁', '数据业态分析', '地产投资报告'];
const mobile = {
  viewport: { width: 375, height: 740 },
  hasTouch: true,
  locale: 'zh-CN',
};

/** Every script and stylesheet one load of the home page fetches, with its gzipped size. */
async function homePageAssets(browser, origin) {
  // A new context starts with an empty cache, so the scripts and stylesheets really go over the
  // network and get counted.
  const context = await browser.newContext(mobile);
  const page = await context.newPage();
  const pending = [];
  // Attached before navigation, or the earliest responses would be missed. The handler only queues
  // a promise for each body; the sizes are collected later.
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    pending.push(
      response.body().then((body) => ({
        kind,
        name: basename(new URL(response.url()).pathname),
        raw: body.length,
        gzipped: gzippedSize(body),
      })),
    );
  });
  await page.goto(origin, { waitUntil: 'networkidle' });
  await waitForTiles(page);
  // The bodies must be read before the context closes, since they can no longer be fetched from a
  // closed page.
  const assets = await Promise.all(pending);
  await context.close();
  return assets;
}

/** Resolves with the page's clock once all four home tiles are drawn. */
function waitForTiles(page) {
  // The callback runs inside the page and cannot see this module's variables, so the titles are
  // passed as an argument. It is retried on each animation frame and fails after 60 seconds.
  return page
    .waitForFunction(
      (titles) => {
        const home = document.querySelector('[data-frame="One"]');
        if (!home) return false;
        const walker = document.createTreeWalker(home, NodeFilter.SHOW_TEXT);
        const seen = new Set();
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          const box = node.parentElement?.getBoundingClientRect();
          // The box must have an area, so text under `display: none` does not count. The set
          // counts a title that appears twice only once.
          if (titles.includes(text) && box && box.width > 0 && box.height > 0) seen.add(text);
        }
        // `false` keeps the polling going; the time is truthy and ends it. It counts from the
        // start of the page's navigation, the same origin as the paint entry's `startTime`, so the
        // two figures compare directly.
        return seen.size === titles.length ? performance.now() : false;
      },
      homeTiles,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue());
}

/** One fresh load with the CPU slowed down: first contentful paint and tiles drawn, in ms. */
async function timedLoad(browser, origin) {
  const context = await browser.newContext(mobile);
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  // Set before navigating, so that parsing and the first scripts are slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Returns once the navigation is committed, without waiting for the load event, so polling
  // begins while the page is still being built.
  await page.goto(origin, { waitUntil: 'commit' });
  const tilesAt = await waitForTiles(page);
  // Undefined when the browser has recorded no such entry; `printTimings` handles that case.
  const firstPaint = await page.evaluate(
    () =>
      performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')
        ?.startTime,
  );
  await context.close();
  return { firstPaint, tilesAt };
}

/** The built chunks that the home page did not fetch: loaded later, on demand. */
async function lazyChunks(loadedNames) {
  // Compares bare file names, which works because `homePageAssets` also cuts each URL down to its
  // base name. Only files directly in this folder are considered, and other types, such as images,
  // are skipped.
  const assetsDir = join(projectRoot, 'dist', 'app', 'assets');
  const names = (await readdir(assetsDir)).filter(
    (name) => /\.(js|css)$/.test(name) && !loadedNames.has(name),
  );
  return Promise.all(
    names
      .sort()
      .map(async (name) => ({ name, gzipped: gzippedSize(await readFile(join(assetsDir, name))) })),
  );
}

function printAssets(assets) {
  const total = (kind) =>
    assets.filter((asset) => asset.kind === kind).reduce((sum, asset) => sum + asset.gzipped, 0);
  console.log('\nHome page: scripts and stylesheets of one load (gzipped)');
  console.log(
    table(
      ['file', 'kind', 'raw', 'gzipped'],
      assets.map((a) => [a.name, a.kind, formatKilobytes(a.raw), formatKilobytes(a.gzipped)]),
    ),
  );
  console.log(
    `JavaScript total: ${formatKilobytes(total('script'))} (target: at most ${formatKilobytes(jsTargetBytes)})`,
  );
  console.log(`CSS total: ${formatKilobytes(total('stylesheet'))}`);
}

function printLazy(chunks) {
  console.log('\nLazy chunks (not loaded by the home page, gzipped)');
  console.log(
    chunks.length === 0
      ? '(none)'
      : table(
          ['file', 'gzipped'],
          chunks.map((c) => [c.name, formatKilobytes(c.gzipped)]),
        ),
  );
}

function printTimings(samples) {
  // One missing value turns the whole figure into "not reported", as neither a median nor
  // `toFixed` works on undefined.
  const figure = (values) =>
    values.some((value) => value === undefined)
      ? 'not reported'
      : `${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;
  console.log(
    `\nHome page in Chromium, CPU slowed ${cpuSlowdown}×, median of ${loads} fresh loads`,
  );
  console.log(`first contentful paint: ${figure(samples.map((s) => s.firstPaint))}`);
  console.log(`home tiles drawn:       ${figure(samples.map((s) => s.tilesAt))}`);
}

/**
 * Resolves to the exit code: 1 without a Chromium, found out before anything is built or created,
 * and 0 after a full run.
 */
async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(chromiumMissingMessage);
    return 1;
  }
  await ensureAppBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
  // Declared outside the `try` so that `finally` can reach them; either is still undefined if its
  // start failed, hence the optional calls there.
  let service;
  let browser;
  try {
    service = await startProductionService({
      port: await freePort(),
      databaseUrl: sqliteUrl(join(dataDir, 'lumora.db')),
    });
    browser = await chromium.launch({ executablePath, args: chromiumArgs });
    const assets = await homePageAssets(browser, service.origin);
    printAssets(assets);
    printLazy(await lazyChunks(new Set(assets.map((asset) => asset.name))));
    const samples = [];
    // Loads run one after another, so they do not compete for the processor and distort each
    // other's times.
    for (let run = 0; run < loads; run += 1) samples.push(await timedLoad(browser, service.origin));
    printTimings(samples);
    return 0;
  } finally {
    // The browser goes first, then the service, and the folder last, since it holds the database
    // file the running service uses.
    await browser?.close();
    await service?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

try {
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
