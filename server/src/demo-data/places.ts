import type { Insertable } from 'kysely';
import { cityBounds, destination, haversine, insideCity, type Point } from '../places/geo';
import {
  densify,
  insideRings,
  lineDistance,
  metresPerDegree,
  pointAlong,
  roundPoint,
  type LngLat,
} from '../places/shapes';
import { createGridIndex, type GridIndex } from '../places/spatial-index';
import { landmarks } from './geography/landmarks';
import { metroLines } from './geography/metro';
import { mainRoads } from './geography/roads';
import type { PlaceCategory } from '../places/categories';
import { districtInAddress } from '../places/location-data';
import type { PlaceTable, StreetTable, SubAreaTable } from '../db/schema';
import { rowsOf, scaled, type DemoGenerator } from './generator';
import * as names from './places-names';
import type { Random } from './random';

type Row = Insertable<PlaceTable>;

export interface Anchor extends Point {
  id: number;
  districtId: number;
  name: string;
}

/** The city centre (天府广场), where house prices peak. */
export const centre: Point = { lng: 104.072237, lat: 30.663413 };

/** Places of each kind at scale 1, and how far (1 sigma, metres) they spread around their sub-area. */
export const placeAmounts: Record<
  Exclude<PlaceCategory, 'metro' | 'railway' | 'coach'>,
  { base: number; spread: number }
> = {
  bus: { base: 12_000, spread: 1500 },
  freight: { base: 15, spread: 3000 },
  hospital: { base: 1_500, spread: 1200 },
  mall: { base: 600, spread: 1000 },
  kindergarten: { base: 2_500, spread: 1000 },
  primary: { base: 1_500, spread: 1100 },
  junior: { base: 900, spread: 1200 },
  university: { base: 80, spread: 2500 },
  scenic: { base: 400, spread: 1800 },
  compound: { base: 6_000, spread: 1000 },
  // Beside a ring road or a freight yard; `spread` is how far from it, at most.
  wholesale: { base: 36, spread: 600 },
};
/** Streets per sub-area; the street network does not grow with the scale. */
export const streetsPerSubArea = 6;

export function anchorsOf(rows: readonly Insertable<SubAreaTable>[]): Anchor[] {
  return rows.flatMap((row) =>
    row.lng == null || row.lat == null
      ? []
      : [{ id: row.id, districtId: row.district_id, name: row.name, lng: row.lng, lat: row.lat }],
  );
}

/** A standard normal draw (Box-Muller). */
function gaussian(random: Random): number {
  return Math.sqrt(-2 * Math.log(1 - random.next())) * Math.cos(2 * Math.PI * random.next());
}

/** A point around `at`, `spread` metres to one sigma, redrawn until it lies inside the city. */
export function scatter(random: Random, at: Point, spread: number): Point {
  const metresPerLng = metresPerDegree * Math.cos((at.lat * Math.PI) / 180);
  for (let attempt = 0; attempt < 20; attempt++) {
    const point = {
      lng: at.lng + (gaussian(random) * spread) / metresPerLng,
      lat: at.lat + (gaussian(random) * spread) / metresPerDegree,
    };
    if (insideCity(point)) return point;
  }
  return { lng: at.lng, lat: at.lat };
}

/**
 * Draws sub-areas so that each part of the city gets its share: the city list
 * is dense in the centre, so an anchor counts less the more neighbours it has
 * within 1.5 km (otherwise the centre would hold many times a real city's places).
 * `weight` leans the draw towards some anchors (1 for all: an even spread).
 */
export function anchorPicker(
  random: Random,
  anchors: readonly Anchor[],
  weight: (anchor: Anchor) => number = () => 1,
): () => Anchor {
  const reach = 1500 / metresPerDegree;
  const cumulative: number[] = [];
  let total = 0;
  for (const anchor of anchors) {
    const neighbours = anchors.filter(
      (other) => Math.hypot((other.lng - anchor.lng) * 0.86, other.lat - anchor.lat) < reach,
    ).length;
    total += weight(anchor) / neighbours;
    cumulative.push(total);
  }
  return () => {
    const target = random.next() * total;
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle] > target) high = middle;
      else low = middle + 1;
    }
    return anchors[low];
  };
}

