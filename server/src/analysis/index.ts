import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { createGazetteer, type Gazetteer } from '../geocoder/gazetteer';
import type { ProtocolMethod } from '../protocol/registry';
import { collectionMethods } from './collections';
import { loadLocationData, type LocationData } from './location-data';
import { surroundingsMethods } from './surroundings';

export interface Analysis {
  /** The surroundings and collection methods, for `createApp({ methods })`. */
  methods: readonly ProtocolMethod[];
  /** The geocoder's knowledge, for `createApp({ gazetteer })`. */
  gazetteer: Gazetteer;
}

export interface AnalysisOptions {
  data: LocationData;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
}

/**
 * Location analysis: the surroundings served from in-memory indexes, the
 * gazetteer over the same data, and each user's saved analyses.
 */
export function createAnalysis({ data, now = Date.now }: AnalysisOptions): Analysis {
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
  };
}

/**
 * Builds the analysis from what the database holds now: call it after the
 * demo data is loaded, since the indexes are read once.
 */
export async function openAnalysis(db: Kysely<Database>): Promise<Analysis> {
  return createAnalysis({ data: await loadLocationData(db) });
}
