/*
 * Drives the Leaflet map through its handle and checks the elements, classes and inline styles
 * that Leaflet leaves in the page. A shared helper builds each map and registers it, and a hook
 * after each test destroys it and empties the document. The first group runs without base map
 * data, mostly on an element without size; the second feeds in a prepared base map on a sized
 * element. Backgrounds arrive through a promise, so tests that look for drawn names or geometry
 * must wait for them first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapControl, MapHandle, MapOptions } from '../types';
import { BASE_MAP_FIXTURE } from '../testing/base-map';
import { prepareBaseMap } from './base-map-layer';
import { createLeafletMap, type Background } from './leaflet-map';

// Under happy-dom a map has no size, so these tests look at what Leaflet puts
// into the element rather than at where things are drawn.

const square = { lng: 104.072227, lat: 30.663456 };
/**
 * The content holds markup on purpose: it must come out as literal characters, not as a bold
 * element.
 */
const info = { title: '地点:', content: '<b>春熙路</b>', width: 250, height: 80 };
const maps: MapHandle[] = [];

/**
 * Builds a map in a fresh element of the page. Without settings there is no tile address and the
 * background resolves to a missing city list, so nothing is drawn behind markers and controls.
 */
function makeMap(
  options: MapOptions = {},
  settings: { tileUrl?: string; background?: () => Promise<Background>; sized?: boolean } = {},
) {
  const element = document.createElement('div');
  // The size must be in place before the map is created, since Leaflet measures the element when
  // it sets the first view and then keeps the result.
  if (settings.sized) {
    // Leaflet measures its element; happy-dom lays nothing out.
    Object.defineProperty(element, 'clientWidth', { value: 375 });
    Object.defineProperty(element, 'clientHeight', { value: 740 });
  }
  document.body.append(element);
  const map = createLeafletMap(element, options, {
    tileUrl: settings.tileUrl ?? '',
    background: settings.background ?? (async () => ({ cityLayer: null })),
  });
  maps.push(map);
  return { element, map };
}

afterEach(() => {
  // Emptying the list with splice keeps a map from being handled again after the next test. A test
  // may already have destroyed its map, because a second destroy returns at once.
  for (const map of maps.splice(0)) map.destroy();
  document.body.replaceChildren();
});

