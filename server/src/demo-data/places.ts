import type { Insertable } from 'kysely';
import { insideCity, type Point } from '../places/geo';
import type { PlaceCategory } from '../places/categories';
import { districtInAddress } from '../places/location-data';
import type { PlaceTable, StreetTable, SubAreaTable } from '../db/schema';
import { rowsOf, scaled, type DemoGenerator } from './generator';
import * as names from './places-names';
import type { Random } from './random';

type Row = Insertable<PlaceTable>;

interface Anchor extends Point {
  id: number;
  districtId: number;
  name: string;
}

/** The city centre (天府广场), where house prices peak. */
const centre: Point = { lng: 104.072237, lat: 30.663413 };
const metresPerDegree = 111_195;

/** Places of each kind at scale 1, and how far (1 sigma, metres) they spread around their sub-area. */
export const placeAmounts: Record<
  Exclude<PlaceCategory, 'metro'>,
  { base: number; spread: number }
> = {
  bus: { base: 12_000, spread: 1500 },
  coach: { base: 40, spread: 2500 },
  railway: { base: 20, spread: 2500 },
  freight: { base: 15, spread: 3000 },
  hospital: { base: 1_500, spread: 1200 },
  mall: { base: 600, spread: 1000 },
  kindergarten: { base: 2_500, spread: 1000 },
  primary: { base: 1_500, spread: 1100 },
  junior: { base: 900, spread: 1200 },
  university: { base: 80, spread: 2500 },
  scenic: { base: 400, spread: 1800 },
  compound: { base: 6_000, spread: 1000 },
};
export const metroStationsBase = 300;
/** Streets per sub-area; the street network does not grow with the scale. */
export const streetsPerSubArea = 6;

