/*
 * Drives a browser through the location analysis screens and checks what they show against what
 * the service answered. Waits for service exchanges are set up before the click that triggers
 * them, and the replies then supply the expected marker counts, names and rows. The point the map
 * stores under 'Latitude' ties the steps together, since later requests must carry it as their
 * `geo` field. Tests that need an account sign in a new user of their own, so no saved analysis
 * passes from one test to the next.
 */
import { randomInt } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { failOnPageErrors } from './support/page-errors';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  appWindow,
  expectAcceptedReply,
  openPersonalCentre,
  serviceExchange,
  signInNewUser,
} from './support/accounts';
import {
  centreMarker,
  devicePosition,
  expectCentreMarkerInMiddle,
  expectPlacesAround,
  expectSubAreaInMiddle,
  hoverUncoveredMarker,
  markers,
  metresBetween,
  openAnalysisMap,
  pageItem,
  parsePoint,
  reverseGeocoded,
  stopsOf,
  surroundingsExchange,
  type Place,
  type TrafficExt,
} from './support/analysis';

// A new user's location analysis against the real service: the map at the
// device position, the surroundings around it, the city picker, the detail
// lists, and a saved analysis through my collection.

const TIANFU_SQUARE = { lng: 104.072227, lat: 30.663456 };
/**
 * Kept as text with the longitude first, because it is compared character for character with the
 * `geo` field and the stored 'Latitude' item.
 */
const CHUNXI_ROAD = '104.085237,30.663835';
/**
 * In metres. It is also the radius the app is expected to start with, so 'dis' must read "1000"
 * before anyone changes it.
 */
const RADIUS = 1000;

// The permission has to go with the position: without it the browser would not hand the page the
// coordinates.
test.use({ geolocation: devicePosition(TIANFU_SQUARE), permissions: ['geolocation'] });

failOnPageErrors();

/** The point the map rendered at, once it has written it. */
async function renderedPoint(page: Page): Promise<string> {
  // The item is written some time after the window opens, so a single read could still find null.
  await expect
    .poll(() => pageItem(page, 'Latitude'), { message: 'the point is stored' })
    .not.toBeNull();
  // The fallback only satisfies the return type, as the poll above has already seen a value.
  return (await pageItem(page, 'Latitude')) ?? '';
}

/** A new user, signed in, on the analysis map: its window and the point it rendered at. */
async function signedInOnMap(
  page: Page,
  request: APIRequestContext,
): Promise<{ map: Locator; point: string }> {
  // The order matters: the sign-in comes before the map opens, and the point is read last because
  // it exists only once the map has rendered.
  await signInNewUser(page, request);
  const map = await openAnalysisMap(page);
  return { map, point: await renderedPoint(page) };
}

test('signed out, the map centres on the device position and asks for a sign-in', async ({
  page,
}) => {
  await page.goto('/');
  const map = await openAnalysisMap(page);
  await expect(page.getByText('未登录', { exact: true })).toBeVisible();

  const point = parsePoint(await renderedPoint(page));
  // Measured as a distance instead of compared as text, so a different rounding of the coordinates
  // passes while a shift of a metre or more fails.
  expect(metresBetween(point, TIANFU_SQUARE), 'metres from 天府广场').toBeLessThan(1);
  expect(await pageItem(page, 'dis')).toBe(String(RADIUS));
  await expectCentreMarkerInMiddle(map);
  await expectSubAreaInMiddle(map, '天府广场');
  // The centre marker checked above does not match this selector, so zero means that no place
  // markers are drawn without a sign-in.
  await expect(map.locator('#allmap img.leaflet-marker-icon')).toHaveCount(0);

  await map.getByRole('button', { name: '详情', exact: true }).click();
  await expect(page.getByText('请先登录', { exact: true })).toBeVisible();
  // Checked after the notice has appeared, so the click has been handled by the time the absence
  // of the details window is tested.
  await expect(appWindow(page, 'prentxiangqing')).toHaveCount(0);
});