/** How far from a real place its name may root made-up names, in metres. */
export const rootReach = 1500;

/** What has a real name and a place in the data: sub-areas, main roads, landmarks, metro stations. */
export function realNamedThings(
  anchors: readonly (Point & { name: string })[],
): { name: string; metres(point: Point): number }[] {
  const at = (name: string, spot: Point) => ({
    name,
    metres: (point: Point) => haversine(point, spot),
  });
  return [
    ...anchors.map((anchor) => at(anchor.name, anchor)),
    ...mainRoads.map((road) => ({
      name: road.name,
      metres: (point: Point) => lineDistance(point, road.line),
    })),
    ...landmarks.map((landmark) => at(landmark.name, landmark)),
    ...metroLines.flatMap((line) =>
      line.stations.map(([name, lng, lat]) => at(name, { lng, lat })),
    ),
  ];
}

/**
 * The name roots of real places within `rootReach` of each sub-area. A root
 * that no real place of the data holds is never used: where it belongs is
 * unknown. The roots naming no particular place (`anywhereRoots`) are not
 * among them.
 */
function placedRootsAround(anchors: readonly Anchor[]): Map<number, string[]> {
  const anywhere = new Set<string>(names.anywhereRoots);
  const things = realNamedThings(anchors);
  const placed = names.nameRoots
    .filter((root) => !anywhere.has(root))
    .map((root) => ({ root, things: things.filter((thing) => thing.name.includes(root)) }));
  return new Map(
    anchors.map((anchor) => [
      anchor.id,
      placed
        .filter((each) => each.things.some((thing) => thing.metres(anchor) <= rootReach))
        .map((each) => each.root),
    ]),
  );
}

/** The nearest item of an index: a near circle first, the whole city if need be. */
export function nearestOf<T extends Point>(index: GridIndex<T>, point: Point): T {
  const hit = index.nearest(point, 3000) ?? index.nearest(point, 60_000);
  if (!hit) throw new Error('No sub-area to place demo data around');
  return hit.item;
}

/** How long a generated minor street is, in metres, and how far its middle lies from its sub-area. */
const minorStreetLength = { shortest: 300, longest: 800 };
const minorStreetSpread = 700;
/** A sub-area named like a street gives a street of this length through its own point. */
const ownStreetLength = 600;

const streetLike = (name: string) => /(路|街|大道|巷)$/.test(name);

/** Inside 一环路 the typed grid is the street network: nothing is made up there. */
const oldCentre = [mainRoads.find((road) => road.name === '一环路')?.line ?? []];
/** A made-up street this close to a main road runs along it rather than between main roads. */
const mainRoadBerth = 100;

/**
 * Whether a made-up street fills the space between the main roads: none of
 * it in the old centre, and no more than half of it beside a main road.
 */
function fillsBetweenMainRoads(): (line: readonly LngLat[]) => boolean {
  const mainRoadPoints = createGridIndex(mainRoads.flatMap((road) => densify(road.line, 20)));
  return (line) => {
    const points = densify(line, 40);
    if (points.some((point) => insideRings(point, oldCentre))) return false;
    const beside = points.filter((point) => mainRoadPoints.nearest(point, mainRoadBerth)).length;
    return beside <= points.length / 2;
  };
}
/** How many lines a sub-area named like a street is tried with before it goes without. */
const ownStreetAttempts = 10;

/**
 * A straight street of `length` metres through `middle`, running north-south
 * or east-west like the grid of the city, with a slight bend at its middle.
 */
function gridStreet(random: Random, middle: Point, length: number): LngLat[] {
  const northward = random.next() < 0.5;
  const bearing = (northward ? 0 : 90) + random.between(-8, 8);
  const bend = random.between(-4, 4);
  const half = length / 2;
  const from = destination(middle, bearing + 180, half);
  const to = destination(middle, bearing + bend, half);
  // A street near the edge stops at the edge of the city.
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  return [from, middle, to].map((point) => [
    clamp(point.lng, cityBounds.west, cityBounds.east),
    clamp(point.lat, cityBounds.south, cityBounds.north),
  ]);
}

