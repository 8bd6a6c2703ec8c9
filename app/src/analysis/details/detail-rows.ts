import { isTransport, placesOf, type SurroundingsCategory } from '../surroundings';

/** One row of a detail list. */
export type DetailRow =
  /** A place: its name at the left, its distance in metres at the right. */
  | { kind: 'place'; name: string; distance: string }
  /** The lines serving the stop above it, shown even when empty. */
  | { kind: 'line'; text: string }
  /** The one row of a reply without places. */
  | { kind: 'empty' };

/** The heading: the address, then the radius in parentheses, with no blank anywhere. */
export function detailsHeading(address: string, radius: string): string {
  return `${address}(${radius})米详情数据报告`;
}

/**
 * The rows a successful reply appends, in reply order: a stop brings its
 * `line` row after it; a reply without places brings one "暂无数据" row.
 */
export function detailRows(category: SurroundingsCategory, ext: unknown): DetailRow[] {
  const places = placesOf(category, ext);
  if (places.length === 0) return [{ kind: 'empty' }];
  const withLines = isTransport(category);
  return places.flatMap((place): DetailRow[] => {
    const row: DetailRow = { kind: 'place', name: place.name, distance: place.distance };
    return withLines ? [row, { kind: 'line', text: place.line }] : [row];
  });
}

/**
 * Whether a refusal is shown (in a system alert): the points of interest are
 * refused quietly, leaving the list empty.
 */
export function alertsRefusal(category: SurroundingsCategory): boolean {
  return category.method !== 'get_detail_info';
}
