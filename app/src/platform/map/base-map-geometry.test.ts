/*
 * Checks the projection of the base map into world pixels at zoom 0, using Leaflet's own Web
 * Mercator as the reference for single points. The fixture is projected once and shared, as the
 * tests only read the result; the one that needs a duplicate label builds its own document.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { BASE_MAP_FIXTURE, SQUARE } from '../testing/base-map';
import { projectBaseMap, worldPoint } from './base-map-geometry';
import { bd09ToWgs84 } from './coords';

describe('worldPoint', () => {
  it.each([[SQUARE], [[103.95, 30.55] as [number, number]], [[104.2, 30.78] as [number, number]]])(
    'puts %j where Leaflet puts a marker given the same BD-09 point',
    (point) => {
      const wgs = bd09ToWgs84({ lng: point[0], lat: point[1] });
      // Zoom 0 makes Leaflet's world 256 pixels wide, the same scale `worldPoint` uses.
      const leaflet = L.CRS.EPSG3857.latLngToPoint(L.latLng(wgs.lat, wgs.lng), 0);
      const [x, y] = worldPoint(point);
      expect(x).toBeCloseTo(leaflet.x, 9);
      expect(y).toBeCloseTo(leaflet.y, 9);
    },
  );
});

describe('projectBaseMap', () => {
  const projected = projectBaseMap(BASE_MAP_FIXTURE);

  // Roads sort by 7 minus their rank, so rank 4 gets 3 and rank 1 gets 6, between rivers at 2 and
  // metro lines at 8. Rank 0 prints as nothing here.
  it('lists shapes in drawing order: districts, water, roads from the minor ones up, metro', () => {
    expect(
      projected.shapes.map((shape) => `${shape.kind}${shape.rank || ''}:${shape.name}`),
    ).toEqual([
      'district:青羊区',
      'district:锦江区',
      'river:锦江',
      'road4:锦里小巷',
      'road3:东御街',
      'road2:人民南路',
      'road1:一环路',
      'metro:1号线',
      'metro:2号线',
    ]);
  });

  it('boxes each shape around its points', () => {
    const road = projected.shapes.find((shape) => shape.name === '人民南路')!;
    // World y grows southwards, so the northern end gives the box's smallest y. Either end may lie
    // further west, hence the min and max on x only.
    const [north, south] = [road.paths[0]!.slice(0, 2), road.paths[0]!.slice(2, 4)];
    expect(road.box).toEqual([
      Math.min(north[0]!, south[0]!),
      north[1],
      Math.max(north[0]!, south[0]!),
      south[1],
    ]);
  });

  // A label of kind district is dropped when the district list already has its name; other kinds
  // are kept.
  it('names each district once, from the district list first', () => {
    const withDuplicate = {
      ...BASE_MAP_FIXTURE,
      labels: [
        ...BASE_MAP_FIXTURE.labels,
        { text: '青羊区', at: SQUARE, kind: 'district' as const, minZoom: 9 },
      ],
    };
    const labels = projectBaseMap(withDuplicate).labels.map(
      (label) => `${label.kind}:${label.text}`,
    );
    expect(labels).toEqual([
      'district:青羊区',
      'district:锦江区',
      'subArea:天府广场',
      'landmark:四川科技馆',
    ]);
    expect(projected.stations.map((station) => [station.text, station.colour])).toContainEqual([
      '春熙路',
      '#f08300',
    ]);
  });
});
