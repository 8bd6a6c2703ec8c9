/*
 * Tests the map adapter without the real script, by giving it fake classes that record how they
 * are used. Calls on the map go into one ordered log, while markers collect in a list and keep
 * their own animation, top flag and listeners. Tests drive the adapter through its handle, then
 * compare the log or play the script's part by firing events. The last group checks the text
 * escaping on its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapHandle } from '../types';
import { createBaiduMap, escapeHtml, type BaiduApi, type BaiduEvent } from './baidu-map';

/**
 * The adapter has to take this from `api.bounce`, so seeing it on a marker shows that the value
 * was passed through.
 */
const BOUNCE = 2;

/** A stand-in for the script's classes that records what the adapter asks of them. */
function fakeBaidu() {
  // Each entry is the method name followed by its arguments, in call order across the whole map.
  const calls: [string, ...unknown[]][] = [];
  // Holds the map's listeners only; each marker has its own record, so a map click and a marker
  // click can be raised separately.
  const listeners: Record<string, ((event: BaiduEvent) => void)[]> = {};
  const markers: FakeMarker[] = [];
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class FakeMarker {
    animation: number | null = null;
    top = false;
    listeners: Record<string, ((event: BaiduEvent) => void)[]> = {};
    constructor(
      public point: Point,
      public options?: { icon?: unknown },
    ) {
      // Markers are listed when constructed, whether or not they are ever added to the map, so
      // overlays are checked through the `addOverlay` entries in `calls`.
      markers.push(this);
    }
    setAnimation(animation: number | null) {
      this.animation = animation;
    }
    setTop(isTop: boolean) {
      this.top = isTop;
    }
    addEventListener(event: string, handler: (event: BaiduEvent) => void) {
      (this.listeners[event] ??= []).push(handler);
    }
  }
  // The class returned gives its instances a `kind`, which lets the log show which control the
  // adapter constructed.
  const control = (name: string) =>
    class {
      kind = name;
    };
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  class FakeMap {
    center = new Point(0, 0);
    constructor(public element: HTMLElement) {}
    /**
     * Written out instead of using `record`, because it must also move `center` for `getCenter` to
     * report it.
     */
    centerAndZoom = (point: Point, zoom: number) => {
      this.center = point;
      calls.push(['centerAndZoom', point, zoom]);
    };
    addControl = record('addControl');
    setCurrentCity = record('setCurrentCity');
    addOverlay = record('addOverlay');
    clearOverlays = record('clearOverlays');
    openInfoWindow = record('openInfoWindow');
    enableDragging = record('enableDragging');
    disableDragging = record('disableDragging');
    getCenter = () => this.center;
    addEventListener(event: string, handler: (event: BaiduEvent) => void) {
      (listeners[event] ??= []).push(handler);
    }
  }
  const api = {
    BMap: {
      Map: FakeMap,
      Point,
      Size: class {
        constructor(
          public width: number,
          public height: number,
        ) {}
      },
      Icon: class {
        constructor(
          public url: string,
          public size: unknown,
        ) {}
      },
      Marker: FakeMarker,
      InfoWindow: class {
        constructor(
          public content: string,
          public options: unknown,
        ) {}
      },
      NavigationControl: control('navigation'),
      OverviewMapControl: control('overview'),
      ScaleControl: control('scale'),
      MapTypeControl: control('mapType'),
    },
    bounce: BOUNCE,
  } satisfies BaiduApi;
  // Plays the script's part by handing the payload to the map's listeners; with none registered it
  // does nothing.
  const fire = (event: string, payload: BaiduEvent) => {
    for (const handler of listeners[event] ?? []) handler(payload);
  };
  return { api, calls, markers, fire };
}

let baidu: ReturnType<typeof fakeBaidu>;
let element: HTMLElement;
let map: MapHandle;

// A new fake for each test means the log starts empty. The empty options matter too, since
// `dragging: false` would already log a call.
beforeEach(() => {
  baidu = fakeBaidu();
  element = document.createElement('div');
  map = createBaiduMap(baidu.api, element, {});
});

