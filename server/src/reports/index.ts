/*
 * Joins the portrait, store-count and institution methods into one list of protocol methods. Each
 * group is given only the data it answers from, and the list has the shape `createMethodRegistry`
 * takes.
 */
import type { LocationData, PlaceDetails } from '../places/location-data';
import type { StoreIndex } from '../places/store-index';
import type { ProtocolMethod } from '../protocol/registry';
import { institutionMethods } from './institutions';
import type { PopulationGrid } from './population-grid';
import { portraitMethods } from './portrait';
import { storeCountMethods } from './store-counts';

export interface ReportsOptions {
  /**
   * Shared by the portrait and the institution methods, so both count from the same places.
   */
  places: LocationData;
  /** Read while the methods are made, not kept. */
  details: PlaceDetails;
  stores: StoreIndex;
  population: PopulationGrid;
}

/** The location report's methods, each answered from in-memory data. */
export function createReports({ places, details, stores, population }: ReportsOptions): {
  methods: readonly ProtocolMethod[];
} {
  // A path, action and method name repeated across the groups passes here and throws once the list
  // is registered.
  return {
    methods: [
      ...portraitMethods({ places, details, population }),
      ...storeCountMethods(stores),
      ...institutionMethods(places),
    ],
  };
}
