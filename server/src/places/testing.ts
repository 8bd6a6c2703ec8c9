import type { PlaceCategory } from './categories';
import type { Point } from './geo';
import {
  placeRecord,
  type LoadedLocation,
  type PlaceRecord,
  type StreetRecord,
} from './location-data';

/** 天府广场, the centre the fixtures are placed around. */
export const square: Point = { lng: 104.072237, lat: 30.663413 };

/** A place of a fixture; only what a test cares about needs giving. */
export function place(
  id: number,
  category: PlaceCategory,
  name: string,
  at: Point,
  extra: Partial<PlaceRecord> = {},
): PlaceRecord {
  return {
    id,
    category,
    name,
    lng: at.lng,
    lat: at.lat,
    line: '',
    households: null,
    avgPrice: null,
    ...extra,
  };
}

export const pointText = ({ lng, lat }: Point) => `${lng},${lat}`;

/** A street of a fixture: a line through `line`, or its own point alone. */
export function street(
  id: number,
  name: string,
  at: Point,
  { line = [[at.lng, at.lat]], rank = 4 }: Partial<Pick<StreetRecord, 'line' | 'rank'>> = {},
): StreetRecord {
  return { id, name, lng: at.lng, lat: at.lat, line, rank };
}

/** The places of one category as records, in the order of its grid (what hits number). */
export const setRecords = (data: LoadedLocation, category: PlaceCategory): PlaceRecord[] =>
  Array.from(data.places[category].places, (k) => placeRecord(data.table, data.details, k));

/** Every place as a record, in id order. */
export const tableRecords = (data: LoadedLocation): PlaceRecord[] =>
  Array.from({ length: data.table.size }, (_, k) => placeRecord(data.table, data.details, k));