/**
 * The street network: the main roads of the geography file (ring roads, axes,
 * the old centre's grid), and minor streets generated around each sub-area
 * between them, each a line with a name; a sub-area named like a street gets
 * that street through its own point. A made-up street takes its name from a
 * real place near it only: nearly every word of the roots naming no
 * particular place is some real road's name somewhere in the city.
 */
export const streetsGenerator: DemoGenerator = {
  name: 'streets',
  version: 3,
  tables: ['streets'],
  reads: ['sub_areas'],
  generate({ random, earlier }) {
    const anchors = anchorsOf(rowsOf(earlier, 'sub_areas'));
    const anchorIndex = createGridIndex(anchors);
    const roots = placedRootsAround(anchors);
    const fills = fillsBetweenMainRoads();
    const rows: Insertable<StreetTable>[] = [];
    const add = (name: string, rank: number, line: readonly LngLat[], anchor?: Anchor) => {
      const point = pointAlong(line, 0.5);
      rows.push({
        id: rows.length + 1,
        name,
        lng: point.lng,
        lat: point.lat,
        sub_area_id: (anchor ?? nearestOf(anchorIndex, point)).id,
        line: JSON.stringify(line.map(roundPoint)),
        rank,
      });
    };
    for (const road of mainRoads) add(road.name, road.rank, road.line);
    const used = new Set(rows.map((row) => row.name));
    // A made-up name inside a real one ("宽窄巷" in "宽窄巷子") would read as that place's street.
    const realNames = [...anchors, ...landmarks].map((each) => each.name);
    const free = (name: string) =>
      !used.has(name) && !realNames.some((real) => real !== name && real.includes(name));
    for (const anchor of anchors) {
      const wanted: { name: string; line: LngLat[] }[] = [];
      if (streetLike(anchor.name) && !used.has(anchor.name)) {
        for (let attempt = 0; attempt < ownStreetAttempts; attempt++) {
          const line = gridStreet(random, anchor, ownStreetLength);
          if (!fills(line)) continue;
          wanted.push({ name: anchor.name, line });
          break;
        }
      }
      const rootsHere = roots.get(anchor.id) ?? [];
      for (
        let attempt = 0;
        rootsHere.length > 0 && wanted.length < streetsPerSubArea && attempt < 200;
        attempt++
      ) {
        const name = `${random.pick(rootsHere)}${random.pick(names.streetKinds)}${random.pick(names.streetSegments)}`;
        if (!free(name) || wanted.some((street) => street.name === name)) continue;
        const middle = scatter(random, anchor, minorStreetSpread);
        const length = random.between(minorStreetLength.shortest, minorStreetLength.longest);
        const line = gridStreet(random, middle, length);
        if (fills(line)) wanted.push({ name, line });
      }
      for (const street of wanted) {
        used.add(street.name);
        add(street.name, 4, street.line, anchor);
      }
    }
    return [{ table: 'streets', rows }];
  },
};

/** A few bus lines per sub-area: stops around it are served by some of them. */
function busLinesOf(random: Random, anchors: readonly Anchor[]): Map<number, string[]> {
  const lineName = () => {
    const draw = random.next();
    if (draw < 0.8) return `${random.int(1, 400)}路`;
    if (draw < 0.95) return `G${random.int(1, 150)}路`;
    return `K${random.int(1, 30)}路`;
  };
  return new Map(
    anchors.map((anchor) => [anchor.id, [...new Set(Array.from({ length: 12 }, lineName))]]),
  );
}

function pickSome(random: Random, items: readonly string[], count: number): string[] {
  const pool = [...items];
  const chosen: string[] = [];
  while (chosen.length < count && pool.length)
    chosen.push(pool.splice(random.int(0, pool.length - 1), 1)[0]);
  return chosen;
}

/** Rounds a price to tens of yuan. */
const tens = (value: number) => Math.round(value / 10) * 10;