describe('createLeafletMap', () => {
  // Tighter than the 600-900 m between BD-09 and WGS-84, looser than a sizeless map.
  const expectNearSquare = (point: { lng: number; lat: number }) => {
    // At zoom 15 a pixel spans 360 / (256 × 32768), about 0.00004 degrees of longitude, so
    // Leaflet's rounding to whole pixels stays far inside this limit.
    expect(Math.abs(point.lng - square.lng)).toBeLessThan(1e-3);
    expect(Math.abs(point.lat - square.lat)).toBeLessThan(1e-3);
  };

  it('takes and gives BD-09 points', () => {
    const { element, map } = makeMap();
    map.centerAndZoom(square, 15);
    expectNearSquare(map.getCenter());
    const clicked = vi.fn();
    map.onClick(clicked);
    // The event carries no coordinates, so it lands at the element's top left corner. In a map of
    // zero size that corner is also the centre, which is why the click must report the square.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicked).toHaveBeenCalledOnce();
    expectNearSquare(clicked.mock.calls[0]![0]);
  });

  it.each<[MapControl, string, string]>([
    ['navigation', '', '.leaflet-control-zoom'],
    ['scale', '', '.leaflet-control-scale'],
    ['overview', '', '.lumora-overview'],
    ['mapType', 'https://tiles.example/{z}/{x}/{y}.png', '.leaflet-control-layers'],
  ])('adds the %s control once (tiles %j)', (control, tileUrl, selector) => {
    const { element, map } = makeMap({}, { tileUrl });
    map.addControl(control);
    // Each pass through the Leaflet code would create another control; the handle's set of added
    // controls is what turns the second call into nothing.
    map.addControl(control);
    expect(element.querySelectorAll(selector)).toHaveLength(1);
  });

  it('has no map-type control without tiles', () => {
    const { element, map } = makeMap();
    map.addControl('mapType');
    expect(element.querySelector('.leaflet-control-layers')).toBeNull();
  });

  it('draws pictures at their size, anchored at the bottom centre, and the default pin', () => {
    const { element, map } = makeMap();
    map.centerAndZoom(square, 15);
    map.addMarker(square, { url: 'image/MapIcon/yuyuan.png', width: 45, height: 35 });
    map.addMarker(square);
    // Icons come back in the order they were added, so the picture is first and the default pin
    // second.
    const [hospital, pin] = element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon');
    expect(hospital!.getAttribute('src')).toBe('image/MapIcon/yuyuan.png');
    expect([hospital!.style.width, hospital!.style.height]).toEqual(['45px', '35px']);
    // Leaflet applies the anchor as negative margins: half of 45 is 22.5 to the left, and the full
    // height of 35 upwards, which puts the bottom centre on the point.
    expect([hospital!.style.marginLeft, hospital!.style.marginTop]).toEqual(['-22.5px', '-35px']);
    expect(pin!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });

  it('draws a marker asked to be on top above markers further down, bouncing or not', () => {
    const { element, map } = makeMap();
    map.centerAndZoom(square, 15);
    const centre = map.addMarker(square, undefined, { onTop: true });
    // The southern marker lies some 54 pixels lower at zoom 15. Stacking follows the vertical
    // pixel position, so it would cover the centre one without the offset of 100,000.
    const south = { lng: square.lng, lat: square.lat - 0.002 };
    map.addMarker(south, { url: 'image/MapIcon/gongjiao.png', width: 40, height: 45 });
    const zIndex = (selector: string) =>
      Number(element.querySelector<HTMLElement>(selector)!.style.zIndex);
    const bus = zIndex('img[src="image/MapIcon/gongjiao.png"]');
    expect(zIndex('img[src^="data:"]')).toBeGreaterThan(bus);
    // Bouncing swaps the img for a new div, which starts with no z-index. The offset has to be
    // applied again when the marker is placed with its new icon.
    centre.setBounce(true);
    expect(zIndex('.lumora-marker-bounce')).toBeGreaterThan(bus);
  });

  it('bounces a picture inside the marker and stops again', () => {
    const { element, map } = makeMap();
    map.centerAndZoom(square, 15);
    const marker = map.addMarker(square, { url: 'image/MapIcon/ditie.png', width: 40, height: 45 });
    marker.setBounce(true);
    const bouncing = element.querySelector('.lumora-marker-bounce img');
    // The bouncing icon is a div around its own copy of the picture, so the animation class sits
    // on the wrapper and the marker keeps its address.
    expect(bouncing?.getAttribute('src')).toBe('image/MapIcon/ditie.png');
    marker.setBounce(false);
    expect(element.querySelector('.lumora-marker-bounce')).toBeNull();
    expect(element.querySelector('img.leaflet-marker-icon')).not.toBeNull();
  });

  it('raises pointer-over and click handlers of a marker', () => {
    const { element, map } = makeMap();
    map.centerAndZoom(square, 15);
    const marker = map.addMarker(square);
    const over = vi.fn();
    const click = vi.fn();
    marker.onMouseOver(over);
    marker.onClick(click);
    const icon = element.querySelector('.leaflet-marker-icon')!;
    // Leaflet listens on the map's container and finds the marker from the event's target, so the
    // event has to bubble to be noticed.
    icon.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect([over.mock.calls.length, click.mock.calls.length]).toEqual([1, 0]);
    const mapClick = vi.fn();
    map.onClick(mapClick);
    icon.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([over.mock.calls.length, click.mock.calls.length]).toEqual([1, 1]);
    // Leaflet markers do not pass their clicks on to the map by default, so choosing a marker does
    // not also count as a click on the ground.
    expect(mapClick).not.toHaveBeenCalled();
  });

  it('keeps one info window with its texts shown as text', () => {
    const { element, map } = makeMap();
    map.centerAndZoom(square, 15);
    map.openInfoWindow(square, { ...info, content: '第一' });
    // Opening a window closes the one before it, so the first content must be gone rather than lie
    // underneath.
    map.openInfoWindow(square, info);
    const popups = element.querySelectorAll('.leaflet-popup');
    expect(popups).toHaveLength(1);
    const body = popups[0]!.querySelector<HTMLElement>('.lumora-info')!;
    expect(body.querySelector('b')).toBeNull();
    expect(body.textContent).toBe('地点:<b>春熙路</b>');
    expect([body.style.width, body.style.height]).toEqual(['250px', '80px']);
  });

  it('clears markers and the info window', () => {
    const { element, map } = makeMap();
    map.centerAndZoom(square, 15);
    map.addMarker(square);
    map.openInfoWindow(square, info);
    map.clearOverlays();
    expect(element.querySelector('.leaflet-marker-icon, .leaflet-popup')).toBeNull();
    // Clearing empties the marker group but leaves it on the map, so a later marker shows up at
    // once, and alone.
    map.addMarker(square);
    expect(element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
  });

  it.each([
    [{}, true],
    [{ dragging: true }, true],
    [{ dragging: false }, false],
  ])('starts with %j as draggable: %s, and follows setDragging', (options, draggable) => {
    const { element, map } = makeMap(options);
    // Leaflet puts this class on the container while its drag handler is enabled, which makes it a
    // visible sign of the dragging state.
    expect(element.classList.contains('leaflet-grab')).toBe(draggable);
    map.setDragging(!draggable);
    expect(element.classList.contains('leaflet-grab')).toBe(!draggable);
  });

  it('labels districts and sub-areas of the plain map as text', async () => {
    const cityLayer = {
      districts: [{ name: '<i>青羊区</i>', position: square }],
      subAreas: [{ name: '天府广场', position: square }],
    };
    const { element } = makeMap({}, { background: async () => ({ cityLayer }) });
    await vi.waitFor(() => expect(element.querySelector('.lumora-district-label')).not.toBeNull());
    expect(element.querySelector('.lumora-district-label')?.textContent).toBe('<i>青羊区</i>');
    // Sub-areas are added in the same callback as districts, before them, so no second wait is
    // needed. At the starting zoom of 12 the container only gets a class for far views; the label
    // elements exist all the same.
    expect(element.querySelector('.lumora-subarea-label')?.textContent).toBe('天府广场');
    expect(element.querySelector('i')).toBeNull();
  });

  it('keeps its last centre after destroy and ignores later calls', () => {
    const { element, map } = makeMap();
    map.centerAndZoom(square, 15);
    const centre = map.getCenter();
    // The centre is stored before Leaflet tears the map down; afterwards getCenter answers from
    // that stored value.
    map.destroy();
    expect(element.children).toHaveLength(0);
    map.centerAndZoom({ lng: 100, lat: 20 }, 5);
    map.addControl('navigation');
    // Adding a marker has no check for a destroyed map. The marker joins a group that is no longer
    // on any map, so neither it nor its bouncing icon is drawn.
    map.addMarker(square).setBounce(true);
    map.openInfoWindow(square, info);
    map.setDragging(false);
    map.clearOverlays();
    map.destroy();
    expect(map.getCenter()).toEqual(centre);
    expect(element.children).toHaveLength(0);
  });
});

describe('createLeafletMap on the base map', () => {
  const baseMap = prepareBaseMap(BASE_MAP_FIXTURE)!;
  // Here the element measures 375 by 740 pixels, so the view covers a real area of the base map.
  const onBaseMap = () => makeMap({}, { background: async () => ({ baseMap }), sized: true });
  const names = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.lumora-base-label'), (label) => label.textContent);

  it('draws its geometry as one layer of tiles and writes the names of the view, by zoom', async () => {
    const { element, map } = onBaseMap();
    map.centerAndZoom(square, 16);
    await vi.waitFor(() => expect(names(element)).toContain('天府广场'));
    expect(element.querySelectorAll('.lumora-base-map')).toHaveLength(1);
    expect(element.querySelectorAll('.lumora-base-map canvas').length).toBeGreaterThan(0);
    expect(names(element)).toEqual(expect.arrayContaining(['人民南路', '锦江宾馆', '锦里小巷']));
    expect(element.querySelector('.lumora-subarea-label')?.textContent).toBe('天府广场');
    map.centerAndZoom(square, 11);
    // No wait is needed, as the data is already there and the view changes without animation. The
    // exact list also shows that the names from zoom 16 were taken away.
    expect(names(element)).toEqual(['青羊区', '锦江区', '一环路']);
  });

  it('shows the same geometry in the overview, without names', async () => {
    const { element, map } = onBaseMap();
    map.centerAndZoom(square, 15);
    map.addControl('overview');
    const overview = element.querySelector('.lumora-overview')!;
    await vi.waitFor(() => expect(overview.querySelector('.lumora-base-map')).not.toBeNull());
    // Names would be added in the same callback as the geometry, so once the geometry is there the
    // name layer has been decided on too.
    expect(overview.querySelector('.lumora-base-label')).toBeNull();
  });

  it('leaves the base map for tiles when a tile address is set', async () => {
    const background = vi.fn(async () => ({ baseMap }));
    const { element, map } = makeMap(
      {},
      { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', background, sized: true },
    );
    map.centerAndZoom(square, 15);
    map.addControl('overview');
    // A timer runs after the pending promise callbacks, so a background wrongly asked for would
    // have had its chance to appear before the checks.
    await new Promise((resolve) => setTimeout(resolve));
    // The background is loaded only when its layer joins a map. With an address set, the main map
    // and the overview both take tile layers instead.
    expect(background).not.toHaveBeenCalled();
    expect(element.querySelector('.lumora-base-map')).toBeNull();
  });
});
