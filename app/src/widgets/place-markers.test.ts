/*
 * Runs placeMarkers against a test map kit and checks what ends up on the map. Every test builds
 * its own map through makeMap, so neither markers nor the flag that the point is shown carry over.
 * The tests then call showPoint, draw and clear in different orders and read the map's marker
 * list, whose indexes follow the order of adding.
 */
import { describe, expect, it } from 'vitest';
import { createTestMapKit } from '@/platform/testing/map';
import { placeMarkers } from './place-markers';

const POINT = { lng: 104.072227, lat: 30.663456 };
const MALL = { url: 'image/MapIcon/shangchang.png', width: 40, height: 45 };
/**
 * NaN and Infinity both fail the finite check, so only the first and last places get markers; the
 * tags in the last name must reach the info window unchanged.
 */
const PLACES = [
  { name: '太古里', lon: 104.08, lat: 30.65 },
  { name: '无坐标', lon: Number.NaN, lat: 30.6 },
  { name: '来福士', lon: 104.06, lat: Number.POSITIVE_INFINITY },
  { name: '<b>IFS</b>', lon: 104.09, lat: 30.66 },
];

async function makeMap(bounce = true) {
  const kit = createTestMapKit();
  await kit.createMap(document.createElement('div'));
  const map = kit.maps[0]!;
  const markers = placeMarkers(map, POINT, { bounce });
  const drawn = () =>
    map.markers.map((m) => [m.position, m.icon?.url ?? 'default', m.onTop, m.bouncing]);
  return { map, markers, drawn };
}

describe('place markers', () => {
  it('draws the places that have a position, in order, below the point', async () => {
    const { markers, drawn } = await makeMap();
    markers.showPoint();
    markers.draw(PLACES, MALL);
    // The point is already shown, so this call must add nothing; a repeat would appear as a fourth
    // row.
    markers.showPoint();
    expect(drawn()).toEqual([
      [POINT, 'default', true, true],
      [{ lng: 104.08, lat: 30.65 }, MALL.url, false, false],
      [{ lng: 104.09, lat: 30.66 }, MALL.url, false, false],
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('lets the point marker bounce: %s', async (bounce, bouncing) => {
    const { map, markers } = await makeMap(bounce);
    markers.showPoint();
    expect(map.markers[0]!.bouncing).toBe(bouncing);
  });

  it.each(['hover', 'click'] as const)(
    'opens one info window with the name on %s, the last one pointed at',
    async (gesture) => {
      const { map, markers } = await makeMap();
      markers.draw(PLACES, MALL);
      map.markers[0]![gesture]();
      // Index 1 is the fourth place, as the two without a position were skipped; its window
      // replaces the first one.
      map.markers[1]![gesture]();
      expect(map.infoWindow).toEqual({
        point: { lng: 104.09, lat: 30.66 },
        title: '地点:',
        content: '<b>IFS</b>',
        width: 250,
        height: 80,
      });
    },
  );

  it('clears every marker and the info window, then puts the point back once', async () => {
    const { map, markers, drawn } = await makeMap();
    markers.showPoint();
    markers.draw(PLACES, MALL);
    map.markers[1]!.hover();
    markers.clear();
    expect([drawn(), map.infoWindow]).toEqual([[], null]);
    // Clearing also reset the shown flag, so the first call adds the marker again and the second
    // returns early.
    markers.showPoint();
    markers.showPoint();
    expect(drawn()).toEqual([[POINT, 'default', true, true]]);
  });
});
