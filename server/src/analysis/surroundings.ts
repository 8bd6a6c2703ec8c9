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

// The reply members of a place up to its distance, written once per place and
// kept: the text of a reply is then a join of cached fragments, which is what
// keeps replies of several hundred places cheap.
const heads = new WeakMap<PlaceRecord, string>();
const headOf = (place: PlaceRecord): string => {
  let head = heads.get(place);
  if (head === undefined) {
    head = `{"name":${JSON.stringify(place.name)},"lon":${place.lng},"lat":${place.lat},"distance":`;
    heads.set(place, head);
  }
  return head;
};

/** The members that follow `distance` in each kind of reply item. */
const tails = {
  place: () => '}',
  stop: (place: PlaceRecord) => `,"line":${JSON.stringify(place.line)}}`,
  compound: (place: PlaceRecord) =>
    `,"households":${JSON.stringify(place.households)},"avg_price":${JSON.stringify(place.avgPrice)}}`,
};

/**
 * The reply items of the places around a point as one JSON array text: each item is
 * `{ name, lon, lat, distance }` (a `NearbyPlace`) plus the kind's own members.
 */
function itemsText(
  hits: readonly { place: PlaceRecord; distance: number }[],
  tail: (place: PlaceRecord) => string,
): string {
  return `[${hits.map(({ place, distance }) => headOf(place) + distance + tail(place)).join(',')}]`;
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
        return ok(new JsonText(stops.length ? `[{"data":${itemsText(stops, tails.stop)}}]` : '[]'));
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
        return ok(new JsonText(itemsText(places, tails.place)));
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
        return ok(new JsonText(itemsText(compounds, tails.compound)));
      },
    }),
  ];
}
