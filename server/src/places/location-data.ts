import { sql } from 'kysely';
import { columnsBuilder, type ValuesColumn } from '../db/columns.mjs';
import { idRanges, type Column, type ColumnKind, type OpenDatabase } from '../db/database';
import {
  encodeItems,
  replyItems,
  type CoordinateTexts,
  type ReplyItems,
} from '../analysis/reply-items';
import { placeCategories, type PlaceCategory } from './categories';
import type { Point } from './geo';
import { densify, type LngLat, type Ring } from './shapes';
import {
  createGridIndex,
  createPointGrid,
  defaultCellDegrees,
  type GridIndex,
  type PointGrid,
} from './spatial-index';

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

/**
 * Text of every place in one column: UTF-8 bytes end to end, place `k`'s text at
 * `bytes[starts[k]..starts[k + 1])`.
 */
export interface TextColumn {
  readonly bytes: Buffer;
  readonly starts: Uint32Array;
  /** The longest text, in UTF-16 code units. */
  readonly longest: number;
  text(k: number): string;
}

/**
 * Every place in id order, in columns: place `k` (0 ≤ k < `size`) is `ids[k]`, of category
 * `placeCategories[categories[k]]`, and so on. No object is kept per place.
 */
export interface PlaceTable extends PlaceColumns {
  /**
   * Place `k`'s coordinates, which its category's grid holds: kept once, in the grid's order,
   * where the searches read them.
   */
  point(k: number): Point;
}

/** The table's columns: all of it but the coordinates. */
export interface PlaceColumns {
  readonly size: number;
  readonly ids: Uint32Array;
  /** Positions in `placeCategories`. */
  readonly categories: Uint8Array;
  readonly names: TextColumn;
}

/**
 * What only start-up reads of the places, in the table's order: once the reply items carry
 * them and the subsystems have built what they need from them (the metro lines of the base
 * map, the compounds' sums), nothing keeps them.
 */
export interface PlaceDetails {
  /** The lines serving a stop; empty for other places. */
  readonly lines: TextColumn;
  /** NaN where unknown. */
  readonly households: Float32Array;
  /** NaN where unknown. */
  readonly avgPrices: Float32Array;
}

/** The places of one category, in a grid of their own. */
export interface PlaceSet {
  readonly size: number;
  /** The grid the category is searched in. */
  readonly grid: PointGrid;
  /** For each position in the grid's order, the place's number in the table. */
  readonly places: Uint32Array;
  /** The places' reply items, in the grid's order: what a search's hits are answered with. */
  readonly items: ReplyItems;
  /** Every place within `radius` metres of `center` (slack included), nearest first. */
  within(center: Point, radius: number): PlaceHit[];
}

export interface PlaceHit {
  /** The place's number in the table. */
  place: number;
  distance: number;
}

/**
 * The surroundings and the gazetteer's anchors, each category in a grid of its own, as read:
 * with the places' details, which the service hands to its subsystems as they open and then
 * lets go (`openSubsystems`).
 */
export type LoadedLocation = LocationData & { details: PlaceDetails };

/** The surroundings and the gazetteer's anchors, each category in a grid of its own. */
export interface LocationData {
  places: Record<PlaceCategory, PlaceSet>;
  /** Every place in id order. */
  table: PlaceTable;
  /** Points along every street, for the nearest street to a point. */
  streets: GridIndex<StreetPoint>;
  subAreas: GridIndex<SubAreaRecord>;
  allStreets: readonly StreetRecord[];
  allSubAreas: readonly SubAreaRecord[];
  districts: readonly DistrictRecord[];
}

/** The category of place `k`. */
export const categoryAt = (table: PlaceTable, k: number) => placeCategories[table.categories[k]];
const known = (value: number) => (Number.isNaN(value) ? null : value);

/** Place `k` of the table as one object: for the few callers that want one place whole. */
export function placeRecord(table: PlaceTable, details: PlaceDetails, k: number): PlaceRecord {
  const { lng, lat } = table.point(k);
  return {
    id: table.ids[k],
    category: categoryAt(table, k),
    name: table.names.text(k),
    lng,
    lat,
    line: details.lines.text(k),
    households: known(details.households[k]),
    avgPrice: known(details.avgPrices[k]),
  };
}

/**
 * A place's category as its position in `placeCategories`, -1 for any other: worked out by the
 * database, so that no string is made per row for it.
 */
