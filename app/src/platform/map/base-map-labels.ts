import type { Box, ProjectedBaseMap } from './base-map-geometry';
import { ROAD_NAMES_FROM, STATION_NAMES_FROM, stationRadius } from './base-map-style';
import type { LabelCandidate, LabelKind, ViewSize } from './label-placement';

// The names the base map could write in a view: districts, sub-areas,
// landmarks, stations and road names along their roads, each with its
// priority and the size its text takes on the screen.

export interface LabelView extends ViewSize {
  zoom: number;
  /** The view's top-left corner in world pixels at its zoom. */
  left: number;
  top: number;
}

export const FONT_SIZES: Record<LabelKind, number> = {
  district: 14,
  subArea: 12,
  landmark: 12,
  station: 11,
  road: 11,
};

const PRIORITIES: Record<Exclude<LabelKind, 'road'>, number> = {
  district: 0,
  subArea: 1,
  landmark: 2,
  station: 3,
};

/** Road names repeat along a long road every so many pixels. */
export const ROAD_NAME_SPACING = 240;
/** The gap between a point and the name written beside it. */
const BESIDE = 5;

/** The width a text takes: Chinese characters are square, the rest about half as wide. */
export function textWidth(text: string, fontSize: number): number {
  let width = 0;
  for (const character of text)
    width += character.codePointAt(0)! >= 0x2e80 ? fontSize : fontSize * 0.6;
  return Math.ceil(width);
}

function sized(text: string, kind: LabelKind) {
  const size = FONT_SIZES[kind];
  return { text, kind, width: textWidth(text, size), height: Math.ceil(size * 1.3) };
}

/** An angle turned so that the text it carries never reads upside down. */
export function upright(angle: number): number {
  if (angle > Math.PI / 2) return angle - Math.PI;
  if (angle <= -Math.PI / 2) return angle + Math.PI;
  return angle;
}

/** Names along one line (x, y pairs in view pixels): one every `ROAD_NAME_SPACING` that fits. */
export function namesAlong(
  points: readonly number[],
  label: { text: string; width: number; height: number; priority: number },
): LabelCandidate[] {
  const lengths = [0];
  for (let index = 2; index < points.length; index += 2) {
    const step = Math.hypot(
      points[index]! - points[index - 2]!,
      points[index + 1]! - points[index - 1]!,
    );
    lengths.push(lengths[lengths.length - 1]! + step);
  }
  const total = lengths[lengths.length - 1]!;
  const pointAt = (distance: number): [number, number] => {
    let segment = 1;
    while (segment < lengths.length - 1 && lengths[segment]! < distance) segment += 1;
    const start = lengths[segment - 1]!;
    const share = (distance - start) / (lengths[segment]! - start || 1);
    const x = points[segment * 2 - 2]! + share * (points[segment * 2]! - points[segment * 2 - 2]!);
    const y =
      points[segment * 2 - 1]! + share * (points[segment * 2 + 1]! - points[segment * 2 - 1]!);
    return [x, y];
  };
  const half = label.width / 2 + 4;
  if (total < half * 2) return [];
  const count = Math.max(1, Math.floor(total / ROAD_NAME_SPACING));
  const first = (total - (count - 1) * ROAD_NAME_SPACING) / 2;
  const names: LabelCandidate[] = [];
  for (let index = 0; index < count; index += 1) {
    const middle = first + index * ROAD_NAME_SPACING;
    if (middle - half < 0 || middle + half > total) continue;
    const [fromX, fromY] = pointAt(middle - half);
    const [toX, toY] = pointAt(middle + half);
    const [x, y] = pointAt(middle);
    names.push({
      ...label,
      kind: 'road',
      x,
      y,
      anchor: 'centre',
      angle: upright(Math.atan2(toY - fromY, toX - fromX)),
    });
  }
  return names;
}

/**
 * Every name that could be written in a view, before placement. `roadsIn`
 * gives the shapes that meet a box of world pixels at zoom 0 (the map's grid
 * index), so only the roads of the view are walked.
 */
export function labelCandidates(
  map: ProjectedBaseMap,
  roadsIn: (box: Box) => number[],
  view: LabelView,
): LabelCandidate[] {
  const scale = 2 ** view.zoom;
  const candidates: LabelCandidate[] = [];
  for (const label of map.labels) {
    if (view.zoom < label.minZoom) continue;
    const x = label.x * scale - view.left;
    const y = label.y * scale - view.top;
    const beside = label.kind !== 'district';
    candidates.push({
      ...sized(label.text, label.kind),
      priority: PRIORITIES[label.kind],
      x: beside ? x + BESIDE : x,
      y,
      anchor: beside ? 'left' : 'centre',
      angle: 0,
    });
  }
  if (view.zoom >= STATION_NAMES_FROM) {
    const beside = (stationRadius(view.zoom) ?? 0) + BESIDE;
    for (const station of map.stations) {
      candidates.push({
        ...sized(station.text, 'station'),
        priority: PRIORITIES.station,
        x: station.x * scale - view.left + beside,
        y: station.y * scale - view.top,
        anchor: 'left',
        angle: 0,
      });
    }
  }
  const box: Box = [
    view.left / scale,
    view.top / scale,
    (view.left + view.width) / scale,
    (view.top + view.height) / scale,
  ];
  for (const index of roadsIn(box)) {
    const shape = map.shapes[index]!;
    if (shape.kind !== 'road' || !shape.name || view.zoom < ROAD_NAMES_FROM[shape.rank]) continue;
    const label = { ...sized(shape.name, 'road'), priority: 4 + shape.rank };
    for (const path of shape.paths) {
      const points = Array.from(path, (value, at) =>
        at % 2 === 0 ? value * scale - view.left : value * scale - view.top,
      );
      candidates.push(...namesAlong(points, label));
    }
  }
  return candidates;
}
