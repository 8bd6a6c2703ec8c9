/// <reference lib="dom" />
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import gcoord from 'gcoord';
import { appWindow, serviceExchange, type ServiceExchange } from './accounts';

// Shared steps of the location-analysis journeys: the device position, the
// way from the home page to the map, what the map draws, and the page
// storage the map hands to the screens it opens.

/** A point as the app and its service use it: BD-09, longitude first. */
export interface Point {
  lng: number;
  lat: number;
}

/** A place of a surroundings reply. */
export interface Place {
  name: string;
  lon: string | number;
  lat: string | number;
  distance: number;
  line?: string;
}

/** The reply of `get_traffic_info`: only the first element's `data` is read. */
export type TrafficExt = { data: Place[] }[];

/** The position the browser reports for a BD-09 point: devices speak WGS-84. */
export function devicePosition(point: Point): { longitude: number; latitude: number } {
  const [longitude, latitude] = gcoord.transform([point.lng, point.lat], gcoord.BD09, gcoord.WGS84);
  return { longitude, latitude };
}

/** "lon,lat" as the map writes a point's text, split into numbers. */
export function parsePoint(text: string | null): Point {
  const [lng, lat] = (text ?? '').split(',').map(Number);
  return { lng: lng ?? Number.NaN, lat: lat ?? Number.NaN };
}

/** A value of the app's page storage (the map's hand-over to the screens it opens). */
export const pageItem = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((name) => window.localStorage.getItem(`lumora.page.${name}`), key);

/** The next surroundings request the app sends, with its fields and the reply. */
export const surroundingsExchange = <Ext = Place[]>(
  page: Page,
  method: 'get_traffic_info' | 'get_detail_info' | 'get_all_info',
): Promise<ServiceExchange<Ext>> => serviceExchange<Ext>(page, method, '/Lumora.ashx');

/**
 * The reverse-geocoding reply for `location` ("lat,lng" as the map asks for
 * it), with the address the map writes to `drass`.
 */
export function reverseGeocoded(page: Page, location: string): Promise<string> {
  return page
    .waitForResponse((response) => {
      const url = new URL(response.url());
      return (
        url.pathname.startsWith('/geocoder/v2/') && url.searchParams.get('location') === location
      );
    })
    .then(async (response) => {
      const body = await response.text();
      const json = body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'));
      return (JSON.parse(json) as { result: { formatted_address: string } }).result
        .formatted_address;
    });
}

/** The stops of a bus reply, which the map draws. */
export const stopsOf = (exchange: ServiceExchange<TrafficExt>): Place[] =>
  exchange.reply.ext[0]?.data ?? [];

/**
 * From the home page: the tile "数据业态分析", the landing page, "试用". Gives
 * the map's window once its map is shown.
 */
export async function openAnalysisMap(page: Page): Promise<Locator> {
  await appWindow(page, 'main')
    .locator('[data-frame="One"]')
    .getByText('数据业态分析', { exact: true })
    .click();
  const landing = appWindow(page, 'shujuFXP');
  await expect(landing.getByText('什么是数据业态分析', { exact: true })).toBeVisible();
  await landing.getByRole('button', { name: '试用', exact: true }).click();
  const window = appWindow(page, 'Fenxi');
  await expect(window.locator('#allmap')).toBeVisible();
  return window;
}

const MARKER_PICTURES = 'image/MapIcon/';

/** The markers of a category picture (`gongjiao`, `yuyuan`, …), in the order they were drawn. */
export const markers = (scope: Locator, picture: string): Locator =>
  scope.locator(`#allmap img.leaflet-marker-icon[src*="${MARKER_PICTURES}${picture}."]`);

/** The bouncing centre marker of the current render. */
export const centreMarker = (scope: Locator): Locator =>
  scope.locator('#allmap .leaflet-marker-icon.lumora-marker-bounce');

/** Haversine distance in metres on the mean Earth sphere. */
export function metresBetween(a: Point, b: Point): number {
  const radius = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.sqrt(h));
}

/** Every place of a reply lies within `radius` of `point` at its stated distance, nearest first. */
export function expectPlacesAround(places: Place[], point: Point, radius: number): void {
  expect(places.length, 'places around the point').toBeGreaterThan(0);
  for (const place of places) {
    const away = metresBetween(point, { lng: Number(place.lon), lat: Number(place.lat) });
    expect(Math.abs(away - place.distance), `distance of ${place.name}`).toBeLessThanOrEqual(1);
    expect(place.distance, `${place.name} within the radius`).toBeLessThanOrEqual(radius);
  }
  const distances = places.map((place) => place.distance);
  expect(distances, 'nearest first').toEqual([...distances].sort((a, b) => a - b));
}

/** The bouncing centre marker stands (by its tip) on the middle of the map. */
export async function expectCentreMarkerInMiddle(scope: Locator): Promise<void> {
  const map = await scope.locator('#allmap').boundingBox();
  expect(map, 'the map is laid out').not.toBeNull();
  await expect
    .poll(
      async () => {
        const box = await centreMarker(scope).boundingBox();
        if (!box || !map) return Number.POSITIVE_INFINITY;
        return Math.hypot(
          box.x + box.width / 2 - (map.x + map.width / 2),
          box.y + box.height - (map.y + map.height / 2),
        );
      },
      { message: 'the centre marker stands on the middle of the map' },
    )
    .toBeLessThanOrEqual(2);
}

/** The sub-area's name on the plain map sits beside the middle of the map. */
export async function expectSubAreaInMiddle(scope: Locator, name: string): Promise<void> {
  const label = scope.locator('#allmap .lumora-subarea-label').getByText(name, { exact: true });
  const map = await scope.locator('#allmap').boundingBox();
  await expect
    .poll(
      async () => {
        const box = await label.boundingBox();
        if (!box || !map) return Number.POSITIVE_INFINITY;
        return Math.hypot(
          box.x - (map.x + map.width / 2),
          box.y + box.height / 2 - (map.y + map.height / 2),
        );
      },
      { message: `${name} is written beside the middle of the map` },
    )
    .toBeLessThanOrEqual(25);
}

/**
 * Moves the pointer over a marker that is inside the map's area and not
 * covered by another one, and gives its index among `all`.
 */
export async function hoverUncoveredMarker(all: Locator): Promise<number> {
  const index = await all.evaluateAll((elements) => {
    const area = elements[0]?.closest('#allmap')?.getBoundingClientRect();
    if (!area) return -1;
    return elements.findIndex((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const inside = x > area.left && x < area.right && y > area.top && y < area.bottom;
      return inside && document.elementFromPoint(x, y) === element;
    });
  });
  expect(index, 'a marker in view that nothing covers').toBeGreaterThanOrEqual(0);
  await all.nth(index).hover();
  return index;
}
