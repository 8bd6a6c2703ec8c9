import type { LngLat } from '../types';

export interface LabelledPoint {
  name: string;
  position: LngLat;
}

export interface CityLayer {
  /** District names, each at the centroid of its sub-areas. */
  districts: LabelledPoint[];
  subAreas: LabelledPoint[];
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function coordinate(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function subAreaPoint(subArea: unknown): LabelledPoint | null {
  const { name, lng, lat } = record(subArea);
  const x = coordinate(lng);
  const y = coordinate(lat);
  if (typeof name !== 'string' || x === null || y === null) return null;
  return { name: name.trim(), position: { lng: x, lat: y } };
}

function centroid(points: LabelledPoint[]): LngLat {
  const lng = points.reduce((sum, point) => sum + point.position.lng, 0);
  const lat = points.reduce((sum, point) => sum + point.position.lat, 0);
  return { lng: lng / points.length, lat: lat / points.length };
}

/**
 * Builds the offline map's district and sub-area labels from the city list
 * file. Anything without usable coordinates is skipped, and a district with no
 * placed sub-area gets no label, since it has nowhere to go.
 */
export function buildCityLayer(cityList: unknown): CityLayer {
  const layer: CityLayer = { districts: [], subAreas: [] };
  for (const city of list(record(record(cityList).list).first)) {
    for (const district of list(record(city).second)) {
      const placed = list(record(district).third)
        .map(subAreaPoint)
        .filter((point) => point !== null);
      layer.subAreas.push(...placed);
      const { name } = record(district);
      if (typeof name === 'string' && placed.length > 0) {
        layer.districts.push({ name: name.trim(), position: centroid(placed) });
      }
    }
  }
  return layer;
}
