import { field } from '../protocol/fields';
import { JsonBytes, ok } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import {
  detailClasses,
  placeCategories,
  trafficTypes,
  type PlaceCategory,
} from '../places/categories';
import { analysisMessages, codeField, pointField, radiusField } from './fields';
import type { Point } from '../places/geo';
import type { LocationData, PlaceRecord } from '../places/location-data';
import { replyItems, type ReplyItems } from './reply-items';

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

/** The places of one category within `radius` metres of `center`, nearest first. */
export function placesAround(
  data: LocationData,
  category: PlaceCategory,
  center: Point,
  radius: number,
): { place: PlaceRecord; distance: number; index: number }[] {
  return data.places[category]
    .within(center, radius)
    .map((hit) => ({ place: hit.item, distance: Math.round(hit.distance), index: hit.index }));
}

const transport = new Set<PlaceCategory>(Object.values(trafficTypes));

/**
 * A place's reply item without its distance: `{ name, lon, lat }` (a `NearbyPlace`) and its
 * kind's own members: a stop carries its lines, a compound its households and price. The
 * category decides, since a place is asked for by one method only.
 */
export function itemMembers(place: PlaceRecord): string {
  const members = `{"name":${JSON.stringify(place.name)},"lon":${place.lng},"lat":${place.lat}`;
  if (transport.has(place.category)) return `${members},"line":${JSON.stringify(place.line)}`;
  if (place.category === 'compound') {
    return `${members},"households":${JSON.stringify(place.households)},"avg_price":${JSON.stringify(place.avgPrice)}`;
  }
  return members;
}

const arrayOpen = Buffer.from('[');
const arrayClose = Buffer.from(']');
// `get_traffic_info` answers its stops (`NearbyStop`) in the first element's `data`.
const trafficOpen = Buffer.from('[{"data":[');
const trafficClose = Buffer.from(']}]');
const noStops = new JsonBytes(Buffer.from('[]'));

const around = { geo: pointField, dis: radiusField };

/** The three surroundings methods, answered from the in-memory indexes of `data`. */
export function surroundingsMethods(data: LocationData): ProtocolMethod[] {
  const items = Object.fromEntries(
    placeCategories.map((category) => [
      category,
      replyItems(data.places[category].items, itemMembers),
    ]),
  ) as Record<PlaceCategory, ReplyItems>;
  const itemsAround = (category: PlaceCategory, { geo, dis }: { geo: Point; dis: number }) =>
    placesAround(data, category, geo, dis);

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
        const stops = itemsAround(fields.type, fields);
        // Nothing found is an empty array, not an element with empty `data`.
        if (!stops.length) return ok(noStops);
        return ok(new JsonBytes(items[fields.type].write(stops, trafficOpen, trafficClose)));
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Agent',
      method: 'get_detail_info',
      token: true,
      fields: { class_id: codeField(detailClasses, analysisMessages.detailClass), ...around },
      handle({ fields }) {
        const places = itemsAround(fields.class_id, fields);
        return ok(new JsonBytes(items[fields.class_id].write(places, arrayOpen, arrayClose)));
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Neighbourhood',
      method: 'get_all_info',
      token: true,
      fields: around,
      handle({ fields }) {
        // Each item is a place with the compound's `households` and `avg_price`.
        const compounds = itemsAround('compound', fields);
        return ok(new JsonBytes(items.compound.write(compounds, arrayOpen, arrayClose)));
      },
    }),
  ];
}
