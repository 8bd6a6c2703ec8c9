import type { MarkerIcon } from '@/platform/types';
import type { ServiceAction, ServiceFields } from '@/service/protocol';

export type SurroundingsMethod = 'get_traffic_info' | 'get_detail_info' | 'get_all_info';

/** The text shown when a category's reply holds no places. */
export type EmptyText = '没有相关数据' | '暂无数据';

export interface SurroundingsCategory {
  /** The tab's place in the strip, from 0. */
  position: number;
  /** The label on the analysis map. */
  label: string;
  /** The label on the saved analysis view and in the detail lists. */
  listLabel: string;
  /** The tab's small symbol above its label. */
  symbol: string;
  method: SurroundingsMethod;
  action: ServiceAction;
  /** The field naming the category and its value; the residential compounds send none. */
  code: { field: 'type' | 'class_id'; value: string } | null;
  marker: MarkerIcon;
  emptyText: EmptyText;
}

/** Transport stops are answered by `get_traffic_info`, and need a signed-in user on the maps. */
export const isTransport = (category: SurroundingsCategory): boolean =>
  category.method === 'get_traffic_info';

const MARKER_DIR = 'image/MapIcon';
/** A marker picture of `image/MapIcon`, 40 × 45 points unless told. */
export const marker = (picture: string, width = 40, height = 45): MarkerIcon => ({
  url: `${MARKER_DIR}/${picture}.png`,
  width,
  height,
});
const symbol = (name: string): string => `${MARKER_DIR}/tab-${name}.png`;

const transport = (
  position: number,
  label: string,
  symbolName: string,
  type: string,
  picture: string,
  listLabel = label,
): SurroundingsCategory => ({
  position,
  label,
  listLabel,
  symbol: symbol(symbolName),
  method: 'get_traffic_info',
  action: 'Traffic',
  code: { field: 'type', value: type },
  marker: marker(picture),
  emptyText: '没有相关数据',
});

const pointsOfInterest = (
  position: number,
  label: string,
  symbolName: string,
  classId: string,
  icon: MarkerIcon,
): SurroundingsCategory => ({
  position,
  label,
  listLabel: label,
  symbol: symbol(symbolName),
  method: 'get_detail_info',
  action: 'Agent',
  code: { field: 'class_id', value: classId },
  marker: icon,
  emptyText: '没有相关数据',
});

/** The ten categories of the strip, in strip order. */
export const CATEGORIES: readonly SurroundingsCategory[] = [
  transport(0, '公交', 'bus', '1', 'gongjiao'),
  transport(1, '地铁', 'metro', '2', 'ditie'),
  transport(2, '汽车站', 'car', '4', 'keyunzhan'),
  transport(3, '火车站', 'train', '5', 'huochezhan'),
  transport(4, '火车货运站', 'train', '6', 'huochezhan', '火车客运站'),
  pointsOfInterest(5, '医院', 'hospital', '5', marker('yuyuan', 45, 35)),
  {
    position: 6,
    label: '小区',
    listLabel: '小区',
    symbol: symbol('building'),
    method: 'get_all_info',
    action: 'Neighbourhood',
    code: null,
    marker: marker('xiaoqu'),
    emptyText: '暂无数据',
  },
  pointsOfInterest(7, '商场', 'cart', '17', marker('shangchang')),
  pointsOfInterest(8, '学校', 'cap', '21', marker('daxue')),
  pointsOfInterest(9, '景区', 'binoculars', '9', marker('jingqu')),
];

/** The bus stops: the category every render starts with. */
export const DEFAULT_CATEGORY = 0;

export function categoryAt(position: number): SurroundingsCategory {
  const category = CATEGORIES[position];
  if (!category) throw new Error(`No surroundings category at position ${position}`);
  return category;
}

export interface FieldOptions {
  /** Sends `visit` "pc" first on transport requests (the map screens and the detail lists do). */
  visit: boolean;
}

/**
 * The body of a category's request, in the order the service documents it:
 * transport requests begin with `visit` (where sent) and end with `type`;
 * point-of-interest requests begin with `class_id`.
 */
export function surroundingsFields(
  category: SurroundingsCategory,
  geo: string,
  dis: string,
  token: string,
  { visit }: FieldOptions,
): ServiceFields {
  const { code } = category;
  const common = { method: category.method, geo, dis, token };
  switch (category.method) {
    case 'get_traffic_info':
      return {
        ...(visit && { visit: 'pc' }),
        ...common,
        ...(code && { [code.field]: code.value }),
      };
    case 'get_detail_info':
      return { ...(code && { [code.field]: code.value }), ...common };
    case 'get_all_info':
      return common;
  }
}

/** One place of a reply, its members read as the screens use them. */
export interface Place {
  name: string;
  /** Non-finite when the reply gave no usable coordinate. */
  lon: number;
  lat: number;
  /** The distance in metres, as the service wrote it. */
  distance: string;
  /** The lines serving a stop; empty for other places. */
  line: string;
}

const textOf = (value: unknown): string =>
  value === undefined || value === null
    ? ''
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);

const numberOf = (value: unknown): number =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
    ? Number(value)
    : Number.NaN;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const placeOf = (item: Record<string, unknown>): Place => ({
  name: textOf(item.name),
  lon: numberOf(item.lon),
  lat: numberOf(item.lat),
  distance: textOf(item.distance),
  line: textOf(item.line),
});

/**
 * The places of a successful reply's `ext`, in reply order. A transport reply
 * is an array whose first element alone is read, its `data` being the stops;
 * the other methods answer the array of places itself. Anything else is no
 * places.
 */
export function placesOf(category: SurroundingsCategory, ext: unknown): Place[] {
  if (!Array.isArray(ext)) return [];
  const first: unknown = ext[0];
  const items: unknown = isTransport(category) ? (isRecord(first) ? first.data : []) : ext;
  return placeList(items);
}

/** The places of a reply member that lists them, in reply order; anything else is no places. */
export function placeList(items: unknown): Place[] {
  return Array.isArray(items) ? items.filter(isRecord).map(placeOf) : [];
}