/** What naming a place needs: the draws, and the sub-areas, streets and districts around it. */
interface Namer {
  random: Random;
  /** The sub-area nearest a point: the one the place stands in. */
  subAreaAt(point: Point): Anchor;
  /** The name of the street nearest a point within `streetNameReach`, if any. */
  streetAt(point: Point): string | undefined;
  /** A name root usable where a point is (`rootsAround`). */
  rootAt(point: Point): string;
  districtOf(anchor: Anchor): string;
}

/** A place is named after a street only when it stands this close to it, in metres. */
const streetNameReach = 250;
/** A bus stop stands on a street this close to its sub-area, in metres. */
const stopStreetReach = 1500;
/** How far a stop stands from the middle of its street, in metres at most. */
const stopKerb = 20;

type PlaceFields = Pick<Row, 'name'> & Partial<Row>;

/**
 * A name root of where a place stands: the street beside it, the sub-area it
 * is in (unless that is named like a street, which may be far), or a local word.
 */
function localName({ random, subAreaAt, streetAt, rootAt }: Namer, point: Point): string {
  const draw = random.next();
  const subArea = subAreaAt(point).name;
  const areaName = streetLike(subArea) ? undefined : subArea;
  if (draw < 0.3) return areaName ?? streetAt(point) ?? rootAt(point);
  if (draw < 0.6) return streetAt(point) ?? areaName ?? rootAt(point);
  return rootAt(point);
}

/** The kinds generated around the sub-areas; railway and coach stations are real ones only. */
type GeneratedKind = keyof typeof placeAmounts;

/** How each kind is named, and the compound fields it carries; bus stops are placed on their own. */
function kindFields(
  namer: Namer,
): Record<Exclude<GeneratedKind, 'bus'>, (anchor: Anchor, point: Point) => PlaceFields> {
  const { random } = namer;
  const ending = (endings: readonly string[]) => (_anchor: Anchor, point: Point) => ({
    name: `${localName(namer, point)}${random.pick(endings)}`,
  });
  return {
    freight: (_anchor, point) => ({
      name: `${namer.subAreaAt(point).name}${random.pick(names.freightEndings)}`,
      line: '',
    }),
    hospital: (anchor, point) => ({
      name: `${random.next() < 0.4 ? namer.districtOf(anchor) : localName(namer, point)}${random.pick(names.hospitalEndings)}`,
    }),
    mall: ending(names.mallEndings),
    kindergarten: ending(names.kindergartenEndings),
    primary: ending(names.primaryEndings),
    junior: ending(names.juniorEndings),
    university: (_anchor, point) => ({
      name: `${random.pick(names.universityPrefixes)}${namer.rootAt(point)}${random.pick(names.universityEndings)}`,
    }),
    scenic: ending(names.scenicEndings),
    wholesale: ending(names.wholesaleEndings),
    compound: (anchor, point) => {
      const fromCentre =
        Math.hypot((point.lng - centre.lng) * 0.86, point.lat - centre.lat) * metresPerDegree;
      return {
        ...ending(names.compoundEndings)(anchor, point),
        households: random.int(120, 4000),
        avg_price: tens((9000 + 26000 * Math.exp(-fromCentre / 9000)) * random.between(0.85, 1.15)),
      };
    },
  };
}

/** A metro station's place name: "春熙路站", but "成都东客站" as it is. */
const stationName = (name: string) => (name.endsWith('站') ? name : `${name}站`);

/**
 * The surroundings of the city: the real landmarks and metro stations first,
 * then bus stops on the streets, hospitals, malls, schools, scenic spots and
 * residential compounds clustered around the sub-areas, and wholesale markets
 * by the ring roads and freight yards, each named after the street and
 * sub-area where it actually stands.
 */
