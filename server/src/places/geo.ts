/** Mean Earth radius (IUGG), in metres: the sphere every distance of the service is measured on. */
export const earthRadius = 6371008.8;

const radians = Math.PI / 180;

export interface Point {
  lng: number;
  lat: number;
}

/** The area the demo data and the gazetteer cover, in BD-09 degrees. */
export const cityBounds = { west: 103.82, east: 104.32, south: 30.43, north: 30.89 } as const;

export function insideCity({ lng, lat }: Point, margin = 0): boolean {
  return (
    lng >= cityBounds.west - margin &&
    lng <= cityBounds.east + margin &&
    lat >= cityBounds.south - margin &&
    lat <= cityBounds.north + margin
  );
}

/** The cosine of a latitude in degrees: what an index keeps per point to spare `haversine` it. */
export const cosLatitude = (lat: number) => Math.cos(lat * radians);

/**
 * `haversine` between two points given as numbers, each with the cosine of its latitude
 * (`cosLatitude`) worked out in advance; the same arithmetic, so the same metres to the bit.
 */
export function haversineCos(
  aLng: number,
  aLat: number,
  aCos: number,
  bLng: number,
  bLat: number,
  bCos: number,
): number {
  const dLat = (bLat - aLat) * radians;
  const dLng = (bLng - aLng) * radians;
  const h = Math.sin(dLat / 2) ** 2 + aCos * bCos * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in metres (haversine on the mean sphere). */
export function haversine(a: Point, b: Point): number {
  return haversineCos(a.lng, a.lat, cosLatitude(a.lat), b.lng, b.lat, cosLatitude(b.lat));
}

/** The point `distance` metres from `from` along the initial bearing (degrees from north). */
export function destination(from: Point, bearing: number, distance: number): Point {
  const angle = distance / earthRadius;
  const theta = bearing * radians;
  const lat1 = from.lat * radians;
  const lng1 = from.lng * radians;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(theta),
  );
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(angle) * Math.cos(lat1),
      Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lng: lng2 / radians, lat: lat2 / radians };
}

/**
 * The degrees of latitude and longitude that certainly hold every point within
 * `distance` metres of `center`: the box a radius query scans.
 */
export function boundingBox(center: Point, distance: number) {
  const dLat = distance / earthRadius / radians;
  // Longitude degrees shrink towards the poles: widen by the box's most poleward latitude.
  const poleward = Math.min(89.9, Math.abs(center.lat) + dLat);
  const dLng = dLat / Math.cos(poleward * radians);
  return {
    west: center.lng - dLng,
    east: center.lng + dLng,
    south: center.lat - dLat,
    north: center.lat + dLat,
  };
}

const decimalPattern = /^-?\d{1,3}(\.\d+)?$/;

/**
 * A point text, longitude, one comma and latitude as the app writes it, read
 * into numbers; null when it is not two decimal numbers within the globe's range.
 */
export function parsePoint(text: string): (Point & { lngText: string; latText: string }) | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lngText, latText] = parts.map((part) => part.trim());
  if (!decimalPattern.test(lngText) || !decimalPattern.test(latText)) return null;
  const lng = Number(lngText);
  const lat = Number(latText);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat, lngText, latText };
}
