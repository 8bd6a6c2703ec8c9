import type { Point } from '../places/geo';
import type { PopulationCellRow } from './population-grid';
import { flowKinds, portraitLists } from './population-groups';

type ListColumn = (typeof portraitLists)[number]['column'] | typeof flowKinds.column;

/** A cell of a fixture: counts of each list by tag, in order; unnamed lists count nobody. */
export function cell(
  at: Point,
  fields: { residents: number; workers: number; ability: number } & Partial<
    Record<ListColumn, number[]>
  >,
): PopulationCellRow {
  const row: Record<string, number> = {
    lng: at.lng,
    lat: at.lat,
    residents: fields.residents,
    workers: fields.workers,
    ability: fields.ability,
  };
  for (const list of [...portraitLists, flowKinds]) {
    list.tags.forEach((_tag, n) => (row[`${list.column}_${n}`] = fields[list.column]?.[n] ?? 0));
  }
  return row as PopulationCellRow;
}
