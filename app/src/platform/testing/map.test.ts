/*
 * Tests the map double, which stores what a screen does to a map as plain state and lets the test
 * play the user. Calls such as centerAndZoom or addMarker change the fields of the entry in
 * kit.maps, while hover and click run the handlers registered earlier. Most tests start from
 * makeMap, which returns that entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestMapKit, TEST_MAP_START } from './map';

const square = { lng: 104.072227, lat: 30.663456 };
const bus = { url: 'image/MapIcon/gongjiao.png', width: 40, height: 45 };
const info = { title: '地点:', content: '春熙路', width: 250, height: 80 };

/**
 * Takes the map from the kit's record, since its type there also exposes the recorded fields and
 * the user's actions.
 */
async function makeMap(options?: { dragging?: boolean }) {
  const kit = createTestMapKit();
  const element = document.createElement('div');
  await kit.createMap(element, options);
  return { kit, element, map: kit.maps[0]! };
}

describe('createTestMapKit', () => {
  it('records every map with its element, options and set-up', async () => {
    const { kit, element, map } = await makeMap({ dragging: false });
    map.centerAndZoom(square, 15);
    map.addControl('navigation');
    map.addControl('scale');
    map.setCurrentCity('成都');
    await kit.createMap(document.createElement('div'));
    expect(kit.maps).toHaveLength(2);
    expect(map).toMatchObject({
      element,
      options: { dragging: false },
      center: square,
      zoom: 15,
      controls: ['navigation', 'scale'],
      currentCity: '成都',
      dragging: false,
    });
    // Without options, dragging defaults to true, and the first map's set-up has not touched this
    // one.
    expect(kit.maps[1]).toMatchObject({ center: null, currentCity: null, dragging: true });
  });

  it('keeps the current markers and one info window until the overlays are cleared', async () => {
    const { map } = await makeMap();
    const centre = map.addMarker(square, undefined, { onTop: true });
    centre.setBounce(true);
    map.addMarker({ lng: 104.1, lat: 30.6 }, bus);
    map.openInfoWindow(square, { ...info, content: '第一' });
    // There is a single info window slot, so this replaces the one with '第一'.
    map.openInfoWindow({ lng: 104.1, lat: 30.6 }, info);
    // Picks out the data fields, because the markers also carry functions that would not compare
    // equal to literals.
    expect(
      map.markers.map((marker) => [marker.position, marker.icon, marker.onTop, marker.bouncing]),
    ).toEqual([
      [square, undefined, true, true],
      [{ lng: 104.1, lat: 30.6 }, bus, false, false],
    ]);
    expect(map.infoWindow).toEqual({ point: { lng: 104.1, lat: 30.6 }, ...info });
    // Clears the info window along with the markers.
    map.clearOverlays();
    expect([map.markers, map.infoWindow]).toEqual([[], null]);
  });

  it('raises marker and map handlers on hover and click', async () => {
    const { map } = await makeMap();
    const marker = map.addMarker(square, bus);
    const over = vi.fn();
    const tap = vi.fn();
    const ground = vi.fn();
    marker.onMouseOver(over);
    marker.onClick(tap);
    map.onClick(ground);
    map.markers[0]!.hover();
    // A tap on the map goes to the map's handlers alone, so tap still has no calls below.
    map.click({ lng: 104.06, lat: 30.66 });
    expect([over.mock.calls.length, tap.mock.calls.length]).toEqual([1, 0]);
    map.markers[0]!.click();
    expect(tap).toHaveBeenCalledOnce();
    // Still one call: clicking the marker did not pass on to the map.
    expect(ground.mock.calls).toEqual([[{ lng: 104.06, lat: 30.66 }]]);
  });

  it('answers getCenter with the start, the centred point, then a dragged-to point', async () => {
    const { map } = await makeMap();
    expect(map.getCenter()).toEqual(TEST_MAP_START);
    map.centerAndZoom(square, 15);
    expect(map.getCenter()).toEqual(square);
    // Moves the centre only, so the zoom stays at the 15 given to centerAndZoom.
    map.setCenter({ lng: 104.1, lat: 30.7 });
    expect(map.getCenter()).toEqual({ lng: 104.1, lat: 30.7 });
    expect(map.zoom).toBe(15);
  });

  it('marks dragging and destruction', async () => {
    const { map } = await makeMap();
    map.setDragging(false);
    expect(map.dragging).toBe(false);
    map.destroy();
    expect(map.destroyed).toBe(true);
  });
});
