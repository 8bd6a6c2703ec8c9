import type { Point } from './geo';

/** A point as shapes and the base map write it: longitude first. */
export type LngLat = [number, number];
/** A closed ring (first point = last), outer rings first, then holes. */
export type Ring = LngLat[];

/** Metres along one degree of latitude (and of longitude at the equator). */
export const metresPerDegree = 111_195;

/** Rounds a coordinate to 5 decimals (about a metre), as the base map carries it. */
export const round5 = (value: number) => Math.round(value * 1e5) / 1e5;

export const roundPoint = ([lng, lat]: LngLat): LngLat => [round5(lng), round5(lat)];

/** Whether a point lies inside one ring (even-odd rule). */
function insideRing({ lng, lat }: Point, ring: readonly LngLat[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[j];
    if (y1 > lat !== y2 > lat && lng < ((x2 - x1) * (lat - y1)) / (y2 - y1) + x1) inside = !inside;
  }
  return inside;
}

/**
 * Whether a point lies inside an area given as rings: several polygons simply
 * listed as more rings, holes inside them; the even-odd rule over all of them
 * says inside for a point in an outer ring and not in one of its holes.
 */
export function insideRings(point: Point, rings: readonly (readonly LngLat[])[]): boolean {
  let inside = false;
  for (const ring of rings) if (insideRing(point, ring)) inside = !inside;
  return inside;
}

/**
 * The area of rings in square degrees (shoelace, signed over all rings, so a
 * hole wound against its outer ring, as GeoJSON winds it, subtracts): enough
 * to rank overlapping areas.
 */
export function ringsArea(rings: readonly (readonly LngLat[])[]): number {
  let area = 0;
  for (const ring of rings) {
    for (let i = 1; i < ring.length; i++) {
      area += ring[i - 1][0] * ring[i][1] - ring[i][0] * ring[i - 1][1];
    }
  }
  return Math.abs(area) / 2;
}

/** Metres from `point` to the segment a–b, on a plane tangent at the point (fine within a city). */
function segmentDistance(point: Point, a: LngLat, b: LngLat): number {
  const k = Math.cos((point.lat * Math.PI) / 180);
  const ax = (a[0] - point.lng) * k;
  const ay = a[1] - point.lat;
  const dx = (b[0] - a[0]) * k;
  const dy = b[1] - a[1];
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length));
  return Math.hypot(ax + t * dx, ay + t * dy) * metresPerDegree;
}

/** Metres from a point to the nearest part of a polyline. */
export function lineDistance(point: Point, line: readonly LngLat[]): number {
  if (line.length === 1) return segmentDistance(point, line[0], line[0]);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    best = Math.min(best, segmentDistance(point, line[i - 1], line[i]));
  }
  return best;
}

/** Length of a polyline in metres. */
export function lineLength(line: readonly LngLat[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) {
    total += segmentDistance({ lng: line[i][0], lat: line[i][1] }, line[i - 1], line[i - 1]);
  }
  return total;
}

/** The point a fraction `t` (0 to 1) of the way along a polyline. */
export function pointAlong(line: readonly LngLat[], t: number): Point {
  const target = Math.max(0, Math.min(1, t)) * lineLength(line);
  let walked = 0;
  for (let i = 1; i < line.length; i++) {
    const [x1, y1] = line[i - 1];
    const [x2, y2] = line[i];
    const step = segmentDistance({ lng: x2, lat: y2 }, line[i - 1], line[i - 1]);
    if (walked + step >= target && step > 0) {
      const f = (target - walked) / step;
      return { lng: x1 + (x2 - x1) * f, lat: y1 + (y2 - y1) * f };
    }
    walked += step;
  }
  const [lng, lat] = line[line.length - 1];
  return { lng, lat };
}

/** Points along a polyline at most `spacing` metres apart, its vertices included. */
export function densify(line: readonly LngLat[], spacing: number): Point[] {
  const points: Point[] = line.length ? [{ lng: line[0][0], lat: line[0][1] }] : [];
  for (let i = 1; i < line.length; i++) {
    const [x1, y1] = line[i - 1];
    const [x2, y2] = line[i];
    const steps = Math.max(
      1,
      Math.ceil(segmentDistance({ lng: x2, lat: y2 }, line[i - 1], line[i - 1]) / spacing),
    );
    for (let s = 1; s <= steps; s++) {
      points.push({ lng: x1 + ((x2 - x1) * s) / steps, lat: y1 + ((y2 - y1) * s) / steps });
    }
  }
  return points;
}

/**
 * Drops the points of a line that lie within `tolerance` metres of the line
 * through their neighbours (Douglas-Peucker), keeping its ends.
 */
export function simplify(line: readonly LngLat[], tolerance: number): LngLat[] {
  if (line.length <= 2) return [...line];
  const keep = new Uint8Array(line.length);
  keep[0] = 1;
  keep[line.length - 1] = 1;
  const stack: [number, number][] = [[0, line.length - 1]];
  while (stack.length) {
    const [first, last] = stack.pop() as [number, number];
    let farthest = -1;
    let farthestDistance = tolerance;
    for (let i = first + 1; i < last; i++) {
      const distance = segmentDistance(
        { lng: line[i][0], lat: line[i][1] },
        line[first],
        line[last],
      );
      if (distance > farthestDistance) {
        farthest = i;
        farthestDistance = distance;
      }
    }
    if (farthest >= 0) {
      keep[farthest] = 1;
      stack.push([first, farthest], [farthest, last]);
    }
  }
  return line.filter((_, i) => keep[i]);
}
