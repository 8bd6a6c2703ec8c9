import { field } from '../protocol/fields';
import { ok } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import { detailClasses, trafficTypes, type PlaceCategory } from './categories';
import { analysisMessages, codeField, pointField, radiusField } from './fields';
import type { Point } from './geo';
import type { LocationData, PlaceRecord } from './location-data';

export interface NearbyPlace {
  name: string;
  lon: number;
  lat: number;
  /** Whole metres from the analysed point. */
  distance: number;
}

export interface NearbyStop extends NearbyPlace {
  line: string;
}

export interface NearbyCompound extends NearbyPlace {
  households: number | null;
  avg_price: number | null;
}

/** The places of one category within `radius` metres of `center`, nearest first. */
export function placesAround(
  data: LocationData,
  category: PlaceCategory,
  center: Point,
  radius: number,
): { place: PlaceRecord; distance: number }[] {
  return data.places[category]
    .within(center, radius)
    .map((hit) => ({ place: hit.item, distance: Math.round(hit.distance) }));
}

const placeItem = ({ place, distance }: { place: PlaceRecord; distance: number }): NearbyPlace => ({
  name: place.name,
  lon: place.lng,
  lat: place.lat,
  distance,
});

const around = { geo: pointField, dis: radiusField };

/** The three surroundings methods, answered from the in-memory indexes of `data`. */
export function surroundingsMethods(data: LocationData): ProtocolMethod[] {
  return [
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Traffic',
      method: 'get_traffic_info',
      token: true,
      fields: {
        visit: field.optional(field.text({ max: 20 })),
        ...around,
        type: codeField(trafficTypes, analysisMessages.trafficType),
      },
      handle({ fields }) {
        const stops: NearbyStop[] = placesAround(data, fields.type, fields.geo, fields.dis).map(
          (hit) => ({ ...placeItem(hit), line: hit.place.line }),
        );
        // The stops travel in the first element's `data`; nothing found is an empty array.
        return ok(stops.length ? [{ data: stops }] : []);
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Agent',
      method: 'get_detail_info',
      token: true,
      fields: { class_id: codeField(detailClasses, analysisMessages.detailClass), ...around },
      handle({ fields }) {
        return ok(placesAround(data, fields.class_id, fields.geo, fields.dis).map(placeItem));
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Neighbourhood',
      method: 'get_all_info',
      token: true,
      fields: around,
      handle({ fields }) {
        const compounds: NearbyCompound[] = placesAround(
          data,
          'compound',
          fields.geo,
          fields.dis,
        ).map((hit) => ({
          ...placeItem(hit),
          households: hit.place.households,
          avg_price: hit.place.avgPrice,
        }));
        return ok(compounds);
      },
    }),
  ];
}
