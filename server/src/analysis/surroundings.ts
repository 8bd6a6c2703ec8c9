import { field } from '../protocol/fields';
import { JsonText, ok } from '../protocol/envelope';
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

/** A place's reply item as JSON text, split around its distance, the one member a query sets. */
interface ItemText {
  head: string;
  tail: string;
}

const transport = new Set<PlaceCategory>(Object.values(trafficTypes));

// The members that follow `distance`: a stop carries its lines, a compound its households
// and price. The category decides, since a place is asked for by one method only.
const tailOf = (place: PlaceRecord): string => {
  if (transport.has(place.category)) return `,"line":${JSON.stringify(place.line)}}`;
  if (place.category === 'compound') {
    return `,"households":${JSON.stringify(place.households)},"avg_price":${JSON.stringify(place.avgPrice)}}`;
  }
  return '}';
};

// Written once per place and kept beside it: the text of a reply is then a join of cached
// fragments, which keeps replies of thousands of places cheap.
const itemTexts = new WeakMap<PlaceRecord, ItemText>();
const itemTextOf = (place: PlaceRecord): ItemText => {
  let text = itemTexts.get(place);
  if (text === undefined) {
    text = {
      head: `{"name":${JSON.stringify(place.name)},"lon":${place.lng},"lat":${place.lat},"distance":`,
      tail: tailOf(place),
    };
    itemTexts.set(place, text);
  }
  return text;
};

/**
 * The reply items of the places around a point as one JSON array text: each item is
 * `{ name, lon, lat, distance }` (a `NearbyPlace`) plus its kind's own members.
 */
function itemsText(hits: readonly { place: PlaceRecord; distance: number }[]): string {
  let text = '[';
  for (let i = 0; i < hits.length; i += 1) {
    const { place, distance } = hits[i];
    const item = itemTextOf(place);
    text += (i === 0 ? '' : ',') + item.head + distance + item.tail;
  }
  return `${text}]`;
}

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
        const stops = placesAround(data, fields.type, fields.geo, fields.dis);
        // The stops (`NearbyStop`) travel in the first element's `data`; nothing found is an
        // empty array.
        return ok(new JsonText(stops.length ? `[{"data":${itemsText(stops)}}]` : '[]'));
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Agent',
      method: 'get_detail_info',
      token: true,
      fields: { class_id: codeField(detailClasses, analysisMessages.detailClass), ...around },
      handle({ fields }) {
        const places = placesAround(data, fields.class_id, fields.geo, fields.dis);
        return ok(new JsonText(itemsText(places)));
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
        const compounds = placesAround(data, 'compound', fields.geo, fields.dis);
        return ok(new JsonText(itemsText(compounds)));
      },
    }),
  ];
}
