/*
 * Checks when each kind of shape starts to be drawn and how its line width grows with zoom. Shapes
 * are built without paths and with a flat box, because styling reads only kind, rank and colour.
 * The width helper turns both an undrawn shape and a shape without a line into null.
 */
import { describe, expect, it } from 'vitest';
import type { Shape } from './base-map-geometry';
import { shapeStyle, stationRadius, widestLine } from './base-map-style';

const shape = (kind: Shape['kind'], rank: Shape['rank'] = 0): Shape => ({
  kind,
  name: '',
  rank,
  colour: '#2f5da8',
  paths: [],
  box: [0, 0, 0, 0],
});

const width = (kind: Shape['kind'], rank: Shape['rank'], zoom: number) =>
  shapeStyle(shape(kind, rank), zoom)?.line?.width ?? null;

describe('shapeStyle', () => {
  it.each<[Shape['kind'], Shape['rank'], number]>([
    ['road', 1, 8],
    ['road', 2, 10],
    ['road', 3, 12],
    ['road', 4, 14],
    ['river', 0, 9],
    ['metro', 0, 10],
  ])('draws a %s of rank %i from zoom %i on, wider as the map comes closer', (kind, rank, from) => {
    expect(width(kind, rank, from - 1)).toBeNull();
    // For a road of rank 1 the sampled zooms 8, 9, 11 and 19 give 1.5, 2, 3 and 12; zoom 19 lies
    // past the end of the table, so the last width holds.
    const widths = [from, from + 1, from + 3, 19].map((zoom) => width(kind, rank, zoom)!);
    expect(widths[0]).toBeGreaterThan(0);
    expect(widths).toEqual([...widths].sort((a, b) => a - b));
    expect(widths[3]).toBeGreaterThan(widths[0]!);
  });

  it('draws the higher ranks wider at every zoom where both are drawn', () => {
    // Zoom 14 is the first at which all four ranks have a width: 7, 5, 3 and 1.5.
    for (let zoom = 14; zoom <= 19; zoom += 1) {
      const widths = ([1, 2, 3, 4] as const).map((rank) => width('road', rank, zoom)!);
      expect(widths).toEqual([...widths].sort((a, b) => b - a));
    }
  });

  it('fills districts at every zoom, with their borders dashed from zoom 5', () => {
    expect(shapeStyle(shape('district'), 4)).toEqual({ fill: '#2f5da8', line: null });
    expect(shapeStyle(shape('district'), 12)?.line?.dash.length).toBeGreaterThan(0);
  });

  it('draws metro lines in their own colour, and station dots from zoom 12', () => {
    expect(shapeStyle(shape('metro'), 14)?.line?.colour).toBe('#2f5da8');
    expect([stationRadius(11), stationRadius(12)! > 0]).toEqual([null, true]);
  });

  it('looks past a tile’s edge at least as far as its widest road', () => {
    // The 2 is what a casing adds to its road, so 12 becomes 14 here.
    expect(widestLine(19)).toBeGreaterThanOrEqual(width('road', 1, 19)! + 2);
  });
});
