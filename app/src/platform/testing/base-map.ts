/*
 * Supplies a fixed base map document whose shapes are nearly all placed as small offsets from one
 * centre point. Moving `SQUARE` therefore moves roads, water, metro and labels together, while the
 * outer bounds stay as literal numbers and must still enclose them.
 */
import type { BaseMapDocument } from '../map/base-map-document';

// A small base map around 天府广场 for tests: two districts split along
// 人民南路, a ring road, a river, streets of every rank and two metro lines
// crossing at the square.

export const SQUARE: [number, number] = [104.072227, 30.663456];

const [lng, lat] = SQUARE;
/**
 * Returns a closed ring: five points, the first repeated at the end, running counterclockwise from
 * the south-west corner.
 */
const box = (west: number, south: number, east: number, north: number): [number, number][] => [
  [west, south],
  [east, south],
  [east, north],
  [west, north],
  [west, south],
];

/**
 * The two district rings share the edge at `lng` and together fill `bounds` exactly. Each road
 * rank from 1 to 4 occurs once. The station 天府广场 is listed on both metro lines at slightly
 * different points, 0.0002 degrees east and 0.0003 degrees north of the centre, so equal names do
 * not mean equal coordinates.
 */
export const BASE_MAP_FIXTURE: BaseMapDocument = {
  version: 'test-1',
  bounds: [103.95, 30.55, 104.2, 30.78],
  districts: [
    { name: '青羊区', label: [lng - 0.05, lat], rings: [box(103.95, 30.55, lng, 30.78)] },
    { name: '锦江区', label: [lng + 0.05, lat], rings: [box(lng, 30.55, 104.2, 30.78)] },
  ],
  water: [
    {
      name: '锦江',
      kind: 'river',
      line: [
        [lng - 0.03, lat + 0.02],
        [lng, lat - 0.015],
        [lng + 0.04, lat - 0.02],
      ],
    },
  ],
  roads: [
    { name: '一环路', rank: 1, line: box(lng - 0.03, lat - 0.03, lng + 0.03, lat + 0.03) },
    {
      name: '人民南路',
      rank: 2,
      line: [
        [lng, lat + 0.05],
        [lng, lat - 0.05],
      ],
    },
    {
      name: '东御街',
      rank: 3,
      line: [
        [lng - 0.02, lat - 0.002],
        [lng + 0.02, lat - 0.002],
      ],
    },
    {
      name: '锦里小巷',
      rank: 4,
      line: [
        [lng + 0.0005, lat + 0.004],
        [lng + 0.0035, lat + 0.004],
      ],
    },
  ],
  metro: [
    {
      name: '1号线',
      colour: '#2f5da8',
      line: [
        [lng + 0.0002, lat + 0.05],
        [lng + 0.0002, lat - 0.05],
      ],
      stations: [
        { name: '天府广场', at: [lng + 0.0002, lat] },
        { name: '锦江宾馆', at: [lng + 0.0002, lat - 0.005] },
      ],
    },
    {
      name: '2号线',
      colour: '#f08300',
      line: [
        [lng - 0.05, lat + 0.0003],
        [lng + 0.05, lat + 0.0003],
      ],
      stations: [
        { name: '天府广场', at: [lng, lat + 0.0003] },
        { name: '春熙路', at: [lng + 0.013, lat + 0.0003] },
      ],
    },
  ],
  labels: [
    { text: '天府广场', at: SQUARE, kind: 'subArea', minZoom: 13 },
    { text: '四川科技馆', at: [lng, lat + 0.003], kind: 'landmark', minZoom: 15 },
  ],
};