test('signed in: bus stops and hospitals around 天府广场, 春熙路 from the city picker, and its details', async ({
  page,
  request,
}) => {
  await signInNewUser(page, request);
  // Set up before the map opens, because opening it sends the first bus request; a wait started
  // afterwards could miss it.
  const firstStops = surroundingsExchange<TrafficExt>(page, 'get_traffic_info');
  const map = await openAnalysisMap(page);

  const bus = await firstStops;
  expect(bus.fields.get('type')).toBe('1');
  expect(bus.fields.get('dis')).toBe(String(RADIUS));
  expect(bus.fields.get('geo')).toBe(await renderedPoint(page));
  // Taken from the request itself and kept as the centre for both the bus and the hospital
  // distance checks.
  const point = parsePoint(bus.fields.get('geo'));
  expect(metresBetween(point, TIANFU_SQUARE), 'metres from 天府广场').toBeLessThan(1);
  expectPlacesAround(stopsOf(bus), point, RADIUS);
  // The count comes from the reply, not from a fixed number, so the test holds whatever number of
  // stops the service knows.
  await expect(markers(map, 'gongjiao')).toHaveCount(stopsOf(bus).length);
  await expectCentreMarkerInMiddle(map);

  const hospitalsSent = surroundingsExchange(page, 'get_detail_info');
  await map.getByRole('tab', { name: '医院' }).click();
  const hospitals = await hospitalsSent;
  expect(hospitals.fields.get('class_id')).toBe('5');
  // Changing the tab must not move the analysis: the hospital request repeats the `geo` text of
  // the bus request.
  expect(hospitals.fields.get('geo')).toBe(bus.fields.get('geo'));
  expectPlacesAround(hospitals.reply.ext, point, RADIUS);
  const hospitalMarkers = markers(map, 'yuyuan');
  await expect(hospitalMarkers).toHaveCount(hospitals.reply.ext.length);
  // The markers of the previous tab must go, while the centre marker stays exactly once.
  await expect(markers(map, 'gongjiao')).toHaveCount(0);
  await expect(centreMarker(map)).toHaveCount(1);
  await expect(map.getByRole('tab', { name: '医院' })).toHaveAttribute('aria-selected', 'true');
  // `boundingBox` gives null for a marker that is not visible; both sizes are then undefined and
  // the comparison fails.
  const size = await hospitalMarkers.first().boundingBox();
  expect([size?.width, size?.height], 'hospital marker size').toEqual([45, 35]);

  // The returned index is used to look up the name in the reply, which works only while markers
  // are drawn in reply order. Markers can overlap in a dense area, hence the search for an
  // uncovered one.
  const hovered = await hoverUncoveredMarker(hospitalMarkers);
  const info = map.locator('.lumora-info');
  await expect(info).toHaveCount(1);
  await expect(info.locator('.lumora-info-title')).toHaveText('地点:');
  await expect(info.locator(':scope > div').nth(1)).toHaveText(
    hospitals.reply.ext[hovered]?.name ?? '',
  );

  await map.locator('header .shell-search').click();
  const picker = appWindow(page, 'region');
  await picker.getByText('锦江区', { exact: true }).click();
  // Set up between the two picker clicks, so the exchange awaited is the one that follows the
  // choice of 春熙路.
  const movedStops = surroundingsExchange<TrafficExt>(page, 'get_traffic_info');
  const [lng, lat] = CHUNXI_ROAD.split(',');
  // The address lookup is matched with the latitude first: "104.085237,30.663835" is split and
  // turned round into "30.663835,104.085237".
  const address = reverseGeocoded(page, `${lat},${lng}`);
  await picker.getByText('春熙路', { exact: true }).click();
  await expect(picker).toHaveCount(0);

  const moved = await movedStops;
  expect(moved.fields.get('geo')).toBe(CHUNXI_ROAD);
  expect(await pageItem(page, 'Latitude')).toBe(CHUNXI_ROAD);
  expectPlacesAround(stopsOf(moved), parsePoint(CHUNXI_ROAD), RADIUS);
  await expect(markers(map, 'gongjiao')).toHaveCount(stopsOf(moved).length);
  await expect(markers(map, 'yuyuan')).toHaveCount(0);
  // 医院 was selected before the move, so this shows that choosing a new place returns to the bus
  // tab.
  await expect(map.getByRole('tab', { name: '公交' })).toHaveAttribute('aria-selected', 'true');
  await expectCentreMarkerInMiddle(map);
  await expectSubAreaInMiddle(map, '春熙路');
  const chunxiAddress = await address;
  expect(chunxiAddress).toMatch(/^四川省成都市锦江区/);
  // Polled because the app stores the address only after the lookup's reply has arrived.
  await expect.poll(() => pageItem(page, 'drass')).toBe(chunxiAddress);

  // The details window asks for the stops again instead of reusing the map's reply, so its rows
  // are compared with this second exchange.
  const listedStops = surroundingsExchange<TrafficExt>(page, 'get_traffic_info');
  await map.getByRole('button', { name: '详情', exact: true }).click();
  const details = appWindow(page, 'prentxiangqing');
  await expect(details.locator('.details__heading')).toHaveText(
    `${chunxiAddress}(${RADIUS})米详情数据报告`,
  );
  const listed = await listedStops;
  expect(listed.fields.get('geo')).toBe(CHUNXI_ROAD);
  await expectRows(details, stopsOf(listed));
  // Given a list, `toHaveText` checks count and order too, so a stop without a line still needs
  // its own element, matched here as empty text.
  await expect(details.locator('.details__line')).toHaveText(
    stopsOf(listed).map((stop) => stop.line ?? ''),
  );

  const listedHospitals = surroundingsExchange(page, 'get_detail_info');
  await details.getByRole('tab', { name: '医院' }).click();
  await expectRows(details, (await listedHospitals).reply.ext);
  await expect(details.locator('.details__line')).toHaveCount(0);
});

