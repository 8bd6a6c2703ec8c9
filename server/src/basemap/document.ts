import { createHash } from 'node:crypto';
import { metroLines } from '../demo-data/geography/metro';
import { landmarks } from '../demo-data/geography/landmarks';
import { water } from '../demo-data/geography/water';
import { placeCategories } from '../places/categories';
import { cityBounds, type Point } from '../places/geo';
import type { LocationData, PlaceDetails } from '../places/location-data';
import { ringsArea, roundPoint, type LngLat } from '../places/shapes';

/** What the app draws its offline base map from; BD-09 everywhere, points `[lng, lat]`. */
export interface BaseMapDocument {
  /** Changes whenever any of the data below changes. */
  version: string;
  bounds: [west: number, south: number, east: number, north: number];
  /** Each polygon's rings (outer first, then holes); several polygons simply listed as more rings. */
  districts: { name: string; label: LngLat; rings: LngLat[][] }[];
  /** A lake's line is closed (first point = last). */
  water: { name: string; kind: 'river' | 'lake'; line: LngLat[] }[];
  /** 1 ring roads and expressways, 2 main axes and arterials, 3 main streets, 4 minor streets. */
  roads: { name: string; rank: 1 | 2 | 3 | 4; line: LngLat[] }[];
  /** `colour` is `#rrggbb`. */
  metro: {
    name: string;
    colour: string;
    line: LngLat[];
    stations: { name: string; at: LngLat }[];
  }[];
  /** Road names are placed by the app along `roads`. */
  labels: {
    text: string;
    at: LngLat;
    kind: 'district' | 'subArea' | 'landmark';
    minZoom: number;
  }[];
}

/** The zoom levels from which each kind of label is shown. */
export const labelZoom = { district: 10, subArea: 13, landmark: 15 } as const;

/** A metro line without a colour of its own. */
const defaultMetroColour = '#8a8a8a';

const at = (point: Point): LngLat => roundPoint([point.lng, point.lat]);
const rounded = (line: readonly LngLat[]) => line.map(roundPoint);
const ranks = [1, 2, 3, 4] as const;
/** A street's rank as the document writes it; anything unknown is a minor street. */
const rank = (value: number) => ranks.find((each) => each === value) ?? 4;

/**
 * Builds the base map from the loaded city (districts, streets, metro
 * stations, sub-areas) and the geography files (water, line colours,
 * landmarks); pure. The version is a digest of everything else, so that it
 * changes exactly when the content does.
 */
export function buildBaseMap(data: LocationData, details: PlaceDetails): BaseMapDocument {
  const colours = new Map(metroLines.map((line) => [line.name, line.colour]));
  const stationsByLine = new Map<string, { name: string; at: LngLat }[]>();
  const { table } = data;
  // The stations in id order, as the lines list them.
  const metro = placeCategories.indexOf('metro');
  for (let k = 0; k < table.size; k++) {
    if (table.categories[k] !== metro) continue;
    const line = details.lines.text(k);
    const stations = stationsByLine.get(line) ?? [];
    stations.push({
      name: table.names.text(k),
      at: at(table.point(k)),
    });
    stationsByLine.set(line, stations);
  }
  const loops = new Set(
    metroLines
      .filter(
        (line) => line.stations.length > 2 && line.stations[0][0] === line.stations.at(-1)?.[0],
      )
      .map((line) => line.name),
  );
  const content: Omit<BaseMapDocument, 'version'> = {
    bounds: [cityBounds.west, cityBounds.south, cityBounds.east, cityBounds.north],
    // Larger first: a zone lying over the district it was carved from comes after it.
    districts: data.districts
      .filter((district) => district.rings.length > 0)
      .map((district) => ({ district, area: ringsArea(district.rings) }))
      .sort((a, b) => b.area - a.area)
      .map(({ district }) => ({
        name: district.name,
        label: at(district.point),
        rings: district.rings.map(rounded),
      })),
    water: water.map((each) => ({ name: each.name, kind: each.kind, line: rounded(each.line) })),
    roads: data.allStreets.map((street) => ({
      name: street.name,
      rank: rank(street.rank),
      line: rounded(street.line),
    })),
    metro: [...stationsByLine].map(([name, stations]) => {
      const line = stations.map((station) => station.at);
      return {
        name,
        colour: colours.get(name) ?? defaultMetroColour,
        line: loops.has(name) && line.length > 2 ? [...line, line[0]] : line,
        stations,
      };
    }),
    labels: [
      ...data.districts.map((district) => ({
        text: district.name,
        at: at(district.point),
        kind: 'district' as const,
        minZoom: labelZoom.district,
      })),
      ...data.allSubAreas.map((subArea) => ({
        text: subArea.name,
        at: at(subArea),
        kind: 'subArea' as const,
        minZoom: labelZoom.subArea,
      })),
      ...landmarks.map((landmark) => ({
        text: landmark.name,
        at: at(landmark),
        kind: 'landmark' as const,
        minZoom: labelZoom.landmark,
      })),
    ],
  };
  const version = createHash('sha256').update(JSON.stringify(content)).digest('hex').slice(0, 16);
  return { version, ...content };
}
