// The base map the service publishes at `basemap.json`: the city's districts,
// water, roads, metro lines and labels, all in BD-09, points `[lng, lat]`.

export type Position = [lng: number, lat: number];

export type RoadRank = 1 | 2 | 3 | 4;

export interface BaseMapDistrict {
  name: string;
  label: Position;
  /** Polygon rings, outer first then holes; several polygons are listed as more rings. */
  rings: Position[][];
}

export interface BaseMapWater {
  name: string;
  kind: 'river' | 'lake';
  /** A lake's line is closed. */
  line: Position[];
}

export interface BaseMapRoad {
  name: string;
  /** 1 ring roads and expressways, 2 main axes, 3 main streets, 4 minor streets. */
  rank: RoadRank;
  line: Position[];
}

export interface BaseMapStation {
  name: string;
  at: Position;
}

export interface BaseMapMetroLine {
  name: string;
  colour: string;
  line: Position[];
  stations: BaseMapStation[];
}

export type BaseMapLabelKind = 'district' | 'subArea' | 'landmark';

export interface BaseMapLabel {
  text: string;
  at: Position;
  kind: BaseMapLabelKind;
  minZoom: number;
}

export interface BaseMapDocument {
  version: string;
  bounds: [west: number, south: number, east: number, north: number];
  districts: BaseMapDistrict[];
  water: BaseMapWater[];
  roads: BaseMapRoad[];
  metro: BaseMapMetroLine[];
  labels: BaseMapLabel[];
}

const LABEL_KINDS: readonly BaseMapLabelKind[] = ['district', 'subArea', 'landmark'];
const WATER_KINDS: readonly BaseMapWater['kind'][] = ['river', 'lake'];
const RANKS: readonly RoadRank[] = [1, 2, 3, 4];
/** `#rgb` or `#rrggbb`: a colour that goes to the canvas as it is. */
const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

type Fields = Record<string, unknown>;

const fields = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function position(value: unknown): Position | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [lng, lat] = value as unknown[];
  if (!finite(lng) || !finite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return [lng, lat];
}

/** A line of at least `least` points; any point that is not one makes the whole line unusable. */
function line(value: unknown, least = 2): Position[] | null {
  const points = list(value).map(position);
  if (points.length < least || points.some((point) => point === null)) return null;
  return points as Position[];
}

function district(value: unknown): BaseMapDistrict | null {
  const { name, label, rings } = fields(value);
  const ringList = list(rings)
    .map((ring) => line(ring, 3))
    .filter((ring) => ring !== null);
  const named = text(name);
  const at = position(label);
  return named && at && ringList.length > 0 ? { name: named, label: at, rings: ringList } : null;
}

function water(value: unknown): BaseMapWater | null {
  const { name, kind, line: points } = fields(value);
  const course = line(points);
  if (!course || !WATER_KINDS.includes(kind as BaseMapWater['kind'])) return null;
  return { name: text(name) ?? '', kind: kind as BaseMapWater['kind'], line: course };
}

function road(value: unknown): BaseMapRoad | null {
  const { name, rank, line: points } = fields(value);
  const course = line(points);
  if (!course || !RANKS.includes(rank as RoadRank)) return null;
  return { name: text(name) ?? '', rank: rank as RoadRank, line: course };
}

function station(value: unknown): BaseMapStation | null {
  const { name, at } = fields(value);
  const named = text(name);
  const point = position(at);
  return named && point ? { name: named, at: point } : null;
}

function metroLine(value: unknown): BaseMapMetroLine | null {
  const { name, colour, line: points, stations } = fields(value);
  const course = line(points);
  const named = text(name);
  if (!course || !named || typeof colour !== 'string' || !COLOUR.test(colour)) return null;
  const stops = list(stations)
    .map(station)
    .filter((stop) => stop !== null);
  return { name: named, colour, line: course, stations: stops };
}

function label(value: unknown): BaseMapLabel | null {
  const { text: words, at, kind, minZoom } = fields(value);
  const written = text(words);
  const point = position(at);
  if (!written || !point || !LABEL_KINDS.includes(kind as BaseMapLabelKind)) return null;
  if (!finite(minZoom)) return null;
  return { text: written, at: point, kind: kind as BaseMapLabelKind, minZoom };
}

function bounds(value: unknown): BaseMapDocument['bounds'] | null {
  const [west, south, east, north] = list(value);
  const southWest = position([west, south]);
  const northEast = position([east, north]);
  if (!southWest || !northEast || southWest[0] >= northEast[0] || southWest[1] >= northEast[1]) {
    return null;
  }
  return [southWest[0], southWest[1], northEast[0], northEast[1]];
}

function entries<T>(value: unknown, parse: (entry: unknown) => T | null): T[] {
  return list(value)
    .map(parse)
    .filter((entry) => entry !== null);
}

/**
 * Reads the base map from its parsed JSON. Malformed entries are dropped one
 * by one (a road with a broken point, a label without text), so a partly bad
 * document still draws what is good in it; a document without usable bounds
 * or without anything to draw gives null, and the plain map is shown instead.
 */
export function parseBaseMap(json: unknown): BaseMapDocument | null {
  const source = fields(json);
  const box = bounds(source.bounds);
  if (!box) return null;
  const document: BaseMapDocument = {
    version: text(source.version) ?? '',
    bounds: box,
    districts: entries(source.districts, district),
    water: entries(source.water, water),
    roads: entries(source.roads, road),
    metro: entries(source.metro, metroLine),
    labels: entries(source.labels, label),
  };
  const drawn =
    document.districts.length +
    document.water.length +
    document.roads.length +
    document.metro.length;
  return drawn > 0 ? document : null;
}
