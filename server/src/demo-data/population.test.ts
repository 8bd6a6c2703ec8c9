/*
 * Checks the generated population cells twice over: as rows straight from the generators, then
 * after a trip through a database. The first suite builds one batch with seed 5 and scale 0.05
 * while the tests are being collected, and its tests share those rows, so none may alter them.
 * Further runs with another seed or scale are compared against that batch. The second suite loads
 * the same seed and scale into a migrated database and expects the grid read back to match one
 * built from rows in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { cityBounds, haversine, insideCity, type Point } from '../places/geo';
import { buildPopulationGrid, loadPopulationGrid } from '../reports/population-grid';
import { countColumns, flowKinds, portraitLists } from '../reports/population-groups';
import { readCityList } from './city';
import { generateDemoData, rowsOf } from './generator';
import { demoGenerators } from './generators';
import { loadDemoData } from './load';
import { cellMetres, compoundResidents } from './population';

const city = await readCityList();
const generate = (seed: number, scale: number) =>
  generateDemoData({ seed, scale, city }, demoGenerators);
/**
 * Holds the same coordinates as `centre` in places.ts but is written out separately, so moving
 * that one leaves the distances measured here unchanged.
 */
const centre: Point = { lng: 104.072237, lat: 30.663413 };

describe('population generator', () => {
  const batches = generate(5, 0.05);
  const cells = rowsOf(batches, 'population_cells');
  // The same rows in the same order, typed so that a column can be looked up by a computed name;
  // index `k` therefore means the same cell in `counted` and `cells`.
  const counted = cells as unknown as Record<string, number>[];
  const people = (row: (typeof cells)[number]) => row.residents + row.workers;
  // An empty list gives 0 / 0, which is NaN, and a comparison with NaN fails the test.
  const mean = (rows: typeof cells) =>
    rows.reduce((sum, row) => sum + people(row), 0) / rows.length;

  it('gives the same cells for the same seed, other cells for another', () => {
    expect(rowsOf(generate(5, 0.05), 'population_cells')).toEqual(cells);
    expect(rowsOf(generate(6, 0.05), 'population_cells')).not.toEqual(cells);
  });

  it('lays cells inside the city, a cell apart, under unique ids', () => {
    expect(new Set(cells.map((row) => row.id)).size).toBe(cells.length);
    for (const row of cells) expect(insideCity(row), `${row.lng},${row.lat}`).toBe(true);
    const [first] = cells;
    // Needs cells of one row to share exactly the same latitude. If none lies further east, the
    // fallback to `first` gives a distance of 0.
    const eastward = cells.find((row) => row.lat === first.lat && row.lng > first.lng);
    expect(haversine(first, eastward ?? first)).toBeGreaterThanOrEqual(cellMetres - 1);
  });

  it('counts whole people, each list adding up to the cell people, and scores 0 to 5', () => {
    // Gathers each fault as cell id and column, so a failure shows them together instead of
    // stopping at the first.
    const faults = counted.flatMap((row, k) =>
      [
        ...countColumns.filter((column) => !Number.isInteger(row[column]) || row[column] < 0),
        // Each tag is rounded on its own: at most half a person off per tag.
        ...portraitLists
          .filter((list) => {
            const total = list.tags.reduce((sum, _tag, n) => sum + row[`${list.column}_${n}`], 0);
            return Math.abs(total - people(cells[k])) > list.tags.length / 2;
          })
          .map((list) => list.column),
        ...(row.ability >= 0 && row.ability <= 5 ? [] : ['ability']),
      ].map((column) => `${cells[k].id} ${column}`),
    );
    expect(faults).toEqual([]);
  });

  it('is dense in the centre and in the cells of compounds, thin at the edge', () => {
    // The lower bound is included and the upper is not: a cell at exactly 3000 m is outside
    // `within(0, 3000)`.
    const within = (low: number, high: number) =>
      cells.filter((row) => haversine(row, centre) >= low && haversine(row, centre) < high);
    expect(mean(within(0, 3000))).toBeGreaterThan(3 * mean(within(15_000, Infinity)));
    const compounds = rowsOf(batches, 'places').filter((row) => row.category === 'compound');
    // Compounds sharing a nearest cell count once, as the set holds cell ids.
    const housing = new Set(
      compounds.map((row) => {
        const nearest = cells.reduce((best, each) =>
          haversine(each, row) < haversine(best, row) ? each : best,
        );
        return nearest.id;
      }),
    );
    // Comparing within one ring keeps the density of the centre from passing for the effect of
    // compounds.
    const band = within(5000, 12_000);
    const housed = band.filter((row) => housing.has(row.id));
    const others = band.filter((row) => !housing.has(row.id));
    expect(mean(housed)).toBeGreaterThan(2 * mean(others));
  });

  it('keeps the city population whatever the scale', () => {
    const residents = (rows: typeof cells) => rows.reduce((sum, row) => sum + row.residents, 0);
    const larger = rowsOf(generate(5, 0.2), 'population_cells');
    expect(residents(cells)).toBeGreaterThan(compoundResidents);
    expect(Math.abs(residents(larger) - residents(cells)) / residents(cells)).toBeLessThan(0.1);
  });

  it('gives the centre of the city a higher consumption capacity and more flow than its edge', () => {
    const grid = buildPopulationGrid(cells);
    const edge = { lng: cityBounds.west + 0.05, lat: cityBounds.north - 0.05 };
    // `slice` copies the counts before `around` is called again, so `core` keeps its own numbers
    // whatever that call does with its array.
    const core = { ...grid.around(centre, 1500), counts: grid.around(centre, 1500).counts.slice() };
    const outer = grid.around(edge, 1500);
    expect(core.ability).toBeGreaterThan(outer.ability);
    // Relies on the flow columns coming last in `countColumns`: with 10 columns and 3 flow tags,
    // the sum would start at index 7.
    const flowAt = (counts: Float64Array) =>
      counts.subarray(countColumns.length - flowKinds.tags.length).reduce((a, b) => a + b, 0);
    expect(flowAt(core.counts)).toBeGreaterThan(flowAt(outer.counts));
  });
});

describe.each(testEngines())('population cells on $engine', ({ open }) => {
  let database: OpenDatabase;
  beforeEach(async () => {
    database = await open();
    await migrate(database);
  });
  afterEach(() => database.close());

  it('are stored with every count column and read back into the same grid', async () => {
    const options = { seed: 5, scale: 0.05, city, now: () => '2026-01-05T09:00:00.000Z' };
    await loadDemoData(database.db, options);
    const loaded = await loadPopulationGrid(database);
    const rows = rowsOf(generate(5, 0.05), 'population_cells');
    const built = buildPopulationGrid(rows);
    expect(loaded.size).toBe(rows.length);
    // `counts` is taken out to be compared as a plain array. Only `ability` gets a tolerance; the
    // other fields must match exactly.
    const { counts, ...sums } = loaded.around(centre, 2000);
    const expected = built.around(centre, 2000);
    expect({ ...sums, counts: Array.from(counts) }).toEqual({
      cells: expected.cells,
      people: expected.people,
      ability: expect.closeTo(expected.ability, 9),
      counts: Array.from(expected.counts),
    });
  });
});
