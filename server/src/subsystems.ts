import { createAccounts, type SmsGateway } from './accounts';
import { createAnalysis } from './analysis';
import type { BaseMapDocument } from './basemap/document';
import type { Gazetteer } from './geocoder/gazetteer';
import type { PictureSource } from './pictures/routes';
import type { LoadedLocation, LocationData, PlaceDetails } from './places/location-data';
import type { StoreIndex } from './places/store-index';
import type { ProtocolMethod, SessionResolver } from './protocol/registry';
import { createReports } from './reports';
import type { PopulationGrid } from './reports/population-grid';
import { createSelection } from './selection';
import type { Settings } from './settings';
import { createShops } from './shops';

/** What one subsystem brings to the service. */
export interface Subsystem {
  /** Its protocol methods. */
  methods: readonly ProtocolMethod[];
  /** The user behind a token; one subsystem (the accounts) gives it. */
  resolveSession?: SessionResolver;
  /** What the geocoding stand-in at `/geocoder/v2/` knows; one subsystem gives it. */
  gazetteer?: Gazetteer;
  /** The offline base map served at `/basemap.json`; one subsystem gives it. */
  baseMap?: BaseMapDocument;
  /** The shop pictures of the picture host; one subsystem gives them. */
  pictures?: PictureSource;
}

/** What the one subsystem that gives `part` gives, if any; two giving it is a fault. */
export function givenBy<K extends 'resolveSession' | 'gazetteer' | 'baseMap' | 'pictures'>(
  subsystems: readonly Subsystem[],
  part: K,
): Subsystem[K] {
  const given = subsystems.flatMap((subsystem) => (subsystem[part] ? [subsystem[part]] : []));
  if (given.length > 1) throw new Error(`More than one subsystem gives ${part}`);
  return given[0];
}

/** What the subsystems are built from. */
export interface ServiceContext {
  settings: Settings;
  /** Where SMS codes go. */
  smsGateway: SmsGateway;
  /** The places, streets and sub-areas, read once after the demo data is in. */
  places: LoadedLocation;
  /** The stores by business format, read once after the demo data is in. */
  stores: StoreIndex;
  /** The population grid, read once after the demo data is in. */
  population: PopulationGrid;
  /** The clock, in milliseconds since 1970. */
  now: () => number;
}

/**
 * What a subsystem opens with: the places apart from their details, which only start-up reads.
 * A subsystem builds what it needs of the details as it opens and keeps none of them.
 */
export interface OpeningContext extends Omit<ServiceContext, 'places'> {
  places: LocationData;
  placeDetails: PlaceDetails;
}

/** Every subsystem of the service, in the order its methods register. */
export const subsystems: readonly ((context: OpeningContext) => Subsystem)[] = [
  ({ settings, smsGateway, now }) =>
    createAccounts({ settings: settings.accounts, gateway: smsGateway, now }),
  ({ places, placeDetails, now }) => createAnalysis({ data: places, details: placeDetails, now }),
  ({ places, placeDetails, stores, population }) =>
    createReports({ places, details: placeDetails, stores, population }),
  ({ places, stores, population, now }) => createSelection({ places, stores, population, now }),
  ({ settings, now }) => createShops({ phonesPerDay: settings.shopPhonesPerDay, now }),
];

export function openSubsystems({ places, ...context }: ServiceContext): Subsystem[] {
  const { details, ...kept } = places;
  return subsystems.map((open) => open({ ...context, places: kept, placeDetails: details }));
}
