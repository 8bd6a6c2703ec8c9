import type { LocationData } from '../places/location-data';
import type { StoreIndex } from '../places/store-index';
import type { ProtocolMethod } from '../protocol/registry';
import type { PopulationGrid } from '../reports/population-grid';
import { formatTreeMethod } from './format-tree';
import { createSiteModel } from './recommend';
import { recommendMethod, siteSources } from './recommendations';
import { savedSelectionMethods } from './saved';
import { buildSiteFeatures } from './site-features';

export interface SelectionOptions {
  places: LocationData;
  stores: StoreIndex;
  population: PopulationGrid;
  /** The clock, in milliseconds since 1970. */
  now: () => number;
}

/**
 * AI site selection: the format tree, recommended streets from a model measured once at
 * start over the same places, stores and people as the report, and each user's saved conditions.
 */
export function createSelection({ places, stores, population, now }: SelectionOptions): {
  methods: readonly ProtocolMethod[];
} {
  const model = createSiteModel(buildSiteFeatures(siteSources(places, stores, population)));
  return { methods: [formatTreeMethod, recommendMethod(model), ...savedSelectionMethods({ now })] };
}