/** The detail list shows every place of the reply with its distance in metres, in reply order. */
async function expectRows(details: Locator, places: Place[]) {
  // An empty reply would match an empty list of rows and prove nothing.
  expect(places.length, 'places listed').toBeGreaterThan(0);
  const rows = details.locator('.details__row');
  await expect(rows.locator('.details__name')).toHaveText(places.map((place) => place.name));
  await expect(rows.locator('.details__distance')).toHaveText(
    places.map((place) => `${place.distance}米`),
  );
}

test('a saved analysis is listed with its address, renamed, reopened and deleted', async ({
  page,
  request,
}) => {
  const { map, point } = await signedInOnMap(page, request);
  // The address comes from a lookup separate from the rendering of the map, so having the point
  // does not mean that the address is there yet.
  await expect
    .poll(() => pageItem(page, 'drass'), { message: 'the address is stored' })
    .not.toBeNull();
  const address = (await pageItem(page, 'drass')) ?? '';

  // The upper bound is exclusive, so the number runs from 1000 to 9999 and the label always has
  // four digits at its end.
  const label = `天府广场铺面${randomInt(1000, 10000)}`;
  await map.getByRole('button', { name: '收藏' }).click();
  const saveBox = map.locator('.analysis__save-box');
  await saveBox.getByPlaceholder('请输入项目标签名称').fill(label);
  const saved = serviceExchange(page, 'collection', '/Lumora.ashx');
  await saveBox.getByRole('button', { name: '确定' }).click();
  const { fields, reply } = await saved;
  expectAcceptedReply(reply, 'collection');
  expect([fields.get('project'), fields.get('geo')]).toEqual([label, point]);
  await expect(page.getByText('收藏成功', { exact: true })).toBeVisible();
  await expect(saveBox).toBeHidden();

  // Two windows are closed in turn, the map and then 'shujuFXP', before the personal centre is
  // opened.
  await map.getByRole('button', { name: '返回' }).click();
  await appWindow(page, 'shujuFXP').getByRole('button', { name: '返回' }).click();
  const centre = await openPersonalCentre(page);
  await centre.getByRole('button', { name: '我的收藏' }).click();
  const collection = appWindow(page, 'prenMyCollection');
  const cards = collection.locator('.collection__card');
  // The user is new, so the analysis just saved is the only card. The single match also lets
  // `cards` stand for one element in the steps below.
  await expect(cards).toHaveCount(1);
  await expect(cards.locator('.collection__project')).toHaveText(label);
  await expect(cards.locator('.collection__address')).toHaveText(address);

  // The new label contains the old one, but `toHaveText` with a string compares the whole text, so
  // an unchanged card would fail.
  const newLabel = `${label}（已看）`;
  await cards.getByRole('button', { name: '修改名称' }).click();
  const renameBox = collection.locator('.collection__rename-box');
  await renameBox.getByPlaceholder('填入修改项目名称').fill(newLabel);
  await renameBox.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改成功', { exact: true })).toBeVisible();
  await expect(renameBox).toHaveCount(0);
  await expect(cards.locator('.collection__project')).toHaveText(newLabel);
  await expect(cards.locator('.collection__address')).toHaveText(address);

  const reopenedStops = surroundingsExchange<TrafficExt>(page, 'get_traffic_info');
  await cards.getByRole('button', { name: '查看详情' }).click();
  // A saved analysis opens in a different window from the first map, so the map checks below are
  // scoped to `view`.
  const view = appWindow(page, 'DataFormatAnalysis');
  await expect(view.locator('#allmap')).toBeVisible();
  const reopened = await reopenedStops;
  expect(reopened.fields.get('geo')).toBe(point);
  await expect.poll(() => pageItem(page, 'Latitude')).toBe(point);
  await expect(markers(view, 'gongjiao')).toHaveCount(stopsOf(reopened).length);
  await expect(view.getByRole('tab', { name: '火车客运站' })).toBeVisible();
  await expectCentreMarkerInMiddle(view);

  // Going back closes only the reopened map; the collection has to remain beneath it for the
  // deletion that follows.
  await page.goBack();
  await expect(view).toHaveCount(0);
  await cards.getByRole('button', { name: '删除' }).click();
  const deleteBox = collection.locator('.collection__delete-box');
  await expect(deleteBox).toContainText('确认删除');
  await deleteBox.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功', { exact: true })).toBeVisible();
  await expect(collection.getByText('暂无数据', { exact: true })).toBeVisible();
  await expect(cards).toHaveCount(0);
});