describe('createBaiduMap', () => {
  it('passes centre, zoom, controls and city to the script', () => {
    map.centerAndZoom({ lng: 104.06, lat: 30.66 }, 15);
    for (const control of ['navigation', 'overview', 'scale', 'mapType'] as const) {
      map.addControl(control);
    }
    map.setCurrentCity('成都');
    // `toEqual` ignores classes, so plain objects match the fake's `Point` and control instances.
    expect(baidu.calls).toEqual([
      ['centerAndZoom', { lng: 104.06, lat: 30.66 }, 15],
      ['addControl', { kind: 'navigation' }],
      ['addControl', { kind: 'overview' }],
      ['addControl', { kind: 'scale' }],
      ['addControl', { kind: 'mapType' }],
      ['setCurrentCity', '成都'],
    ]);
    expect(map.getCenter()).toEqual({ lng: 104.06, lat: 30.66 });
  });

  it('draws markers with a sized picture, or the default marker, and bounces them', () => {
    const bus = map.addMarker(
      { lng: 104.1, lat: 30.6 },
      { url: 'image/MapIcon/gongjiao.png', width: 40, height: 45 },
    );
    const centre = map.addMarker({ lng: 104.2, lat: 30.7 });
    const [busMarker, centreMarker] = baidu.markers;
    expect(busMarker!.options).toEqual({
      icon: { url: 'image/MapIcon/gongjiao.png', size: { width: 40, height: 45 } },
    });
    // Without a picture the adapter passes no options at all, which leaves the script to draw its
    // default marker.
    expect(centreMarker!.options).toBeUndefined();
    expect(baidu.calls.filter(([name]) => name === 'addOverlay')).toEqual([
      ['addOverlay', busMarker],
      ['addOverlay', centreMarker],
    ]);
    centre.setBounce(true);
    expect(centreMarker!.animation).toBe(BOUNCE);
    centre.setBounce(false);
    // Null is how the adapter stops an animation, and it is also the fake's initial value, so the
    // bounce is checked first.
    expect(centreMarker!.animation).toBeNull();
    expect(bus.position).toEqual({ lng: 104.1, lat: 30.6 });
  });

  it('puts a marker asked to be on top above the others', () => {
    map.addMarker({ lng: 104.2, lat: 30.7 }, undefined, { onTop: true });
    map.addMarker(
      { lng: 104.1, lat: 30.6 },
      { url: 'image/MapIcon/ditie.png', width: 40, height: 45 },
    );
    // The list is in creation order: the first marker was asked to be on top, the second had no
    // such option and `setTop` was not called for it.
    expect(baidu.markers.map((marker) => marker.top)).toEqual([true, false]);
  });

  it('raises marker pointer-over and click handlers', () => {
    const marker = map.addMarker({ lng: 104.1, lat: 30.6 });
    const over = vi.fn();
    const click = vi.fn();
    marker.onMouseOver(over);
    marker.onClick(click);
    // Raises just the pointer-over event, so counts of 1 and 0 show that the two handlers are not
    // mixed up.
    baidu.markers[0]!.listeners.mouseover!.forEach((handler) => handler({}));
    expect([over.mock.calls.length, click.mock.calls.length]).toEqual([1, 0]);
    baidu.markers[0]!.listeners.click!.forEach((handler) => handler({}));
    expect([over.mock.calls.length, click.mock.calls.length]).toEqual([1, 1]);
  });

  // Width is held to 220–730 and height to 60–650. So 250 × 80 stays as it is, 100 × 20 grows to
  // 220 × 60, and 900 × 900 shrinks to 730 × 650.
  it.each([
    [250, 80, 250, 80],
    [100, 20, 220, 60],
    [900, 900, 730, 650],
  ])('opens a %i × %i info window as %i × %i with escaped texts', (width, height, w, h) => {
    map.openInfoWindow(
      { lng: 104.1, lat: 30.6 },
      { title: '地点:', content: '<b>A&B</b>', width, height },
    );
    expect(baidu.calls).toEqual([
      [
        'openInfoWindow',
        { content: '&lt;b&gt;A&amp;B&lt;/b&gt;', options: { width: w, height: h, title: '地点:' } },
        { lng: 104.1, lat: 30.6 },
      ],
    ]);
  });

  it('gives map clicks on the ground, not on overlays', () => {
    const handler = vi.fn();
    map.onClick(handler);
    baidu.fire('click', { point: { lng: 104.1, lat: 30.6 } });
    // Any truthy `overlay` marks the click as belonging to an overlay, so this second click must
    // not reach the handler.
    baidu.fire('click', { point: { lng: 104.2, lat: 30.7 }, overlay: {} });
    expect(handler.mock.calls).toEqual([[{ lng: 104.1, lat: 30.6 }]]);
  });

  // Only an explicit `false` makes a call at creation; `true` and a missing option both leave the
  // script's own dragging state untouched.
  it.each([
    [{ dragging: false }, ['disableDragging']],
    [{ dragging: true }, []],
    [{}, []],
  ])('starts with options %j', (options, calls) => {
    // Needs its own fake, because the shared one already had a map created on it with empty
    // options.
    const fresh = fakeBaidu();
    createBaiduMap(fresh.api, element, options);
    expect(fresh.calls.map(([name]) => name)).toEqual(calls);
  });

  it('switches dragging on and off', () => {
    map.setDragging(false);
    map.setDragging(true);
    expect(baidu.calls.map(([name]) => name)).toEqual(['disableDragging', 'enableDragging']);
  });

  it('clears, empties its element on destroy and ignores everything after', () => {
    // Gives the element a child, so that the check after `destroy` proves it was emptied.
    element.append(document.createElement('canvas'));
    const handler = vi.fn();
    map.onClick(handler);
    map.destroy();
    expect(element.childNodes).toHaveLength(0);
    // From here on the log must not grow: a second `destroy` clears nothing again, and `addMarker`
    // still builds a marker but does not add it to the map.
    map.destroy();
    map.centerAndZoom({ lng: 1, lat: 1 }, 3);
    map.addMarker({ lng: 1, lat: 1 });
    map.openInfoWindow({ lng: 1, lat: 1 }, { title: 't', content: 'c', width: 250, height: 80 });
    // The listener is still registered with the fake map, so it is the adapter's destroyed flag
    // that keeps the handler quiet.
    baidu.fire('click', { point: { lng: 1, lat: 1 } });
    expect(baidu.calls.map(([name]) => name)).toEqual(['clearOverlays']);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('escapeHtml', () => {
  // Escaping is a single pass, so an ampersand produced by a replacement is not escaped again: `<`
  // gives `&lt;`. One already in the input is, which is why `&amp;` becomes `&amp;amp;` and shows
  // as typed.
  it.each([
    ['春熙路', '春熙路'],
    [
      `<img src=x onerror="alert('1')">`,
      '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;',
    ],
    ['&amp;', '&amp;amp;'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});
