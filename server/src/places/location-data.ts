import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isPlaceCategory, placeCategories, type PlaceCategory } from './categories';
import type { Point } from './geo';
import { densify, type LngLat, type Ring } from './shapes';
import { createGridIndex, type GridIndex } from './spatial-index';

export interface PlaceRecord extends Point {
  id: number;
  category: PlaceCategory;
  name: string;
  /** The lines serving a stop; empty for other places. */
  line: string;
  households: number | null;
  avgPrice: number | null;
}

export interface StreetRecord extends Point {
  id: number;
  name: string;
  /** The street as a polyline; its own point alone when no line is known. */
  line: readonly LngLat[];
  /** 1 ring roads and expressways, 2 main axes and arterials, 3 main streets, 4 minor streets. */
  rank: number;
}

/** A point along a street, every few tens of metres: what the nearest street is found by. */
export interface StreetPoint extends Point {
  street: StreetRecord;
}

export interface DistrictRecord {
  /** As addresses write it ("锦江区", "双流区"). */
  name: string;
  /** The middle of its sub-areas: where a look-up by its name lands. */
  point: Point;
  /** Its boundary; empty when unknown. */
  rings: readonly Ring[];
}

export interface SubAreaRecord extends Point {
  id: number;
  name: string;
  /** The district's name as an address writes it ("锦江区", "双流区"). */
  district: string;
}

/** The surroundings and the gazetteer's anchors, each category in a grid of its own. */
export interface LocationData {
  places: Record<PlaceCategory, GridIndex<PlaceRecord>>;
  /** Points along every street, for the nearest street to a point. */
  streets: GridIndex<StreetPoint>;
  subAreas: GridIndex<SubAreaRecord>;
  /** Every place in id order, for name look-ups. */
  allPlaces: readonly PlaceRecord[];
  allStreets: readonly StreetRecord[];
  allSubAreas: readonly SubAreaRecord[];
  districts: readonly DistrictRecord[];
}

/** A district name as addresses write it: the city list drops the "区" of some. */
export const districtInAddress = (name: string) =>
  /[区县市]$/.test(name.trim()) ? name.trim() : `${name.trim()}区`;

export interface LocationRows {
  places: readonly PlaceRecord[];
  streets: readonly StreetRecord[];
  subAreas: readonly SubAreaRecord[];
  /** District boundaries by the name addresses write; districts without one have none. */
  boundaries?: ReadonlyMap<string, readonly Ring[]>;
}

/** How far apart the points along a street are, in metres: the error of the nearest street. */
const streetPointSpacing = 40;

/** Builds the indexes; pure, so that tests can hand in a few rows of their own. */
export function buildLocationData({
  places,
  streets,
  subAreas,
  boundaries = new Map(),
}: LocationRows): LocationData {
  const byCategory = new Map<PlaceCategory, PlaceRecord[]>(
    placeCategories.map((category) => [category, []]),
  );
  for (const place of places) byCategory.get(place.category)?.push(place);
  const districtPoints = new Map<string, Point[]>();
  for (const subArea of subAreas) {
    const list = districtPoints.get(subArea.district) ?? [];
    list.push(subArea);
    districtPoints.set(subArea.district, list);
  }
  return {
    places: Object.fromEntries(
      placeCategories.map((category) => [
        category,
        createGridIndex(byCategory.get(category) ?? []),
      ]),
    ) as Record<PlaceCategory, GridIndex<PlaceRecord>>,
    streets: createGridIndex(
      streets.flatMap((street) =>
        densify(street.line, streetPointSpacing).map((point) => ({ ...point, street })),
      ),
    ),
    subAreas: createGridIndex(subAreas),
    allPlaces: places,
    allStreets: streets,
    allSubAreas: subAreas,
    districts: [...districtPoints].map(([name, points]) => ({
      name,
      rings: boundaries.get(name) ?? [],
      point: {
        lng: points.reduce((sum, point) => sum + point.lng, 0) / points.length,
        lat: points.reduce((sum, point) => sum + point.lat, 0) / points.length,
      },
    })),
  };
}

/** Reads the surroundings from the database once; they change only with a demo-data load. */
export async function loadLocationData(db: Kysely<Database>): Promise<LocationData> {
  const [places, streets, subAreas, districts] = await Promise.all([
    db
      .selectFrom('places')
      .select(['id', 'category', 'name', 'lng', 'lat', 'line', 'households', 'avg_price'])
      .orderBy('id')
      .execute(),
    db
      .selectFrom('streets')
      .select(['id', 'name', 'lng', 'lat', 'line', 'rank'])
      .orderBy('id')
      .execute(),
    db
      .selectFrom('sub_areas')
      .innerJoin('districts', 'districts.id', 'sub_areas.district_id')
      .select([
        'sub_areas.id',
        'sub_areas.name',
        'sub_areas.lng',
        'sub_areas.lat',
        'districts.name as district',
      ])
      .orderBy('sub_areas.id')
      .execute(),
    db.selectFrom('districts').select(['name', 'boundary']).orderBy('id').execute(),
  ]);
  return buildLocationData({
    places: places.flatMap((row) =>
      isPlaceCategory(row.category)
        ? [
            {
              id: row.id,
              category: row.category,
              name: row.name,
              lng: Number(row.lng),
              lat: Number(row.lat),
              line: row.line ?? '',
              households: row.households,
              avgPrice: row.avg_price,
            },
          ]
        : [],
    ),
    streets: streets.map((row) => {
      const point = { lng: Number(row.lng), lat: Number(row.lat) };
      return {
        id: row.id,
        name: row.name,
        ...point,
        line: row.line ? (JSON.parse(row.line) as LngLat[]) : [[point.lng, point.lat]],
        rank: row.rank ?? 4,
      };
    }),
    subAreas: subAreas.flatMap((row) =>
      row.lng == null || row.lat == null
        ? []
        : [
            {
              id: row.id,
              name: row.name,
              district: districtInAddress(row.district),
              lng: Number(row.lng),
              lat: Number(row.lat),
            },
          ],
    ),
    boundaries: new Map(
      districts.map((row) => [
        districtInAddress(row.name),
        row.boundary ? (JSON.parse(row.boundary) as Ring[]) : [],
      ]),
    ),
  });
}
