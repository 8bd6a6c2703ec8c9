import type { LngLat, PageStorage } from '@/platform/types';

/** Page storage: the analysed point's text, written by the analysis map for the screens it opens. */
export const POINT_KEY = 'Latitude';
/** Page storage: the analysis radius in metres, as text. */
export const RADIUS_KEY = 'dis';
/** Page storage: the address of the point in `Latitude`, once its look-up has answered. */
export const ADDRESS_KEY = 'drass';
/** Page storage: a point handed over to the analysis map by another screen. */
export const HANDED_LON_KEY = 'lon';
export const HANDED_LAT_KEY = 'lat';

/** The radius when the user gave none. */
export const DEFAULT_RADIUS = '1000';

/** The analysis as the analysis map left it in page storage. */
export interface StoredAnalysis {
  /** The point text, sent unchanged as `geo`; empty when none was stored. */
  point: string;
  radius: string;
  /** Empty until the map's address look-up has answered. */
  address: string;
}

/** Reads the stored analysis; a screen reads it once, when it opens. */
export function readStoredAnalysis(storage: PageStorage): StoredAnalysis {
  return {
    point: storage.getItem(POINT_KEY) ?? '',
    radius: storage.getItem(RADIUS_KEY) ?? DEFAULT_RADIUS,
    address: storage.getItem(ADDRESS_KEY) ?? '',
  };
}

/**
 * An analysed point, held in the form its source gave it: a device position
 * or a map centre unrounded, a handed-over or saved point as its stored
 * texts, a picked or geocoded point with exactly 6 decimals.
 */
export interface AnalysedPoint {
  lng: string;
  lat: string;
}

/** Longitude, one comma, latitude: the value of `Latitude` and of every `geo`. */
export const pointText = (point: AnalysedPoint): string => `${point.lng},${point.lat}`;

/** The point as the map takes it. */
export const mapPoint = (point: AnalysedPoint): LngLat => ({
  lng: Number(point.lng),
  lat: Number(point.lat),
});

/** Numbers written as they are, with every digit they carry. */
export const unrounded = ({ lng, lat }: LngLat): AnalysedPoint => ({
  lng: String(lng),
  lat: String(lat),
});

/** A number written with exactly 6 decimals, rounded or padded. */
export const sixDecimals = (value: number): string => value.toFixed(6);

export const sixDecimalPoint = ({ lng, lat }: LngLat): AnalysedPoint => ({
  lng: sixDecimals(lng),
  lat: sixDecimals(lat),
});

const decimal = (text: string): number | null => {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
};

/**
 * The point of the city picker's `county` ("lng,lat"), each half written
 * with 6 decimals; null when it does not hold two numbers.
 */
export function countyPoint(county: unknown): AnalysedPoint | null {
  if (typeof county !== 'string') return null;
  const halves = county.split(',');
  if (halves.length !== 2) return null;
  const [lng, lat] = halves.map(decimal);
  return lng === null || lat === null ? null : sixDecimalPoint({ lng, lat });
}

/** A saved point text split at its comma, both halves kept as they are; null without a comma. */
export function savedPoint(text: string): AnalysedPoint | null {
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  return { lng: text.slice(0, comma), lat: text.slice(comma + 1) };
}
