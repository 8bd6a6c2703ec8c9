import { distanceRows, type DistanceRow } from '@/widgets/distance-rows';
import { isTransport, placesOf, type SurroundingsCategory } from '../surroundings';

/** The heading: the address, then the radius in parentheses, with no blank anywhere. */
export function detailsHeading(address: string, radius: string): string {
  return `${address}(${radius})米详情数据报告`;
}

/**
 * The rows a successful reply appends, in reply order: a stop brings its
 * `line` row after it; a reply without places brings one "暂无数据" row.
 */
export function detailRows(category: SurroundingsCategory, ext: unknown): DistanceRow[] {
  return distanceRows(placesOf(category, ext), {
    lines: isTransport(category),
    emptyText: '暂无数据',
  });
}

/**
 * Whether a refusal is shown (in a system alert): the points of interest are
 * refused quietly, leaving the list empty.
 */
export function alertsRefusal(category: SurroundingsCategory): boolean {
  return category.method !== 'get_detail_info';
}