function anchorsOf(rows: readonly Insertable<SubAreaTable>[]): Anchor[] {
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
function scatter(random: Random, at: Point, spread: number): Point {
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
 */
function anchorPicker(random: Random, anchors: readonly Anchor[]): () => Anchor {
  const reach = 1500 / metresPerDegree;
  const cumulative: number[] = [];
  let total = 0;
  for (const anchor of anchors) {
    const neighbours = anchors.filter(
      (other) => Math.hypot((other.lng - anchor.lng) * 0.86, other.lat - anchor.lat) < reach,
    ).length;
    total += 1 / neighbours;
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

function nearestAnchor(anchors: readonly Anchor[], point: Point): Anchor {
  let best = anchors[0];
  let bestSquare = Infinity;
  for (const anchor of anchors) {
    const square = (anchor.lng - point.lng) ** 2 + (anchor.lat - point.lat) ** 2;
    if (square < bestSquare) {
      best = anchor;
      bestSquare = square;
    }
  }
  return best;
}

/** The streets near each sub-area; a sub-area named like a street gives its own name first. */
export const streetsGenerator: DemoGenerator = {
  name: 'streets',
  version: 1,
  tables: ['streets'],
  reads: ['sub_areas'],
  generate({ random, earlier }) {
    const used = new Set<string>();
    const rows: Insertable<StreetTable>[] = [];
    for (const anchor of anchorsOf(rowsOf(earlier, 'sub_areas'))) {
      const own =
        /(路|街|大道|巷)$/.test(anchor.name) && !used.has(anchor.name) ? [anchor.name] : [];
      const wanted = [...own];
      for (let attempt = 0; wanted.length < streetsPerSubArea && attempt < 200; attempt++) {
        const name = `${random.pick(names.nameRoots)}${random.pick(names.streetKinds)}${random.pick(names.streetSegments)}`;
        if (!used.has(name) && !wanted.includes(name)) wanted.push(name);
      }
      for (const name of wanted) {
        used.add(name);
        const point = name === anchor.name ? anchor : scatter(random, anchor, 600);
        rows.push({
          id: rows.length + 1,
          name,
          lng: point.lng,
          lat: point.lat,
          sub_area_id: anchor.id,
        });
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

/** What naming a place needs: the draws, and the streets and district of each sub-area. */
interface Namer {
  random: Random;
  streetsOf(anchor: Anchor): readonly string[];
  districtOf(anchor: Anchor): string;
}

type PlaceFields = Pick<Row, 'name'> & Partial<Row>;

/** A name root near the sub-area: its own name, one of its streets, or a local word. */
function localName({ random, streetsOf }: Namer, anchor: Anchor): string {
  const draw = random.next();
  if (draw < 0.3) return anchor.name;
  if (draw < 0.6) return random.pick(streetsOf(anchor));
  return random.pick(names.nameRoots);
}

/** How each kind is named, and the stop and compound fields it carries. */
function kindFields(
  namer: Namer,
  busLines: ReadonlyMap<number, readonly string[]>,
): Record<keyof typeof placeAmounts, (anchor: Anchor, point: Point) => PlaceFields> {
  const { random } = namer;
  const ending = (endings: readonly string[]) => (anchor: Anchor) => ({
    name: `${localName(namer, anchor)}${random.pick(endings)}`,
  });
  const station = (endings: readonly string[]) => (anchor: Anchor) => ({
    name: `${anchor.name}${random.pick(endings)}`,
    line: '',
  });
  return {
    bus: (anchor) => ({
      name: `${random.pick(namer.streetsOf(anchor))}${random.pick(names.busStopEndings)}`,
      line: pickSome(random, busLines.get(anchor.id) ?? [], random.int(1, 5)).join(','),
    }),
    coach: (anchor) => ({ ...ending(names.coachEndings)(anchor), line: '' }),
    railway: station(names.railwayEndings),
    freight: station(names.freightEndings),
    hospital: (anchor) => ({
      name: `${random.next() < 0.4 ? namer.districtOf(anchor) : localName(namer, anchor)}${random.pick(names.hospitalEndings)}`,
    }),
    mall: ending(names.mallEndings),
    kindergarten: ending(names.kindergartenEndings),
    primary: ending(names.primaryEndings),
    junior: ending(names.juniorEndings),
    university: () => ({
      name: `${random.pick(names.universityPrefixes)}${random.pick(names.nameRoots)}${random.pick(names.universityEndings)}`,
    }),
    scenic: ending(names.scenicEndings),
    compound: (anchor, point) => {
      const fromCentre =
        Math.hypot((point.lng - centre.lng) * 0.86, point.lat - centre.lat) * metresPerDegree;
      return {
        ...ending(names.compoundEndings)(anchor),
        households: random.int(120, 4000),
        avg_price: tens((9000 + 26000 * Math.exp(-fromCentre / 9000)) * random.between(0.85, 1.15)),
      };
    },
  };
}

/** Metro stations: each line a gentle curve from one sub-area to another, bent through the centre. */
function metroStations(
  namer: Namer,
  anchors: readonly Anchor[],
  scale: number,
): { anchor: Anchor; point: Point; fields: PlaceFields }[] {
  const { random } = namer;
  const perLine = Math.max(
    2,
    Math.ceil(scaled(metroStationsBase, scale) / names.metroLines.length),
  );
  return names.metroLines.flatMap((line) => {
    const from = random.pick(anchors);
    const to = random.pick(anchors);
    return Array.from({ length: perLine }, (_, s) => {
      const t = s / (perLine - 1);
      const along = {
        lng: (1 - t) ** 2 * from.lng + 2 * t * (1 - t) * centre.lng + t ** 2 * to.lng,
        lat: (1 - t) ** 2 * from.lat + 2 * t * (1 - t) * centre.lat + t ** 2 * to.lat,
      };
      const point = scatter(random, along, 150);
      const anchor = nearestAnchor(anchors, point);
      const base = random.next() < 0.5 ? anchor.name : random.pick(namer.streetsOf(anchor));
      return { anchor, point, fields: { name: `${base}站`, line } };
    });
  });
}

/**
 * The surroundings of the city: transport stops, metro stations along their
 * lines, hospitals, malls, schools, scenic spots and residential compounds,
 * clustered around the sub-areas and named after the streets and places near them.
 */
export const placesGenerator: DemoGenerator = {
  name: 'places',
  version: 1,
  tables: ['places'],
  reads: ['districts', 'sub_areas', 'streets'],
  generate({ random, scale, earlier }) {
    const anchors = anchorsOf(rowsOf(earlier, 'sub_areas'));
    const districtNames = new Map(rowsOf(earlier, 'districts').map((row) => [row.id, row.name]));
    const streetsBySubArea = new Map<number, string[]>();
    for (const street of rowsOf(earlier, 'streets')) {
      const list = streetsBySubArea.get(street.sub_area_id) ?? [];
      list.push(street.name);
      streetsBySubArea.set(street.sub_area_id, list);
    }
    const namer: Namer = {
      random,
      streetsOf: (anchor) => streetsBySubArea.get(anchor.id) ?? [anchor.name],
      districtOf: (anchor) => districtInAddress(districtNames.get(anchor.districtId) ?? ''),
    };
    const busLines = busLinesOf(random, anchors);
    const rows: Row[] = [];
    const add = (category: PlaceCategory, anchor: Anchor, point: Point, fields: PlaceFields) =>
      rows.push({
        id: rows.length + 1,
        category,
        lng: point.lng,
        lat: point.lat,
        sub_area_id: anchor.id,
        line: null,
        households: null,
        avg_price: null,
        ...fields,
      });

    for (const { anchor, point, fields } of metroStations(namer, anchors, scale)) {
      add('metro', anchor, point, fields);
    }
    const fieldsOf = kindFields(namer, busLines);
    const pickAnchor = anchorPicker(random, anchors);
    for (const category of Object.keys(placeAmounts) as (keyof typeof placeAmounts)[]) {
      const { base, spread } = placeAmounts[category];
      for (let i = 0; i < scaled(base, scale); i++) {
        const anchor = pickAnchor();
        const point = scatter(random, anchor, spread);
        add(category, anchor, point, fieldsOf[category](anchor, point));
      }
    }
    return [{ table: 'places', rows }];
  },
};
