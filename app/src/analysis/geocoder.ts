import type { LngLat } from '@/platform/types';

const PATH = '/geocoder/v2/';

/** The city every look-up is limited to. */
export const CITY = '成都';

export interface GeocoderSettings {
  geocoderHost: string;
  geocoderKey: string;
}

/** Forward look-up: POSTed with an empty body, everything in the query. */
export function forwardUrl(
  { geocoderHost, geocoderKey }: GeocoderSettings,
  address: string,
): string {
  return (
    `${geocoderHost}${PATH}?address=${encodeURIComponent(address)}&output=json` +
    `&ak=${encodeURIComponent(geocoderKey)}&city=${encodeURIComponent(CITY)}`
  );
}

/** Reverse look-up of a point written as the point text's halves; latitude comes first. */
export function reverseUrl(
  { geocoderHost, geocoderKey }: GeocoderSettings,
  lng: string,
  lat: string,
): string {
  return (
    `${geocoderHost}${PATH}?callback=renderReverse&location=${lat},${lng}` +
    `&output=json&pois=1&ak=${encodeURIComponent(geocoderKey)}`
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const parseObject = (text: string): Record<string, unknown> | null => {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
};

/** `result.location` of a forward reply, when it holds two finite numbers. */
export function forwardLocation(text: string): LngLat | null {
  const result = parseObject(text)?.result;
  const location = isRecord(result) ? result.location : undefined;
  if (!isRecord(location)) return null;
  const { lng, lat } = location;
  return typeof lng === 'number' && typeof lat === 'number' && Number.isFinite(lng + lat)
    ? { lng, lat }
    : null;
}

/**
 * `result.formatted_address` of a reverse reply. The reply wraps its object
 * in a call of the callback; only the text between the first opening and the
 * last closing parenthesis is read, as JSON, so nothing in it ever runs.
 */
export function reverseAddress(text: string): string | null {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  const inner = open >= 0 && close > open ? text.slice(open + 1, close) : text;
  const result = parseObject(inner)?.result;
  const address = isRecord(result) ? result.formatted_address : undefined;
  return typeof address === 'string' ? address : null;
}
