// `npm run bench`, the map part: how smoothly the analysis map pans and zooms
// with about a thousand markers, on the built app and the real service in
// Debian's Chromium with the CPU slowed down. The base map is measured against
// the plain background of the same run (the base map's document refused).
// Prints figures; judges nothing. The page functions below run in the browser.
/* global requestAnimationFrame, window */
import { createHash, randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import gcoord from 'gcoord';
import { ensureAppBuilt } from '../scripts/lib/build.mjs';
import { chromiumArgs, chromiumMissingMessage, findChromium } from '../scripts/lib/chromium.mjs';
import { freePort, sqliteUrl, startProductionService } from '../scripts/lib/service.mjs';
import { longTaskFigures, table } from './figures.mjs';

const cpuSlowdown = 4;
/** Enough demo data for about a thousand bus stops within the analysis radius of the square. */
const demoScale = process.env.BENCH_MAP_SCALE || '11';
const tianfuSquare = [104.072227, 30.663456];

/** A stand-in SMS gateway on this host: the service posts each message here. */
async function smsGateway() {
  const codes = new Map();
  const waiting = new Map();
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const { mobile, text } = JSON.parse(body);
      const code = /(\d{6})/.exec(text)?.[1];
      codes.set(mobile, code);
      waiting.get(mobile)?.(code);
      response.end('{}');
    });
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/`,
    code: (mobile) =>
      codes.has(mobile)
        ? Promise.resolve(codes.get(mobile))
        : new Promise((resolve) => waiting.set(mobile, resolve)),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

async function post(origin, form) {
  const response = await fetch(`${origin}/UserCenter.ashx?action=UserCenter`, {
    method: 'POST',
    body: new URLSearchParams(form),
  });
  const reply = await response.json();
  if (!reply.state) throw new Error(`${form.method} was refused: ${reply.message}`);
}

/** A new account, registered through the service's protocol as the app would. */
async function registerAccount(origin, gateway) {
  const digits = (count) => Array.from({ length: count }, () => randomInt(10)).join('');
  const account = {
    username: `测速${digits(8)}`,
    password: `Pw-${digits(6)}`,
    mobile: `13${digits(9)}`,
  };
  await post(origin, { method: 'send_zcmessage_forRegister', mobile: account.mobile });
  await post(origin, {
    method: 'register',
    username: account.username,
    type: '1',
    password: createHash('md5').update(account.password, 'utf8').digest('hex'),
    verification: await gateway.code(account.mobile),
    e_mail: '',
    mobile: account.mobile,
  });
  return account;
}

/** Signs in through the app and opens the analysis map; gives the count of its markers. */
async function openMapSignedIn(page, origin, account) {
  await page.goto(origin);
  await page.getByRole('tab', { name: '我的' }).click();
  await page
    .locator('[data-window="main"] [data-frame="messa"]')
    .getByRole('button', { name: '登陆', exact: true })
    .click();
  const signIn = page.locator('[data-window="login"]');
  await signIn.locator('#username').fill(account.username);
  await signIn.locator('#password').fill(account.password);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('登录成功', { exact: true }).waitFor();
  await page
    .locator('[data-window="main"] [data-frame="One"]')
    .getByText('数据业态分析', { exact: true })
    .click();
  await page.getByRole('button', { name: '试用', exact: true }).click();
  const markers = page.locator('[data-window="Fenxi"] #allmap img.leaflet-marker-icon');
  await markers.first().waitFor({ timeout: 60_000 });
  // The reply is drawn in one go; a moment more lets the last tiles come in.
  await page.waitForTimeout(1500);
  return markers.count();
}

/** Collects long tasks and animation frames from the start of every page. */
function watchMainThread() {
  window.lumoraBench = { longTasks: [], frames: 0, counting: false };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (window.lumoraBench.counting) window.lumoraBench.longTasks.push(entry.duration);
    }
  }).observe({ type: 'longtask' });
  const frame = () => {
    if (window.lumoraBench.counting) window.lumoraBench.frames += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Drags the map about and zooms it out and in, as a user looking around would. */
async function panAndZoom(page) {
  const box = await page.locator('[data-window="Fenxi"] #allmap').boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const drags = [
    [-140, 0],
    [0, -160],
    [140, 0],
    [0, 160],
    [-100, -100],
    [100, 100],
  ];
  for (let round = 0; round < 2; round += 1) {
    for (const [dx, dy] of drags) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y + dy, { steps: 12 });
      await page.mouse.up();
      await page.waitForTimeout(150);
    }
    const zoomOut = page.locator('[data-window="Fenxi"] .leaflet-control-zoom-out');
    const zoomIn = page.locator('[data-window="Fenxi"] .leaflet-control-zoom-in');
    for (const button of [zoomOut, zoomOut, zoomIn, zoomIn]) {
      await button.click();
      await page.waitForTimeout(400);
    }
  }
}

/** One measured session: sign in, open the map, slow the CPU, pan and zoom. */
async function measure(browser, origin, account, withBaseMap) {
  const [longitude, latitude] = gcoord.transform(tianfuSquare, gcoord.BD09, gcoord.WGS84);
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    hasTouch: false,
    locale: 'zh-CN',
    geolocation: { longitude, latitude },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.addInitScript(watchMainThread);
  if (!withBaseMap) await page.route('**/basemap.json', (route) => route.fulfill({ status: 404 }));
  const markers = await openMapSignedIn(page, origin, account);
  const baseMapShown = (await page.locator('#allmap .lumora-base-map').count()) > 0;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.evaluate(() => {
    window.lumoraBench.counting = true;
    window.lumoraBench.startedAt = performance.now();
  });
  await panAndZoom(page);
  const { longTasks, frames, seconds } = await page.evaluate(() => {
    window.lumoraBench.counting = false;
    return {
      longTasks: window.lumoraBench.longTasks,
      frames: window.lumoraBench.frames,
      seconds: (performance.now() - window.lumoraBench.startedAt) / 1000,
    };
  });
  await context.close();
  return { markers, baseMapShown, seconds, fps: frames / seconds, ...longTaskFigures(longTasks) };
}

function printFigures(runs) {
  console.log(
    `\nAnalysis map at 天府广场, panned 12 times and zoomed 8 times, CPU slowed ${cpuSlowdown}×`,
  );
  console.log(
    table(
      ['background', 'markers', 'long tasks', 'total', 'longest', 'blocking', 'frames/s'],
      runs.map(({ name, figures }) => [
        `${name}${figures.baseMapShown ? '' : ' (plain)'}`,
        String(figures.markers),
        String(figures.count),
        `${figures.total.toFixed(0)} ms`,
        `${figures.longest.toFixed(0)} ms`,
        `${figures.blocking.toFixed(0)} ms`,
        figures.fps.toFixed(1),
      ]),
    ),
  );
  const [base, plain] = runs.map((run) => run.figures);
  if (plain.total > 0) {
    console.log(`long-task time, base map / plain: ${(base.total / plain.total).toFixed(2)}`);
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(chromiumMissingMessage);
    return 1;
  }
  await ensureAppBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-bench-map-'));
  const gateway = await smsGateway();
  let service;
  let browser;
  try {
    service = await startProductionService({
      port: await freePort(),
      databaseUrl: sqliteUrl(join(dataDir, 'lumora.db')),
      env: { SMS_GATEWAY_URL: gateway.url, DEMO_SCALE: demoScale },
      timeoutMs: 600_000,
    });
    const account = await registerAccount(service.origin, gateway);
    browser = await chromium.launch({ executablePath, args: chromiumArgs });
    const runs = [];
    for (const [name, withBaseMap] of [
      ['base map', true],
      ['plain background', false],
    ]) {
      runs.push({ name, figures: await measure(browser, service.origin, account, withBaseMap) });
    }
    printFigures(runs);
    return 0;
  } finally {
    await browser?.close();
    await service?.stop();
    await gateway.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

try {
  process.exitCode = await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
