/*
 * Checks which names the base map offers for a view, and the text measuring, turning and spacing
 * behind them. The projected fixture and its grid index are built once and used as the map would
 * use them: the index finds the shapes near the view, and `labelCandidates` turns them into names
 * in view pixels. No placement runs here, so overlapping names are not sorted out.
 */
import { describe, expect, it } from 'vitest';
import { BASE_MAP_FIXTURE, SQUARE } from '../testing/base-map';
import { projectBaseMap, worldPoint } from './base-map-geometry';
import {
  labelCandidates,
  namesAlong,
  textWidth,
  upright,
  ROAD_NAME_SPACING,
} from './base-map-labels';
import { buildGridIndex } from './grid-index';

const projected = projectBaseMap(BASE_MAP_FIXTURE);
/**
 * Boxes go in by shape order, because `labelCandidates` uses the numbers a query returns as
 * positions in `projected.shapes`.
 */
const index = buildGridIndex(
  projected.shapes.map((shape) => shape.box),
  1 / 64,
);

/** A phone-sized view centred on 天府广场 at a zoom. */
function viewAt(zoom: number) {
  // The point lands at x 187, y 370 at every zoom, about half of 375 by 740.
  const [x, y] = worldPoint(SQUARE);
  const scale = 2 ** zoom;
  return { zoom, left: x * scale - 187, top: y * scale - 370, width: 375, height: 740 };
}

const named = (zoom: number) =>
  labelCandidates(projected, (box) => index.query(box), viewAt(zoom)).map(
    (label) => `${label.kind}:${label.text}`,
  );

describe('textWidth and upright', () => {
  // Four characters at 12 px make 48; for the second, the digit takes 6 and the two characters 10
  // each, 26 in all.
  it.each([
    ['天府广场', 12, 48],
    ['1号线', 10, 26],
  ])('measures %s at %ipx as %ipx', (text, size, width) => {
    expect(textWidth(text, size)).toBe(width);
  });

  // The kept range excludes -π/2 but includes π/2, so vertical text has a single direction.
  it.each([
    [0, 0],
    [Math.PI, 0],
    [-Math.PI / 2, Math.PI / 2],
    [(3 * Math.PI) / 4, -Math.PI / 4],
    [(-3 * Math.PI) / 4, Math.PI / 4],
  ])('turns %f to %f', (angle, turned) => {
    expect(upright(angle)).toBeCloseTo(turned);
  });
});

describe('namesAlong', () => {
  const label = { text: '人民南路', width: 44, height: 14, priority: 6 };

  it('writes a name once in the middle of a short line, along it', () => {
    // The line runs upwards, at -π/2, and is turned to π/2. Its 200 px are less than one spacing,
    // yet one name is still written, at 100 px along.
    const [name, ...more] = namesAlong([100, 300, 100, 100], label);
    expect(more).toEqual([]);
    expect(name).toMatchObject({ x: 100, y: 200, kind: 'road', anchor: 'centre' });
    expect(name!.angle).toBeCloseTo(Math.PI / 2);
  });

  it('repeats a name along a long line, following its bends', () => {
    // The line is 960 px long, so four names fit, centred at 120, 360, 600 and 840; the bend at
    // 480 puts two on each leg.
    const names = namesAlong(
      [0, 0, ROAD_NAME_SPACING * 2, 0, ROAD_NAME_SPACING * 2, ROAD_NAME_SPACING * 2],
      label,
    );
    expect(names).toHaveLength(4);
    expect(names.map((name) => Math.round(name.angle * 100) / 100)).toEqual([0, 0, 1.57, 1.57]);
  });

  it('writes nothing along a line shorter than the name', () => {
    // The line measures 40 px, while the name needs 52: its width of 44 plus 4 at each end.
    expect(namesAlong([0, 0, 30, 0, 30, 10], label)).toEqual([]);
  });
});

describe('labelCandidates', () => {
  it('names districts far out, and sub-areas, stations and roads as the map comes closer', () => {
    // An exact match, so it also fixes the order: labels are listed before roads.
    expect(named(11)).toEqual(['district:青羊区', 'district:锦江区', 'road:一环路']);
    expect(named(13)).toEqual(expect.arrayContaining(['subArea:天府广场', 'road:人民南路']));
    expect(named(13)).not.toContain('station:春熙路');
    expect(named(15)).toEqual(
      expect.arrayContaining(['landmark:四川科技馆', 'station:锦江宾馆', 'road:东御街']),
    );
    expect(named(15)).not.toContain('road:锦里小巷');
    expect(named(16)).toContain('road:锦里小巷');
  });

  it('places a point’s name beside it, in the view’s pixels', () => {
    const view = viewAt(15);
    const square = labelCandidates(projected, (box) => index.query(box), view).find(
      (label) => label.kind === 'subArea',
    );
    expect(square).toMatchObject({ anchor: 'left', angle: 0, y: 370 });
    // The view puts the point at 187, and the name starts 5 px to its right.
    expect(square!.x).toBeCloseTo(187 + 5);
  });
});
