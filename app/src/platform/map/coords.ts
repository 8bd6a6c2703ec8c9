import gcoord from 'gcoord';
import type { LngLat } from '../types';

// Every point the app and its service exchange is BD-09; standard XYZ tiles and
// device positions are WGS-84, so conversions happen only at those two edges.

export function bd09ToWgs84(point: LngLat): LngLat {
  const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.BD09, gcoord.WGS84);
  return { lng, lat };
}

export function wgs84ToBd09(point: LngLat): LngLat {
  const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.WGS84, gcoord.BD09);
  return { lng, lat };
}
