import { buildBaseMap, type BaseMapDocument } from '../basemap/document';
import { createGazetteer, type Gazetteer } from '../geocoder/gazetteer';
import type { LocationData, PlaceDetails } from '../places/location-data';
import type { ProtocolMethod } from '../protocol/registry';
import { collectionMethods } from './collections';
import { surroundingsMethods } from './surroundings';

export interface Analysis {
  /** The surroundings and collection methods. */
  methods: readonly ProtocolMethod[];
  /** The geocoder's knowledge, over the same places. */
  gazetteer: Gazetteer;
  /** The offline base map of the same city. */
  baseMap: BaseMapDocument;
}

export interface AnalysisOptions {
  data: LocationData;
  /** Read while the base map is made, not kept. */
  details: PlaceDetails;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
}

/**
 * Location analysis: the surroundings served from in-memory indexes, the
 * gazetteer and the base map over the same data, and each user's saved analyses.
 */
export function createAnalysis({ data, details, now = Date.now }: AnalysisOptions): Analysis {
  const gazetteer = createGazetteer(data);
  return {
    methods: [
      ...surroundingsMethods(data),
      ...collectionMethods({
        addressOf: (point) => gazetteer.reverse(point, false).formatted_address,
        now,
      }),
    ],
    gazetteer,
    baseMap: buildBaseMap(data, details),
  };
}
