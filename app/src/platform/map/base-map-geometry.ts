import type { BaseMapDocument, Position, RoadRank } from './base-map-document';
import { bd09ToWgs84 } from './coords';

// The base map's geometry, projected once into the pixels of the whole world
// at zoom 0 (256 px wide, Web Mercator, as Leaflet places its markers): a
// point at zoom z is that point times 2^z, so drawing a tile or placing a
// label needs no projection at all.

/** The size of the world at zoom 0, in pixels. */
export const WORLD_SIZE = 256;

/** `[minX, minY, maxX, maxY]` in world pixels at zoom 0. */
export type Box = [number, number, number, number];

export type ShapeKind = 'district' | 'lake' | 'river' | 'road' | 'metro';

export interface Shape {
  kind: ShapeKind;
  name: string;
  /** The road's rank; 0 for everything that is not a road. */
  rank: RoadRank | 0;
  /** The metro line's colour, or the district's fill; empty for the rest. */
  colour: string;
  /** Each ring or line as x, y pairs in world pixels. */
  paths: Float64Array[];
  box: Box;
}

export interface BaseMapPoint {
  text: string;
  x: number;
  y: number;
  /** The metro line's colour for a station; empty for the rest. */
  colour: string;
}

export interface ProjectedLabel extends BaseMapPoint {
  kind: 'district' | 'subArea' | 'landmark';
  minZoom: number;
}

export interface ProjectedBaseMap {
  /** In drawing order: district fills first, metro lines last. */
  shapes: Shape[];
  stations: BaseMapPoint[];
  labels: ProjectedLabel[];
}

const DISTRICT_FILLS = ['#efe9f4', '#e9f1e4', '#f6eddc', '#e3edf3', '#f3e6e6', '#eef0dc'];

/** Where order-by-kind puts a shape when drawn: roads from the minor ones up. */
function drawingOrder(shape: Shape): number {
  switch (shape.kind) {
    case 'district':
      return 0;
    case 'lake':
      return 1;
    case 'river':
      return 2;
    case 'road':
      return 7 - shape.rank;
    case 'metro':
      return 8;
  }
}

/** A BD-09 point in world pixels at zoom 0. */
export function worldPoint(point: Position): [number, number] {
  const wgs = bd09ToWgs84({ lng: point[0], lat: point[1] });
  const sin = Math.sin(
    (Math.max(Math.min(wgs.lat, 85.0511287798), -85.0511287798) * Math.PI) / 180,
  );
  return [
    WORLD_SIZE * (wgs.lng / 360 + 0.5),
    WORLD_SIZE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  ];
}

function projectPath(points: Position[]): Float64Array {
  const path = new Float64Array(points.length * 2);
  points.forEach((point, index) => path.set(worldPoint(point), index * 2));
  return path;
}

function boxOfPaths(paths: Float64Array[]): Box {
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const path of paths) {
    for (let index = 0; index < path.length; index += 2) {
      box[0] = Math.min(box[0], path[index]!);
      box[1] = Math.min(box[1], path[index + 1]!);
      box[2] = Math.max(box[2], path[index]!);
      box[3] = Math.max(box[3], path[index + 1]!);
    }
  }
  return box;
}

export const boxesMeet = (a: Box, b: Box): boolean =>
  a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];

function shape(
  kind: ShapeKind,
  name: string,
  rank: RoadRank | 0,
  colour: string,
  lines: Position[][],
): Shape {
  const paths = lines.map(projectPath);
  return { kind, name, rank, colour, paths, box: boxOfPaths(paths) };
}

const point = (text: string, at: Position, colour = ''): BaseMapPoint => {
  const [x, y] = worldPoint(at);
  return { text, x, y, colour };
};

/** Projects a parsed base map once, for every tile and label of every map that shows it. */
export function projectBaseMap(document: BaseMapDocument): ProjectedBaseMap {
  const shapes = [
    ...document.districts.map((district, index) =>
      shape(
        'district',
        district.name,
        0,
        DISTRICT_FILLS[index % DISTRICT_FILLS.length]!,
        district.rings,
      ),
    ),
    ...document.water.map((water) => shape(water.kind, water.name, 0, '', [water.line])),
    ...document.roads.map((road) => shape('road', road.name, road.rank, '', [road.line])),
    ...document.metro.map((line) => shape('metro', line.name, 0, line.colour, [line.line])),
  ];
  // Stable: within one kind the document's own order is kept.
  shapes.sort((a, b) => drawingOrder(a) - drawingOrder(b));
  const districtLabels: ProjectedLabel[] = document.districts.map((district) => ({
    ...point(district.name, district.label),
    kind: 'district',
    minZoom: 0,
  }));
  const named = new Set(districtLabels.map((label) => label.text));
  return {
    shapes,
    stations: document.metro.flatMap((line) =>
      line.stations.map((station) => point(station.name, station.at, line.colour)),
    ),
    labels: [
      ...districtLabels,
      ...document.labels
        .filter((label) => label.kind !== 'district' || !named.has(label.text))
        .map((label) => ({
          ...point(label.text, label.at),
          kind: label.kind,
          minZoom: label.minZoom,
        })),
    ],
  };
}