const categoryCode = sql<number>`case category ${sql.join(
  placeCategories.map((category, at) => sql`when ${category} then ${sql.lit(at)}`),
  sql` `,
)} else -1 end`;

function textColumn(bytes: Buffer, starts: Uint32Array, longest: number): TextColumn {
  return { bytes, starts, longest, text: (k) => bytes.toString('utf8', starts[k], starts[k + 1]) };
}

/**
 * Each grid's reply items in its order, all of them in one buffer, grid after grid: the order
 * the items are written in is made here and let go once they are.
 */
function itemsInGrids(
  columns: PlaceColumns & PlaceDetails,
  texts: CoordinateTexts,
  grids: readonly PointGrid[],
): ReplyItems[] {
  const order = new Uint32Array(grids.reduce((sum, grid) => sum + grid.size, 0));
  const firsts = [0];
  grids.forEach((grid, c) => {
    order.set(grid.source, firsts[c]);
    firsts.push(firsts[c] + grid.size);
  });
  const encoded = encodeItems(columns, texts, order);
  return grids.map((_, c) => replyItems(encoded, firsts[c], firsts[c + 1]));
}

/**
 * Each category's places in a grid of their own, by position in `placeCategories`. Made apart
 * from the table, so that nothing it keeps holds the coordinates in id order.
 */
function categoryGrids(categories: Uint8Array, lngs: Float64Array, lats: Float64Array) {
  const counts = new Uint32Array(placeCategories.length);
  for (const category of categories) counts[category]++;
  const members = Array.from(counts, (count) => new Uint32Array(count));
  counts.fill(0);
  categories.forEach((category, k) => (members[category][counts[category]++] = k));
  return members.map((list) => createPointGrid(lngs, lats, defaultCellDegrees, list));
}

/**
 * Each category's places in a grid, their coordinates laid out cell by cell, and the table,
 * which finds a place's coordinates in its grid.
 */
function placeSets({ columns, details, lngs, lats, texts }: PlaceRows): {
  places: Record<PlaceCategory, PlaceSet>;
  table: PlaceTable;
} {
  const { size, categories } = columns;
  const grids = categoryGrids(categories, lngs, lats);
  // Place k lies at `positions[k]` in its category's grid.
  const positions = new Uint32Array(size);
  for (const grid of grids) grid.source.forEach((k, at) => (positions[k] = at));
  const table: PlaceTable = {
    ...columns,
    point(k) {
      const grid = grids[categories[k]];
      return { lng: grid.lngs[positions[k]], lat: grid.lats[positions[k]] };
    },
  };
  const items = itemsInGrids({ ...columns, ...details }, texts, grids);
  return { places: placeSetsOf(grids, items), table };
}

/** The place sets of the categories' grids and their items. */
function placeSetsOf(
  grids: readonly PointGrid[],
  items: readonly ReplyItems[],
): Record<PlaceCategory, PlaceSet> {
  return Object.fromEntries(
    placeCategories.map((category, c) => {
      const grid = grids[c];
      // The grid's points are numbered by their places in the table.
      const places = grid.source;
      const set: PlaceSet = {
        size: places.length,
        grid,
        places,
        items: items[c],
        within(center, radius) {
          const { count, positions, distances, ranked } = grid.search(center, radius);
          const found = new Array<PlaceHit>(count);
          for (let r = 0; r < count; r++) {
            const j = ranked[r];
            found[r] = { place: places[positions[j]], distance: distances[j] };
          }
          return found;
        },
      };
      return [category, set];
    }),
  ) as Record<PlaceCategory, PlaceSet>;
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
}: LocationRows): LoadedLocation {
  return indexLocation(placeColumns(places), { streets, subAreas, boundaries });
}

