import { TOKEN_KEY } from '@/accounts/session';
import { mapPoint, readStoredAnalysis, savedPoint } from '@/analysis/point';
import type { LngLat, PageContext, PageStorage } from '@/platform/types';
import type { ServiceAction, ServiceFields, ServiceOutcome } from '@/service/protocol';
import { sendRequest } from '@/service/protocol';
import { isRecord, replyText } from '@/service/reply';
import type { EmptyText, Place } from '@/analysis/surroundings';
import { distanceRows, type DistanceRow } from '@/widgets/distance-rows';
import type { ChartEntry } from './chart-options';

/** What the report is about, read once when the page opens. */
export interface ReportInputs {
  /** The point text, sent unchanged as `geo`. */
  geo: string;
  dis: string;
  token: string;
  /** The analysed point that centres every map; null when no point is stored. */
  point: LngLat | null;
  /** The first line of the page. */
  heading: string;
}

/**
 * The header line: the address, "周边", the radius in brackets and
 * "米数据报告". Until the map's address look-up has answered there is no
 * address, and the point's coordinates stand in for it.
 */
export const reportHeading = (address: string, geo: string, dis: string): string =>
  `${address || geo}周边(${dis})米数据报告`;

export function readReportInputs(storage: PageStorage): ReportInputs {
  const { point, radius, address } = readStoredAnalysis(storage);
  const split = savedPoint(point);
  return {
    geo: point,
    dis: radius,
    token: storage.getItem(TOKEN_KEY) ?? '',
    point: split ? mapPoint(split) : null,
    heading: reportHeading(address, point, radius),
  };
}

/** The scroll offset (points) that section k must pass, for sections 2 to 8 in order. */
const SECTION_THRESHOLDS: readonly (readonly [section: number, offset: number])[] = [
  [2, 100],
  [3, 400],
  [4, 400],
  [5, 600],
  [6, 800],
  [7, 800],
  [8, 800],
];

/**
 * The sections one scroll event starts, in order, with the section counter
 * as it stands: each fires when the offset is strictly past its threshold
 * and the counter has reached it, and firing moves the counter on at once,
 * so one event can start several sections in a row.
 */
export function sectionsToStart(offset: number, counter: number): number[] {
  const started: number[] = [];
  let next = counter;
  for (const [section, threshold] of SECTION_THRESHOLDS) {
    if (offset > threshold && next === section) {
      started.push(section);
      next = section + 1;
    }
  }
  return started;
}

/** A field carrying a stored value, or a field with its own value. */
export type ReportField = 'geo' | 'dis' | 'token' | readonly [name: string, value: string];

/**
 * Sends one request of a report section, its fields in the order given:
 * `geo`, `dis` and `token` carry the stored values, the others their own.
 */
export function sendReportRequest<Ext>(
  ctx: PageContext,
  inputs: ReportInputs,
  action: ServiceAction,
  fields: readonly ReportField[],
): Promise<ServiceOutcome<Ext>> {
  const body = Object.fromEntries(
    fields.map((field) => (typeof field === 'string' ? [field, inputs[field]] : field)),
  ) as ServiceFields;
  return sendRequest<Ext>(ctx, '/Lumora.ashx', action, body);
}

/** The entries of a reply list, their name and value read from the members given. */
export function chartEntries(list: unknown, name: string, value: string): ChartEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRecord)
    .map((entry) => ({ name: replyText(entry[name]), value: Number(entry[value]) }));
}

/**
 * The distance rows of a reply's places; a reply without places adds the
 * section's no-data row, or nothing where the section shows none.
 */
export function placeRows(places: readonly Place[], emptyText: EmptyText | null): DistanceRow[] {
  if (places.length === 0 && emptyText === null) return [];
  return distanceRows(places, { lines: false, emptyText: emptyText ?? '' });
}
