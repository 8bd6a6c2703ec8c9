import type { LocationData } from '../places/location-data';
import type { StoreIndex } from '../places/store-index';
import type { ProtocolMethod } from '../protocol/registry';
import { institutionMethods } from './institutions';
import type { PopulationGrid } from './population-grid';
import { portraitMethods } from './portrait';
import { storeCountMethods } from './store-counts';

export interface ReportsOptions {
  places: LocationData;
  stores: StoreIndex;
  population: PopulationGrid;
}

/** The location report's methods, each answered from in-memory data. */
export function createReports({ places, stores, population }: ReportsOptions): {
  methods: readonly ProtocolMethod[];
} {
  return {
    methods: [
      ...portraitMethods({ places, population }),
      ...storeCountMethods(stores),
      ...institutionMethods(places),
    ],
  };
}
