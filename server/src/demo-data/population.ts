import type { Insertable } from 'kysely';
import type { PopulationCellTable } from '../db/schema';
import type { PlaceCategory } from '../places/categories';
import { cityBounds, haversine, type Point } from '../places/geo';
import { metresPerDegree } from '../places/shapes';
import { createPointGrid, type PointGrid } from '../places/spatial-index';
import { flowKinds, portraitLists } from '../reports/population-groups';
import { rowsOf, type DemoGenerator } from './generator';
import type { Random } from './random';

type Row = Insertable<PopulationCellTable>;

/** The edge of a cell, in metres. */
export const cellMetres = 300;
/** A cell counts as built-up when a sub-area lies this close to its centre, or a compound in it. */
export const builtUpReach = 2500;

/** The city centre (天府广场): density and incomes peak there. */
const centre: Point = { lng: 104.072237, lat: 30.663413 };
const latStep = cellMetres / metresPerDegree;
const lngStep = cellMetres / (metresPerDegree * Math.cos((centre.lat * Math.PI) / 180));
/** The people living in the compounds, all together: shared out by their households. */
export const compoundResidents = 11_000_000;

/** What is around a cell's centre, and how central it is. */
interface Surroundings {
  /** 1 at the centre, falling off over ten kilometres or so. */
  urban: number;
  /** Closer in: the business core. */
  core: number;
  malls: number;
  hospitals: number;
  universities: number;
  scenic: number;
  /** A sub-area within a kilometre: the cell is in a neighbourhood, not between them. */
  settled: boolean;
}

