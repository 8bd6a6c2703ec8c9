import type { Shape } from './base-map-geometry';

// What the base map draws at each zoom, and how: the city's outline and main
// roads far out, the street grid only once a street is long enough on the
// screen to be worth its ink.

export interface LineStyle {
  colour: string;
  width: number;
  /** A wider line under the road in this colour, so that roads read against the districts. */
  casing: string;
  dash: number[];
}

export interface ShapeStyle {
  fill: string;
  line: LineStyle | null;
}

/** Line widths from a first zoom on, one a level; the last holds at closer zooms. */
interface Widths {
  from: number;
  widths: number[];
}

const widthAt = ({ from, widths }: Widths, zoom: number): number | null =>
  zoom < from ? null : widths[Math.min(zoom - from, widths.length - 1)]!;

const ROADS: Record<Shape['rank'], Widths & { colour: string; casing: string }> = {
  0: { from: Infinity, widths: [], colour: '', casing: '' },
  1: { from: 8, widths: [1.5, 2, 2.5, 3, 4, 5, 7, 9, 12], colour: '#f9cf72', casing: '#d8a546' },
  2: { from: 10, widths: [1, 1.5, 2.5, 3.5, 5, 7, 9], colour: '#fde7a8', casing: '#d9c17f' },
  3: { from: 12, widths: [1, 2, 3, 4.5, 6, 8], colour: '#ffffff', casing: '#d3cdbd' },
  4: { from: 14, widths: [1.5, 2.5, 4, 5.5], colour: '#ffffff', casing: '#ddd8ca' },
};
const RIVER: Widths = { from: 9, widths: [1, 1.5, 2, 3, 4, 5, 7, 9] };
const METRO: Widths = { from: 10, widths: [1.5, 2, 2.5, 3, 3.5, 4, 5] };
// From far out, so that the overview's small map still shows the city's outline.
const DISTRICT_BORDER: Widths = { from: 5, widths: [0.6, 0.7, 0.8, 0.9, 1, 1.2, 1.5, 2] };
const LAKE_FROM = 10;
const WATER = '#a9cff0';
const BORDER = '#a18fc0';

/** Stations are drawn as dots from this zoom on, and named from `STATION_NAMES_FROM`. */
export const STATIONS_FROM = 12;
export const STATION_NAMES_FROM = 14;

/** Road names appear from these zooms on, by rank. */
export const ROAD_NAMES_FROM: Record<Shape['rank'], number> = {
  0: Infinity,
  1: 11,
  2: 13,
  3: 14,
  4: 16,
};

const line = (colour: string, width: number, casing = '', dash: number[] = []): LineStyle => ({
  colour,
  width,
  casing,
  dash,
});

/** How a shape is drawn at a zoom level; null where it is not drawn at all. */
export function shapeStyle(shape: Shape, zoom: number): ShapeStyle | null {
  switch (shape.kind) {
    case 'district': {
      const border = widthAt(DISTRICT_BORDER, zoom);
      return {
        fill: shape.colour,
        line: border === null ? null : line(BORDER, border, '', [6, 4]),
      };
    }
    case 'lake':
      return zoom < LAKE_FROM ? null : { fill: WATER, line: null };
    case 'river': {
      const width = widthAt(RIVER, zoom);
      return width === null ? null : { fill: '', line: line(WATER, width) };
    }
    case 'road': {
      const road = ROADS[shape.rank];
      const width = widthAt(road, zoom);
      return width === null ? null : { fill: '', line: line(road.colour, width, road.casing) };
    }
    case 'metro': {
      const width = widthAt(METRO, zoom);
      return width === null ? null : { fill: '', line: line(shape.colour, width) };
    }
  }
}

/** The radius of a station's dot; null where stations are not drawn. */
export const stationRadius = (zoom: number): number | null =>
  zoom < STATIONS_FROM ? null : Math.min(2 + (zoom - STATIONS_FROM), 6);

/** The widest line of any shape at a zoom, casing included: how far a tile looks past its edge. */
export const widestLine = (zoom: number): number =>
  Math.max(
    ...([1, 2, 3, 4] as const).map((rank) => (widthAt(ROADS[rank], zoom) ?? 0) + 2),
    widthAt(RIVER, zoom) ?? 0,
    widthAt(METRO, zoom) ?? 0,
    stationRadius(zoom) ?? 0,
  );
