import { field } from '../protocol/fields';
import { JsonBytes, ok, successFrame } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import { detailClasses, trafficTypes, type PlaceCategory } from '../places/categories';
import { analysisMessages, codeField } from './fields';
import { aroundFields as around } from '../places/point-fields';
import type { Point } from '../places/geo';
import type { LocationData } from '../places/location-data';
import type { RadiusHits } from '../places/spatial-index';
import type { ReplyItems } from './reply-items';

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

/**
 * The places of one category within `radius` metres of `center`: positions in the category's
 * grid order, nearest first. The arrays are the index's own, valid until its next search.
 */
export function placesAround(
  data: LocationData,
  category: PlaceCategory,
  center: Point,
  radius: number,
): RadiusHits {
  return data.places[category].grid.search(center, radius);
}

/** The reply bytes around a list of items: its `open` and `close`, each with the envelope's. */
export interface ReplyFrame {
  open: Buffer;
  close: Buffer;
}

// Replies are written whole, envelope included, into the one buffer of their items.
export const framed = (open: string, close: string): ReplyFrame => ({
  open: Buffer.concat([successFrame.open, Buffer.from(open)]),
  close: Buffer.concat([Buffer.from(close), successFrame.close]),
});

/** A success whose `ext` is the items of `hits`, nearest first, inside `frame`. */
export const itemsReply = (items: ReplyItems, hits: RadiusHits, frame: ReplyFrame) =>
  ok(new JsonBytes(items.write(hits, frame.open, frame.close), true));
const array = framed('[', ']');
// `get_traffic_info` answers its stops (`NearbyStop`) in the first element's `data`.
const traffic = framed('[{"data":[', ']}]');
const noStops = new JsonBytes(Buffer.from('[]'));

/** The three surroundings methods, answered from the in-memory indexes of `data`. */
export function surroundingsMethods(data: LocationData): ProtocolMethod[] {
  const reply = (category: PlaceCategory, hits: RadiusHits, frame: ReplyFrame) =>
    itemsReply(data.places[category].items, hits, frame);
  const hitsAround = (category: PlaceCategory, { geo, dis }: { geo: Point; dis: number }) =>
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
        const stops = hitsAround(fields.type, fields);
        // Nothing found is an empty array, not an element with empty `data`.
        return stops.count ? reply(fields.type, stops, traffic) : ok(noStops);
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Agent',
      method: 'get_detail_info',
      token: true,
      fields: { class_id: codeField(detailClasses, analysisMessages.detailClass), ...around },
      handle({ fields }) {
        return reply(fields.class_id, hitsAround(fields.class_id, fields), array);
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
        return reply('compound', hitsAround('compound', fields), array);
      },
    }),
  ];
}
