/*
 * Sets up an analysis page on the platform double and hands back the tools its tests work with.
 * `openAnalysis` opens the main window, writes the sign-in state and any handed-over position, and
 * only then mounts the page, so the page finds them in place from its first read. The returned
 * helpers act on the page or answer its calls and then flush promises, so a test can assert
 * straight after awaiting one. The constants and small builders give the expected values the same
 * shape as those the helpers read back.
 */
import type { Component } from 'vue';
import {
  createTestPlatform,
  flushPromises,
  mountPage,
  type TestPlatformOptions,
} from '@/platform/testing';
import type { TestMap } from '@/platform/testing/map';
import type { LngLat, PageParam } from '@/platform/types';

/** The device position the double answers with unless told otherwise. */
export const DEVICE: LngLat = { lng: 104.0657431, lat: 30.6598765 };
export const TRAFFIC = '/Lumora.ashx?action=Traffic';

/**
 * Builds a callback-style script reply. The function name has to match the `callback` parameter of
 * the lookup address.
 */
export const reverseReply = (address: string): string =>
  `renderReverse&&renderReverse(${JSON.stringify({ status: 0, result: { formatted_address: address } })})`;

/** The bouncing default marker at a point, as `markers()` lists it. */
export const centre = (point: LngLat): [LngLat, string, boolean] => [point, 'default', true];

/** Where the analysis page is mounted. */
export interface AnalysisPlace {
  windowName: string;
  frame?: string;
  pageParam?: PageParam;
  system?: TestPlatformOptions;
}

/**
 * A field left out takes the signed-in default, while an empty string leaves that key unset. The
 * token goes to storage and `loginStatus` to the preferences.
 */
export interface AnalysisState {
  token?: string;
  loginStatus?: string;
  handedOver?: { lon: string; lat: string };
}

/**
 * Mounts an analysis page on the platform double, signed in unless told
 * otherwise, with the handles its tests drive it by.
 */
export async function openAnalysis(
  component: Component,
  place: AnalysisPlace,
  { token = 'T', loginStatus = 'L', handedOver }: AnalysisState = {},
) {
  const platform = createTestPlatform(place.system);
  // Lies beneath the analysis window, so closing that one leaves the main window.
  platform.windows.openWin('main', 'main');
  if (token) platform.storage.setItem('token', token);
  if (loginStatus) await platform.prefs.set('loginStatus', loginStatus);
  if (handedOver) {
    platform.storage.setItem('lon', handedOver.lon);
    platform.storage.setItem('lat', handedOver.lat);
  }
  const { wrapper } = mountPage(component, {
    platform,
    windowName: place.windowName,
    frame: place.frame,
    pageParam: place.pageParam,
  });
  await flushPromises();
  // Read through functions because the page may replace its map; `map()` then gives the newest
  // one.
  const maps = (): readonly TestMap[] => platform.maps.maps;
  const map = (): TestMap => {
    const last = maps().at(-1);
    if (!last) throw new Error('no map was made');
    return last;
  };
  const click = async (selector: string) => {
    await wrapper.get(selector).trigger('click');
    await flushPromises();
  };
  const tabs = () => wrapper.findAll('.surroundings-strip__tab');
  const choose = async (label: string) => {
    // The label must match in full, so "火车站" does not pick "火车客运站".
    const tab = tabs().find((t) => t.text() === label);
    if (!tab) throw new Error(`no tab ${label}`);
    await tab.trigger('click');
    await flushPromises();
  };
  const answerPosition = async (point: LngLat = DEVICE) => {
    platform.geolocation.answer({ ok: true, ...point });
    await flushPromises();
  };
  const lastRequest = () => {
    const request = platform.http.requests.at(-1);
    if (!request) throw new Error('nothing was sent');
    return request;
  };
  // The default is worked out at call time, so it means the newest request; pass an earlier one to
  // answer out of order.
  const respond = async (body: unknown, request = lastRequest()) => {
    request.respond(body);
    await flushPromises();
  };
  // A marker without an icon is listed as "default", which is the form `centre` builds.
  const markers = (on = map()) =>
    on.markers.map((m) => [m.position, m.icon?.url ?? 'default', m.bouncing]);
  const stored = (key: string) => platform.storage.getItem(key);
  const send = async (event: string, extra: Record<string, unknown>) => {
    platform.events.send(event, extra);
    await flushPromises();
  };
  return {
    platform,
    wrapper,
    maps,
    map,
    click,
    tabs,
    choose,
    answerPosition,
    lastRequest,
    respond,
    markers,
    stored,
    send,
  };
}
