import type { LocationData } from '../places/location-data';
import type { ProtocolMethod } from '../protocol/registry';
import type { PopulationGrid } from './population-grid';
import { portraitMethods } from './portrait';

export interface ReportsOptions {
  places: LocationData;
  population: PopulationGrid;
}

/** The location report's methods, each answered from in-memory data. */
export function createReports({ places, population }: ReportsOptions): {
  methods: readonly ProtocolMethod[];
} {
  return {
    methods: [...portraitMethods({ places, population })],
  };
}
