import { expect, test } from '@playwright/test';
import { failOnPageErrors } from './support/page-errors';
import { devicePosition, openAnalysisMap } from './support/analysis';
import {
  baseMapFacts,
  DISTRICT_BORDER,
  expectColourDrawn,
  overlappingNames,
  pressZoom,
  shownNames,
} from './support/base-map';

// A new user with no map keys set: the analysis map at 天府广场 is the app's
// own base map of Chengdu, with its districts, named roads and metro lines.

const TIANFU_SQUARE = { lng: 104.072227, lat: 30.663456 };

test.use({ geolocation: devicePosition(TIANFU_SQUARE), permissions: ['geolocation'] });

failOnPageErrors();

test('the base map shows districts, named roads and metro lines, far and near, and in the overview', async ({
  page,
  request,
}, testInfo) => {
  const facts = await baseMapFacts(request);
  const districtNames = facts.districts.map((district) => district.name);
  const roadNames = new Set(facts.roads.map((road) => road.name).filter(Boolean));
  const metroColours = [...new Set(facts.metro.map((line) => line.colour.toLowerCase()))];

  await page.goto('/');
  const window = await openAnalysisMap(page);
  const map = window.locator('#allmap');
  // Each render draws a fresh map inside the area; the overview is a map of its own inside it.
  const main = map.locator('.leaflet-container').first();

  // Close up at the square: roads with their names, and the metro lines that cross there.
  await expect
    .poll(async () => (await shownNames(map, 'road')).length, { message: 'road names' })
    .toBeGreaterThan(0);
  for (const name of await shownNames(map, 'road'))
    expect(roadNames, `road ${name}`).toContain(name);
  await expectColourDrawn(main, metroColours, 'metro lines in their colours');
  expect(await overlappingNames(main), 'names written over each other').toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('base-map-near.png') });

  // Further out: the districts by name and their boundaries.
  await pressZoom(map, 'Zoom out', 4);
  await expect
    .poll(async () => (await shownNames(map, 'district')).length, { message: 'district names' })
    .toBeGreaterThan(1);
  for (const name of await shownNames(map, 'district')) expect(districtNames).toContain(name);
  await expectColourDrawn(main, [DISTRICT_BORDER], 'district boundaries');
  expect(await overlappingNames(main), 'names written over each other').toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('base-map-far.png') });

  // And back in: the streets' names return.
  await pressZoom(map, 'Zoom in', 4);
  await expect
    .poll(async () => (await shownNames(map, 'road')).length, { message: 'road names again' })
    .toBeGreaterThan(0);

  // The overview in the corner draws the same city, districts and roads included.
  const overview = map.locator('.lumora-overview');
  await expect(overview).toBeVisible();
  await expectColourDrawn(overview, [DISTRICT_BORDER], 'the overview draws the districts');
  await page.screenshot({ path: testInfo.outputPath('base-map.png') });
});

test('without the base map the plain map still shows the city list’s names', async ({ page }) => {
  await page.route('**/basemap.json', (route) => route.fulfill({ status: 503, body: '' }));
  await page.goto('/');
  const window = await openAnalysisMap(page);
  const map = window.locator('#allmap');
  await expect(
    map.locator('.leaflet-tooltip.lumora-subarea-label').getByText('天府广场', { exact: true }),
  ).toBeVisible();
  await expect(map.locator('.lumora-base-map')).toHaveCount(0);
  await expect(map.locator('.lumora-overview')).toBeVisible();
});
