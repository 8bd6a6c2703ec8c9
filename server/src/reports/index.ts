import type { LocationData } from '../places/location-data';
import type { StoreIndex } from '../places/store-index';
import type { ProtocolMethod } from '../protocol/registry';
import { institutionMethods } from './institutions';
import { storeCountMethods } from './store-counts';

export interface ReportsOptions {
  places: LocationData;
  stores: StoreIndex;
}

/** The location report's methods, answered from the in-memory indexes. */
export function createReports({ places, stores }: ReportsOptions): { methods: ProtocolMethod[] } {
  return { methods: [...storeCountMethods(stores), ...institutionMethods(places)] };
}