test('back with the save box open closes the box and keeps the map and the typed label', async ({
  page,
  request,
}) => {
  const { map, point } = await signedInOnMap(page, request);
  await map.getByRole('button', { name: '收藏' }).click();
  const saveBox = map.locator('.analysis__save-box');
  await saveBox.getByPlaceholder('请输入项目标签名称').fill('春熙路铺面');

  // The first step back is spent on the box alone, so the map and its stored point must survive
  // it.
  await page.goBack();
  await expect(saveBox).toBeHidden();
  await expect(map.locator('#allmap')).toBeVisible();
  expect(await pageItem(page, 'Latitude')).toBe(point);
  await map.getByRole('button', { name: '收藏' }).click();
  await expect(saveBox.getByPlaceholder('请输入项目标签名称')).toHaveValue('春熙路铺面');

  // The box is cancelled first so that the next step back applies to the map and not to the box.
  await saveBox.getByRole('button', { name: '取消' }).click();
  await page.goBack();
  await expect(map).toHaveCount(0);
});

test('a radius over the limit is refused in a notice the whole of which can be read', async ({
  page,
  request,
}) => {
  const { map } = await signedInOnMap(page, request);
  await map.locator('#dis').fill('99999');
  const refused = surroundingsExchange(page, 'get_traffic_info');
  await map.locator('#sure').click();
  const { reply } = await refused;
  // The service itself turns the radius down, and its message is the text the notice must show.
  expect(reply.state).toBe(false);

  const text = page.locator('#animationTipBox .lumora-tip__text');
  await expect(text).toHaveText(reply.message);
  // Content that is cut off has a scroll size above its client size: text 60 pixels high in a box
  // of 40 gives 60 <= 40, which is false.
  const fits = await text.evaluate(
    (element) =>
      element.scrollHeight <= element.clientHeight && element.scrollWidth <= element.clientWidth,
  );
  expect(fits, 'the notice shows its whole text').toBe(true);
});
