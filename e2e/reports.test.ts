import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { failOnPageErrors } from './support/page-errors';
import {
  appWindow,
  expectAcceptedReply,
  serviceExchange,
  signInNewUser,
  type ServiceExchange,
} from './support/accounts';
import { devicePosition, openAnalysisMap, pageItem, type Place } from './support/analysis';

// A new user's location report of 天府广场 against the real service: the
// header and the portrait on opening, every section once scrolled to the
// end, the format drill-down, the school and metro tabs, and a marker's
// info window.

const TIANFU_SQUARE = { lng: 104.072227, lat: 30.663456 };

test.use({ geolocation: devicePosition(TIANFU_SQUARE), permissions: ['geolocation'] });

failOnPageErrors();

/** The methods the report sends once scrolled to its end: nine requests in all. */
const REPORT_METHODS = [
  'people_portrait',
  'people_analysis',
  'xiaoqu_portrait',
  'get_all_info',
  'get_store_count',
  'get_agent_count',
  'get_detail_info',
  'get_hospital_count',
  'get_traffic_info',
];

const exchange = <Ext = unknown>(page: Page, method: string): Promise<ServiceExchange<Ext>> =>
  serviceExchange<Ext>(page, method, '/Lumora.ashx');

/** The methods of every request the app sends to the service from now on. */
function recordMethods(page: Page): string[] {
  const methods: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/Lumora.ashx')) return;
    const method = new URLSearchParams(request.postData() ?? '').get('method');
    if (method) methods.push(method);
  });
  return methods;
}

/** The markers of a picture of `image/MapIcon` in one report map. */
const markersIn = (map: Locator, picture: string): Locator =>
  map.locator(`img.leaflet-marker-icon[src*="image/MapIcon/${picture}."]`);

/** Points at a marker of the map that nothing covers, as a user with a pointer would. */
async function pointAtMarker(map: Locator, all: Locator): Promise<void> {
  const area = await map.boundingBox();
  const count = await all.count();
  for (let index = 0; index < count; index += 1) {
    const box = await all.nth(index).boundingBox();
    if (!area || !box) continue;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const inside = x > area.x && x < area.x + area.width && y > area.y && y < area.y + area.height;
    const uncovered = await all
      .nth(index)
      .evaluate((element, [px, py]) => document.elementFromPoint(px!, py!) === element, [x, y]);
    if (inside && uncovered) {
      await all.nth(index).hover();
      return;
    }
  }
  throw new Error('No marker of the map is in view and uncovered');
}

test('a new user reads the location report of 天府广场 from top to bottom', async ({
  page,
  request,
}) => {
  const scripts: string[] = [];
  page.on('request', (sent) => {
    if (sent.resourceType() === 'script') scripts.push(new URL(sent.url()).pathname);
  });
  await signInNewUser(page, request);
  // The home page needs neither charts nor maps: their code waits for the screens that draw them.
  expect(scripts.filter((path) => /echarts|leaflet|base-map|LocationReport/i.test(path))).toEqual(
    [],
  );

  const map = await openAnalysisMap(page);
  await expect
    .poll(() => pageItem(page, 'drass'), { message: 'the address is stored' })
    .toBeTruthy();
  const address = (await pageItem(page, 'drass')) ?? '';

  const methods = recordMethods(page);
  const portrait = exchange(page, 'people_portrait');
  await map.getByText('查看详细数据分析报表', { exact: true }).click();
  const report = appWindow(page, 'prentBao');
  await expect(report.locator('.report__heading')).toHaveText(`${address}周边(1000)米数据报告`);
  const { fields, reply } = await portrait;
  expectAcceptedReply(reply, 'people_portrait');
  expect(fields.get('geo')).toBe(await pageItem(page, 'Latitude'));
  for (const chart of ['age', 'industry', 'consume', 'ability', 'salary', 'job']) {
    await expect(report.locator(`.portrait__${chart} canvas`).first()).toBeVisible();
  }
  await expect(report.locator('.report__loading')).toHaveCount(0);

  // Scrolling to the end asks every other section once.
  const later = REPORT_METHODS.slice(1).map((method) => exchange(page, method));
  const frame = report.locator('[data-frame="baobiao"]');
  await frame.hover();
  for (let step = 0; step < 8; step += 1) await page.mouse.wheel(0, 1500);
  for (const { reply: answered } of await Promise.all(later)) {
    expectAcceptedReply(answered, 'a report section');
  }
  await expect(report.locator('.flow__count')).not.toHaveText('该区域消费人流为:');
  await expect(report.locator('.density__total_xq')).not.toBeEmpty();
  await expect(report.locator('.formats__row').first()).toBeVisible();
  await expect(report.locator('.infrastructure__list li').first()).toBeVisible();
  await expect(report.locator('.education__list li').first()).toBeVisible();
  await expect(report.locator('.hospitals__list li').first()).toBeVisible();
  await expect(report.locator('.traffic__list li').first()).toBeVisible();
  for (const chart of ['flow__chart', 'density__prices', 'formats__chart']) {
    await expect(report.locator(`.${chart} canvas`).first()).toBeVisible();
  }
  expect([...methods].sort()).toEqual([...REPORT_METHODS].sort());

  // "住宿" lists its formats; a format opens into its sub-formats.
  const lodging = exchange<{ list: { tag: string; class_id: unknown }[] }>(page, 'get_store_count');
  await report.getByRole('tab', { name: '住宿' }).click();
  const group = await lodging;
  expect(group.fields.get('parent_id')).toBe('2');
  const firstFormat = group.reply.ext.list[0];
  expect(firstFormat, 'a format of 住宿 near 天府广场').toBeDefined();
  await expect(report.locator('.formats__row')).toHaveCount(group.reply.ext.list.length);
  const subFormats = exchange<{ list: unknown[] }>(page, 'get_store_count');
  await report.locator('.formats__row').first().click();
  const sub = await subFormats;
  expect(sub.fields.get('parent_id')).toBe(String(firstFormat?.class_id));
  await expect(report.locator('.formats__sub').first().locator('li')).toHaveCount(
    sub.reply.ext.list.length,
  );

  // "大学" and "地铁" reload their maps and lists.
  const education = report.locator('.education__map');
  const universities = exchange<Place[]>(page, 'get_detail_info');
  await report.getByRole('tab', { name: '大学' }).click();
  const schools = await universities;
  expect(schools.fields.get('class_id')).toBe('22');
  await expect(markersIn(education, 'daxue')).toHaveCount(schools.reply.ext.length);
  if (schools.reply.ext.length === 0) {
    await expect(report.locator('.education__list li')).toHaveText(['没有相关数据']);
  }

  const traffic = report.locator('.traffic__map');
  const metro = exchange<{ data: Place[] }[]>(page, 'get_traffic_info');
  await report.getByRole('tab', { name: '地铁' }).click();
  const stations = await metro;
  expect(stations.fields.get('type')).toBe('2');
  const stationList = stations.reply.ext[0]?.data ?? [];
  expect(stationList.length, 'metro stations near 天府广场').toBeGreaterThan(0);
  await expect(markersIn(traffic, 'ditie')).toHaveCount(stationList.length);
  await expect(report.locator('.traffic__list li')).toHaveCount(stationList.length);

  await traffic.scrollIntoViewIfNeeded();
  await pointAtMarker(traffic, markersIn(traffic, 'ditie'));
  const info = traffic.locator('.lumora-info');
  await expect(info).toHaveCount(1);
  await expect(info.locator('.lumora-info-title')).toHaveText('地点:');
});
