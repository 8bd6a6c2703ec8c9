import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaiduApi } from './baidu-map';
import { createMapKit } from './index';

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
const settings = { tileUrl: '', cityListUrl: 'city' };

let fetchCity: ReturnType<typeof vi.fn>;
const element = () => document.body.appendChild(document.createElement('div'));

/** Just enough of the script for a map to be made on it. */
function fakeApi(made: HTMLElement[]): BaiduApi {
  const unused = class {};
  return {
    BMap: {
      Map: class {
        constructor(element: HTMLElement) {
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
  fetchCity = vi.fn(async () => new Response(JSON.stringify(cityList)));
  vi.stubGlobal('fetch', fetchCity);
  script.load.mockReset();
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('createMapKit without a map-script key', () => {
  it('makes offline maps, loading the city list once for the kit', async () => {
    const kit = createMapKit({ mapScriptKey: '', ...settings });
    const first = element();
    const maps = [await kit.createMap(first), await kit.createMap(element())];
    await vi.waitFor(() => expect(first.querySelector('.lumora-district-label')).not.toBeNull());
    expect(first.querySelector('.lumora-district-label')!.textContent).toBe('锦江区');
    expect(first.classList.contains('leaflet-container')).toBe(true);
    expect(fetchCity.mock.calls).toEqual([['city']]);
    expect(script.load).not.toHaveBeenCalled();
    maps.forEach((map) => map.destroy());
  });

  it.each([
    ['a refused request', async () => new Response('', { status: 404 })],
    ['no network', async () => Promise.reject(new TypeError('offline'))],
  ])('asks for the city list again after %s', async (_case, failure) => {
    fetchCity.mockImplementationOnce(failure);
    const kit = createMapKit({ mapScriptKey: '', ...settings });
    const first = element();
    const map = await kit.createMap(first);
    await vi.waitFor(() => expect(fetchCity).toHaveBeenCalledOnce());
    await new Promise((resolve) => setTimeout(resolve));
    expect(first.querySelector('.lumora-district-label')).toBeNull();
    const second = element();
    const again = await kit.createMap(second);
    await vi.waitFor(() => expect(second.querySelector('.lumora-district-label')).not.toBeNull());
    expect(fetchCity).toHaveBeenCalledTimes(2);
    map.destroy();
    again.destroy();
  });
});

describe('createMapKit with a map-script key', () => {
  it('makes maps on the Baidu script loaded with the key', async () => {
    const made: HTMLElement[] = [];
    script.load.mockResolvedValue(fakeApi(made));
    const kit = createMapKit({ mapScriptKey: 'K'.repeat(32), ...settings });
    const target = element();
    await kit.createMap(target, { dragging: false });
    expect(script.load.mock.calls).toEqual([['K'.repeat(32)]]);
    expect(made).toEqual([target]);
    expect(target.classList.contains('leaflet-container')).toBe(false);
  });

  it('falls back to the offline map when the script cannot load', async () => {
    script.load.mockRejectedValue(new Error('the map script could not be loaded'));
    const kit = createMapKit({ mapScriptKey: 'K'.repeat(32), ...settings });
    const target = element();
    const map = await kit.createMap(target);
    expect(target.classList.contains('leaflet-container')).toBe(true);
    map.destroy();
  });
});