/** Counts that follow `weights` and add up to about `people` (each rounded on its own). */
function spread(people: number, weights: readonly number[]): number[] {
  const total = weights.reduce((sum, weight) => sum + Math.max(weight, 0), 0);
  return weights.map((weight) =>
    total > 0 ? Math.round((people * Math.max(weight, 0)) / total) : 0,
  );
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The weights of each list's tags in a cell, in the order of `portraitLists`. */
function groupWeights(at: Surroundings, random: Random): number[][] {
  const { urban, core, malls, hospitals, universities, scenic } = at;
  const campus = Math.min(universities, 2) / 2;
  const shops = Math.min(malls, 4) / 4;
  const edge = 1 - urban;
  const jitter = () => random.between(0.85, 1.15);
  const lists: Record<(typeof portraitLists)[number]['column'], number[]> = {
    age: [
      0.15 + 0.05 * edge,
      0.09 + 0.25 * campus,
      0.2 + 0.1 * core,
      0.19,
      0.2,
      0.12 + 0.08 * edge,
    ],
    industry: [
      0.08 + 0.12 * core,
      0.06 + 0.1 * core,
      0.16 + 0.08 * shops,
      0.24 * edge + 0.03,
      0.07 + 0.12 * campus,
      0.06 + 0.02 * Math.min(hospitals, 4),
      0.12 + 0.06 * shops + 0.04 * Math.min(scenic, 2),
      0.1 + 0.04 * urban,
    ],
    consume: [
      0.04 + 0.12 * core * (0.5 + shops),
      0.1 + 0.15 * urban,
      0.3,
      0.28 - 0.1 * urban,
      0.2 * edge + 0.04,
    ],
    salary: [
      0.12 + 0.16 * edge,
      0.26 + 0.06 * edge,
      0.3,
      0.18 + 0.08 * urban,
      0.08 + 0.1 * core,
      0.02 + 0.06 * core,
    ],
    job: [
      0.28 + 0.08 * core,
      0.12 + 0.06 * urban,
      0.12 + 0.04 * shops,
      0.05 + 0.02 * urban,
      0.16 + 0.04 * shops,
      0.08 + 0.3 * campus,
      0.12 + 0.1 * edge,
    ],
  };
  return portraitLists.map((list) => lists[list.column].map((weight) => weight * jitter()));
}

/** One built-up cell: its people from its compounds and its place in the city, drawn with noise. */
function cellRow(
  id: number,
  point: Point,
  at: Surroundings,
  compoundPeople: number,
  random: Random,
): Row {
  const { urban, core, malls, hospitals, universities, scenic, settled } = at;
  const noise = () => random.between(0.7, 1.3);
  const residents = Math.round(
    (150 + 1200 * urban) * noise() * (settled ? 1 : 0.4) + compoundPeople,
  );
  const workers = Math.round(
    (100 + 5000 * core) * noise() + malls * 150 + hospitals * 80 + universities * 100,
  );
  const ability = clamp(
    0.6 + 3.6 * urban ** 0.7 + 0.2 * Math.min(malls, 3) + random.between(-0.3, 0.3),
    0,
    5,
  );
  const flow = [
    workers * 0.5,
    residents * 0.03 + universities * 1200,
    residents * 0.22,
    scenic * 800 + malls * 300,
    workers * 0.1 * core + malls * 200,
  ].map((weight) => Math.round(weight * noise()));
  const row: Record<string, number> = {
    id,
    lng: Number(point.lng.toFixed(6)),
    lat: Number(point.lat.toFixed(6)),
    residents,
    workers,
    ability: Number(ability.toFixed(2)),
  };
  groupWeights(at, random).forEach((weights, k) => {
    const { column } = portraitLists[k];
    spread(residents + workers, weights).forEach((count, n) => (row[`${column}_${n}`] = count));
  });
  flow.forEach((count, n) => (row[`${flowKinds.column}_${n}`] = count));
  // The columns are those of `countColumns`; the migration and a test hold them together.
  return row as Row;
}

function gridOf(points: readonly Point[]): PointGrid {
  return createPointGrid(
    Float64Array.from(points, (point) => point.lng),
    Float64Array.from(points, (point) => point.lat),
  );
}

/**
 * The population grid: square cells of `cellMetres` over the built-up part of the city (near
 * a sub-area, or holding a compound). Residents are dense in the centre and in the cells of
 * the compounds (their households), thin at the edge; workers crowd the business core, the
 * malls and hospitals; students follow the universities, tourists the scenic spots and malls.
 */
export const populationGenerator: DemoGenerator = {
  name: 'population',
  version: 1,
  tables: ['population_cells'],
  reads: ['sub_areas', 'places'],
  generate({ random, earlier }) {
    const anchors = gridOf(
      rowsOf(earlier, 'sub_areas').flatMap((row) =>
        row.lng == null || row.lat == null ? [] : [{ lng: row.lng, lat: row.lat }],
      ),
    );
    const places = rowsOf(earlier, 'places');
    const placesOf = (category: PlaceCategory) =>
      gridOf(places.filter((row) => row.category === category));
    const [malls, hospitals, universities, scenic] = (
      ['mall', 'hospital', 'university', 'scenic'] as const
    ).map(placesOf);
    // Whole cells only, so that every centre lies inside the city.
    const columns = Math.floor((cityBounds.east - cityBounds.west) / lngStep);
    const rows = Math.floor((cityBounds.north - cityBounds.south) / latStep);
    const cellOf = ({ lng, lat }: Point) =>
      clamp(Math.floor((lat - cityBounds.south) / latStep), 0, rows - 1) * columns +
      clamp(Math.floor((lng - cityBounds.west) / lngStep), 0, columns - 1);
    // The city's people do not grow with the amount of data: at a larger scale the
    // compounds show where people live more finely, not more people.
    const compounds = places.filter((row) => row.category === 'compound');
    const households = compounds.reduce((sum, row) => sum + (row.households ?? 0), 0);
    const compoundPeople = new Map<number, number>();
    for (const row of compounds) {
      const cell = cellOf(row);
      const people = (compoundResidents * (row.households ?? 0)) / households;
      compoundPeople.set(cell, (compoundPeople.get(cell) ?? 0) + people);
    }

    const cells: Row[] = [];
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < columns; x++) {
        const point = {
          lng: cityBounds.west + (x + 0.5) * lngStep,
          lat: cityBounds.south + (y + 0.5) * latStep,
        };
        const housed = compoundPeople.get(y * columns + x) ?? 0;
        if (housed === 0 && anchors.search(point, builtUpReach).count === 0) continue;
        const fromCentre = haversine(point, centre);
        const at: Surroundings = {
          urban: Math.exp(-fromCentre / 9000),
          core: Math.exp(-fromCentre / 4000),
          malls: malls.search(point, 500).count,
          hospitals: hospitals.search(point, 500).count,
          universities: universities.search(point, 1500).count,
          scenic: scenic.search(point, 800).count,
          settled: anchors.search(point, 1000).count > 0,
        };
        cells.push(cellRow(cells.length + 1, point, at, Math.round(housed), random));
      }
    }
    return [{ table: 'population_cells', rows: cells }];
  },
};