export const placesGenerator: DemoGenerator = {
  name: 'places',
  version: 4,
  tables: ['places'],
  reads: ['districts', 'sub_areas', 'streets'],
  generate({ random, scale, earlier }) {
    const anchors = anchorsOf(rowsOf(earlier, 'sub_areas'));
    const anchorIndex = createGridIndex(anchors);
    const districtNames = new Map(rowsOf(earlier, 'districts').map((row) => [row.id, row.name]));
    const streetPoints = createGridIndex(
      rowsOf(earlier, 'streets').flatMap((street) =>
        densify(
          street.line ? (JSON.parse(street.line) as LngLat[]) : [[street.lng, street.lat]],
          40,
        ).map((point) => ({ ...point, name: street.name })),
      ),
      0.003,
    );
    const roots = new Map(
      [...placedRootsAround(anchors)].map(([id, placed]) => [
        id,
        [...names.anywhereRoots, ...placed],
      ]),
    );
    const namer: Namer = {
      random,
      rootAt: (point) =>
        random.pick(roots.get(nearestOf(anchorIndex, point).id) ?? names.anywhereRoots),
      subAreaAt: (point) => nearestOf(anchorIndex, point),
      streetAt: (point) => streetPoints.nearest(point, streetNameReach)?.item.name,
      districtOf: (anchor) => districtInAddress(districtNames.get(anchor.districtId) ?? ''),
    };
    const rows: Row[] = [];
    const add = (category: PlaceCategory, point: Point, fields: PlaceFields, anchor?: Anchor) =>
      rows.push({
        id: rows.length + 1,
        category,
        lng: point.lng,
        lat: point.lat,
        sub_area_id: (anchor ?? nearestOf(anchorIndex, point)).id,
        line: null,
        households: null,
        avg_price: null,
        ...fields,
      });

    for (const landmark of landmarks) {
      const transport = landmark.category === 'railway' || landmark.category === 'coach';
      add(landmark.category, landmark, { name: landmark.name, ...(transport ? { line: '' } : {}) });
    }
    for (const line of metroLines) {
      const seen = new Set<string>();
      for (const [name, lng, lat] of line.stations) {
        if (seen.has(name)) continue;
        seen.add(name);
        add('metro', { lng, lat }, { name: stationName(name), line: line.name });
      }
    }

    const busLines = busLinesOf(random, anchors);
    const stopSpots = new Map(
      anchors.map((anchor) => [anchor.id, streetPoints.within(anchor, stopStreetReach)]),
    );
    /** A stop on a street near its sub-area, named after it; after the sub-area where none is near. */
    const busStop = (anchor: Anchor): { point: Point; fields: PlaceFields } => {
      const line = pickSome(random, busLines.get(anchor.id) ?? [], random.int(1, 5)).join(',');
      const spots = stopSpots.get(anchor.id) ?? [];
      const ending = random.pick(names.busStopEndings);
      if (spots.length === 0) {
        const point = scatter(random, anchor, placeAmounts.bus.spread);
        return { point, fields: { name: `${namer.subAreaAt(point).name}${ending}`, line } };
      }
      // At the kerb beside a point of the street, so that two stops never share a point.
      const spot = random.pick(spots).item;
      const point = destination(spot, random.between(0, 360), random.between(3, stopKerb));
      return { point, fields: { name: `${spot.name}${ending}`, line } };
    };
    const fieldsOf = kindFields(namer);
    const pickAnchor = anchorPicker(random, anchors);
    const ringRoads = mainRoads.filter((road) => road.rank === 1);
    /** Wholesale markets stand where lorries come: by a ring road, or by a freight yard. */
    const wholesaleSpot = (): Point => {
      const yards = rows.filter((row) => row.category === 'freight');
      const by =
        yards.length > 0 && random.next() < 0.3
          ? random.pick(yards)
          : pointAlong(random.pick(ringRoads).line, random.next());
      const point = destination(
        by,
        random.between(0, 360),
        random.between(80, placeAmounts.wholesale.spread),
      );
      return insideCity(point) ? point : by;
    };
    for (const category of Object.keys(placeAmounts) as GeneratedKind[]) {
      const { base, spread } = placeAmounts[category];
      for (let i = 0; i < scaled(base, scale); i++) {
        const anchor = pickAnchor();
        if (category === 'bus') {
          const { point, fields } = busStop(anchor);
          add('bus', point, fields, anchor);
          continue;
        }
        if (category === 'wholesale') {
          const point = wholesaleSpot();
          add(category, point, fieldsOf[category](anchor, point));
          continue;
        }
        const point = scatter(random, anchor, spread);
        add(category, point, fieldsOf[category](anchor, point), anchor);
      }
    }
    return [{ table: 'places', rows }];
  },
};
