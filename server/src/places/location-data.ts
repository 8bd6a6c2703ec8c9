import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isPlaceCategory, placeCategories, type PlaceCategory } from './categories';
import type { Point } from './geo';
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
  streets: GridIndex<StreetRecord>;
  subAreas: GridIndex<SubAreaRecord>;
  /** Every place in id order, for name look-ups. */
  allPlaces: readonly PlaceRecord[];
  allStreets: readonly StreetRecord[];
  allSubAreas: readonly SubAreaRecord[];
  districts: readonly { name: string; point: Point }[];
}

/** A district name as addresses write it: the city list drops the "区" of some. */
export const districtInAddress = (name: string) =>
  /[区县市]$/.test(name.trim()) ? name.trim() : `${name.trim()}区`;

export interface LocationRows {
  places: readonly PlaceRecord[];
  streets: readonly StreetRecord[];
  subAreas: readonly SubAreaRecord[];
}

/** Builds the indexes; pure, so that tests can hand in a few rows of their own. */
export function buildLocationData({ places, streets, subAreas }: LocationRows): LocationData {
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
    streets: createGridIndex(streets),
    subAreas: createGridIndex(subAreas),
    allPlaces: places,
    allStreets: streets,
    allSubAreas: subAreas,
    districts: [...districtPoints].map(([name, points]) => ({
      name,
      point: {
        lng: points.reduce((sum, point) => sum + point.lng, 0) / points.length,
        lat: points.reduce((sum, point) => sum + point.lat, 0) / points.length,
      },
    })),
  };
}

/** Reads the surroundings from the database once; they change only with a demo-data load. */
export async function loadLocationData(db: Kysely<Database>): Promise<LocationData> {
  const [places, streets, subAreas] = await Promise.all([
    db
      .selectFrom('places')
      .select(['id', 'category', 'name', 'lng', 'lat', 'line', 'households', 'avg_price'])
      .orderBy('id')
      .execute(),
    db.selectFrom('streets').select(['id', 'name', 'lng', 'lat']).orderBy('id').execute(),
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
    streets: streets.map((row) => ({ ...row, lng: Number(row.lng), lat: Number(row.lat) })),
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
  });
}