/** The indexes over the places' columns and the other rows. */
function indexLocation(
  placeRows: PlaceRows,
  { streets, subAreas, boundaries = new Map() }: Omit<LocationRows, 'places'>,
): LoadedLocation {
  const districtPoints = new Map<string, Point[]>();
  for (const subArea of subAreas) {
    const list = districtPoints.get(subArea.district) ?? [];
    list.push(subArea);
    districtPoints.set(subArea.district, list);
  }
  return {
    ...placeSets(placeRows),
    details: placeRows.details,
    streets: createGridIndex(
      streets.flatMap((street) =>
        densify(street.line, streetPointSpacing).map((point) => ({ ...point, street })),
      ),
    ),
    subAreas: createGridIndex(subAreas),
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

/** How many parts the places are read in at once. */
const placeReaders = 4;

/** The table's text column from a column read from the database. */
function readTextColumn(column: Column): TextColumn {
  if (column.kind !== 'text') throw new Error('a text column was read as numbers');
  const { bytes, starts, longest } = column;
  return textColumn(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), starts, longest);
}

/** The typed array of each kind of number column. */
type ValuesOf = { [C in ValuesColumn as C['kind']]: C['values'] };

/** The values of a number column of the kind asked for. */
function readValues<Kind extends keyof ValuesOf>(column: Column, kind: Kind): ValuesOf[Kind] {
  if (column.kind !== kind) throw new Error(`a ${kind} column was read as ${column.kind}`);
  return (column as ValuesColumn).values as ValuesOf[Kind];
}

/**
 * What each place is read as: id, category code (see `categoryCode`), name, lng, lat, line,
 * households, avg_price, then the coordinates' text for the reply items. Ids, households and
 * prices are whole numbers that fit 32 bits; a place that ever does not fails the start.
 */
const placeKinds: readonly ColumnKind[] = [
  'uint32',
  'uint8',
  'text',
  'number',
  'number',
  'text',
  'float32',
  'float32',
  'numeral',
  'numeral',
];

/**
 * The places as read: the table's columns, and the coordinates in id order with their text,
 * which the grids and the reply items are made from.
 */
interface PlaceRows {
  columns: PlaceColumns;
  details: PlaceDetails;
  lngs: Float64Array;
  lats: Float64Array;
  texts: CoordinateTexts;
}

/** The places as read from the columns of `placeKinds`. */
function placeRowsOf(read: readonly Column[]): PlaceRows {
  const [ids, categories, names, lngs, lats, lines, households, avgPrices, lngTexts, latTexts] =
    read;
  return {
    columns: {
      size: readValues(ids, 'uint32').length,
      ids: readValues(ids, 'uint32'),
      categories: readValues(categories, 'uint8'),
      names: readTextColumn(names),
    },
    details: {
      lines: readTextColumn(lines),
      households: readValues(households, 'float32'),
      avgPrices: readValues(avgPrices, 'float32'),
    },
    lngs: readValues(lngs, 'number'),
    lats: readValues(lats, 'number'),
    texts: { lngs: readTextColumn(lngTexts), lats: readTextColumn(latTexts) },
  };
}

/**
 * Some places in their order as the database's readers make them; places of an unknown
 * category are left out.
 */
export function placeColumns(places: readonly PlaceRecord[]): PlaceRows {
  const builder = columnsBuilder(placeKinds);
  for (const { id, category, name, lng, lat, line, households, avgPrice } of places) {
    const code = placeCategories.indexOf(category);
    if (code >= 0) builder.add([id, code, name, lng, lat, line, households, avgPrice, lng, lat]);
  }
  return placeRowsOf(builder.done());
}

/**
 * The places from the database in id order, straight into the columns, in a few ranges of
 * ids read at once. Rows of an unknown category are left out.
 */
async function loadPlaceRows({ db, readColumns }: OpenDatabase): Promise<PlaceRows> {
  const queries = (await idRanges(db, 'places', placeReaders)).map(([from, to]) =>
    db
      .selectFrom('places')
      .select([
        'id',
        categoryCode.as('category'),
        'name',
        'lng',
        'lat',
        'line',
        'households',
        'avg_price',
        // The coordinates' text too, for the reply items: written by the readers at once.
        'lng',
        'lat',
      ])
      // Filtered by the code rather than by the category's own index, so that a range is read
      // in the key's order as it lies, with no sort of its rows.
      .where(categoryCode, '>=', 0)
      .where('id', '>=', from)
      .where('id', '<', to)
      .orderBy('id')
      .compile(),
  );
  return placeRowsOf(await readColumns(queries, placeKinds));
}

/** Reads the surroundings from the database once; they change only with a demo-data load. */
export async function loadLocationData(database: OpenDatabase): Promise<LoadedLocation> {
  const { db } = database;
  const [placeRows, streets, subAreas, districts] = await Promise.all([
    loadPlaceRows(database),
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
  return indexLocation(placeRows, {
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
