/*
 * Exercises the map kit from outside: which requests it sends, in what order, and which kind of
 * map ends up in the target element. Requests wait in the test platform's list until a test
 * answers them, so the tests can look at the kit between a request and its reply. The Baidu script
 * loader is mocked, while the Leaflet side runs for real and is recognised by its class names in
 * the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaiduApi } from './baidu-map';
import { BASE_MAP_FIXTURE } from '../testing/base-map';
import { createTestPlatform, type TestExchange, type TestHttp } from '../testing';
import { createMapKit } from './index';

/**
 * The mock of the loader module is moved above the imports by vitest, so the function it refers to
 * has to be hoisted as well or it would not exist yet.
 */
const script = vi.hoisted(() => ({ load: vi.fn<(key: string) => Promise<BaiduApi>>() }));
vi.mock('./baidu-script', () => ({ loadBaiduScript: script.load }));

const cityList = {
  list: {
    first: [
      {
        name: '成都市',
        second: [
          { name: ' 锦江区', third: [{ name: '春熙路', lng: '104.085237', lat: '30.663835' }] },
        ],
      },
    ],
  },
};
const settings = {
  tileUrl: '',
  baseMapUrl: 'https://svc.example.cn/basemap.json',
  cityListUrl: 'city',
};

/**
 * Replaced before each test, so request counts and positions in the list start from zero.
 */
let http: TestHttp;
const element = () => document.body.appendChild(document.createElement('div'));
const gotten = () => http.gets.map((get) => get.url);

/** Just enough of the script for a map to be made on it. */
function fakeApi(made: HTMLElement[]): BaiduApi {
  // One empty class serves for the constructors whose results these tests do not look at; the cast
  // below lets the partial object pass for the full type.
  const unused = class {};
  return {
    BMap: {
      Map: class {
        constructor(element: HTMLElement) {
          // Recording the element lets a test tell which target the Baidu map was made on.
          made.push(element);
        }
        disableDragging() {}
      },
      Point: unused,
      Size: unused,
      Icon: unused,
      Marker: unused,
      InfoWindow: unused,
      NavigationControl: unused,
      OverviewMapControl: unused,
      ScaleControl: unused,
      MapTypeControl: unused,
    } as unknown as BaiduApi['BMap'],
    bounce: 2,
  };
}

beforeEach(() => {
  http = createTestPlatform().http;
  // The mock is shared by the whole module, so its calls and its prepared result would otherwise
  // carry over into the next test.
  script.load.mockReset();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('createMapKit without a map-script key', () => {
  it('fetches the base map once for all its maps and draws it on each', async () => {
    const kit = createMapKit({ mapScriptKey: '', ...settings }, http);
    const targets = [element(), element()];
    const maps = await Promise.all(targets.map((target) => kit.createMap(target)));
    // Both maps already exist while the request is unanswered, so making a map does not wait for
    // its background. The second map shares the first one's pending load, which keeps the count at
    // one.
    await vi.waitFor(() => expect(http.gets).toHaveLength(1));
    http.gets[0]!.respond(BASE_MAP_FIXTURE);
    for (const target of targets) {
      await vi.waitFor(() => expect(target.querySelector('.lumora-base-map')).not.toBeNull());
      expect(target.classList.contains('leaflet-container')).toBe(true);
    }
    expect(gotten()).toEqual([settings.baseMapUrl]);
    expect(script.load).not.toHaveBeenCalled();
    maps.forEach((map) => map.destroy());
  });

  // The first three failures become null while the reply is fetched and parsed; the last is valid
  // JSON that yields null only when the base map is prepared from it. All four must lead to the
  // same fallback.
  it.each<[string, (get: TestExchange) => void]>([
    ['a refused request', (get) => get.respondText('', 404)],
    ['no network', (get) => get.fail()],
    ['a reply that is not JSON', (get) => get.respondText('<html>')],
    ['a document with nothing usable', (get) => get.respond({ version: '1', roads: [] })],
  ])(
    'after %s shows the city list on the plain map, and asks again for the next map',
    async (_case, failure) => {
      const kit = createMapKit({ mapScriptKey: '', ...settings }, http);
      const first = element();
      const map = await kit.createMap(first);
      await vi.waitFor(() => expect(http.gets).toHaveLength(1));
      failure(http.gets[0]!);
      // The second request is for the city list, sent only once the base map has come back as
      // null.
      await vi.waitFor(() => expect(http.gets).toHaveLength(2));
      http.gets[1]!.respond(cityList);
      await vi.waitFor(() => expect(first.querySelector('.lumora-district-label')).not.toBeNull());
      expect(first.querySelector('.lumora-district-label')!.textContent).toBe('锦江区');
      expect(first.querySelector('.lumora-base-map')).toBeNull();

      const second = element();
      const again = await kit.createMap(second);
      // A null result is forgotten rather than kept, so the next map asks for the base map again.
      // Had the failure been remembered, this third request would never come.
      await vi.waitFor(() => expect(http.gets).toHaveLength(3));
      http.gets[2]!.respond(BASE_MAP_FIXTURE);
      await vi.waitFor(() => expect(second.querySelector('.lumora-base-map')).not.toBeNull());
      // The city list appears once, because the second map gets its base map and has no need of
      // the names.
      expect(gotten()).toEqual([settings.baseMapUrl, 'city', settings.baseMapUrl]);
      map.destroy();
      again.destroy();
    },
  );

  it('asks for nothing when tiles are set', async () => {
    const kit = createMapKit(
      { mapScriptKey: '', ...settings, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' },
      http,
    );
    const target = element();
    const map = await kit.createMap(target);
    map.addControl('overview');
    // Lets work that is already queued run first, so that a request sent slightly late would still
    // be seen by the check below.
    await new Promise((resolve) => setTimeout(resolve));
    expect(gotten()).toEqual([]);
    map.destroy();
  });
});

describe('createMapKit with a map-script key', () => {
  it('makes maps on the Baidu script loaded with the key', async () => {
    const made: HTMLElement[] = [];
    script.load.mockResolvedValue(fakeApi(made));
    const kit = createMapKit({ mapScriptKey: 'K'.repeat(32), ...settings }, http);
    const target = element();
    await kit.createMap(target, { dragging: false });
    // The key must reach the loader unchanged, and in a single call.
    expect(script.load.mock.calls).toEqual([['K'.repeat(32)]]);
    expect(made).toEqual([target]);
    expect(target.classList.contains('leaflet-container')).toBe(false);
  });

  it('falls back to the offline map when the script cannot load', async () => {
    // The rejection is caught inside createMap, so the caller still receives a map instead of an
    // error.
    script.load.mockRejectedValue(new Error('the map script could not be loaded'));
    const kit = createMapKit({ mapScriptKey: 'K'.repeat(32), ...settings }, http);
    const target = element();
    const map = await kit.createMap(target);
    // Leaflet puts this class on the element it takes over, which shows which of the two kinds of
    // map was made.
    expect(target.classList.contains('leaflet-container')).toBe(true);
    map.destroy();
  });
});
