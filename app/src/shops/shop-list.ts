import type { PageContext, PageScroll } from '@/platform/types';
import { sendRequest, type ServiceFields } from '@/service/protocol';
import { isRecord, recordOf, replyText } from '@/service/reply';
import type { PageReply } from './shop-paging';

/** Every filter value is text; the empty text means "any" and is sent as an empty field. */
export interface ShopFilters {
  area: string;
  business_area: string;
  acreage: string;
  month_rent: string;
  trans_fee: string;
  orlder: string;
}

export const NO_FILTERS: Readonly<ShopFilters> = Object.freeze({
  area: '',
  business_area: '',
  acreage: '',
  month_rent: '',
  trans_fee: '',
  orlder: '',
});

/** Sends one request of shop leasing; every one goes to the same endpoint. */
export function sendRentShop(ctx: PageContext, fields: ServiceFields) {
  return sendRequest(ctx, '/Lumora.ashx', 'RentShopAction', fields);
}

/** The fields of one list page, in the order the service reads them. */
export function searchFields(filters: ShopFilters, page: number): ServiceFields {
  return {
    method: 'Search_Shop',
    page: String(page),
    area: filters.area,
    business_area: filters.business_area,
    acreage: filters.acreage,
    month_rent: filters.month_rent,
    trans_fee: filters.trans_fee,
    orlder: filters.orlder,
  };
}

export const areaFields = (parentId: string): ServiceFields => ({
  method: 'get_area',
  parent_id: parentId,
});

/** The first-level area whose children fill the right column before any area is chosen. */
export const FIRST_CHILDREN_OF = '1';

export interface AreaEntry {
  id: string;
  name: string;
}

/** The areas of a `get_area` reply, in its order; anything that is not an area is skipped. */
export function areaEntries(ext: unknown): AreaEntry[] {
  if (!Array.isArray(ext)) return [];
  return ext
    .filter(isRecord)
    .map((area) => ({ id: replyText(area.id), name: replyText(area.name) }));
}

/**
 * What a tap in the area panel does to the filters. The left "不限:" clears
 * both levels; the middle "不限" clears the first level only; choosing a
 * first-level area clears the second level, whose column it refills.
 */
export type AreaChoice =
  | { column: 'all' }
  | { column: 'district'; id: string }
  | { column: 'businessDistrict'; id: string };

export function chooseArea(filters: ShopFilters, choice: AreaChoice): ShopFilters {
  switch (choice.column) {
    case 'all':
      return { ...filters, area: '', business_area: '' };
    case 'district':
      return choice.id === ''
        ? { ...filters, area: '' }
        : { ...filters, area: choice.id, business_area: '' };
    case 'businessDistrict':
      return { ...filters, business_area: choice.id };
  }
}

export interface Choice {
  label: string;
  value: string;
}

export type RangeField = 'acreage' | 'month_rent' | 'trans_fee';

export interface RangePanel {
  tab: string;
  field: RangeField;
  choices: readonly Choice[];
}

const choices = (...pairs: [string, string][]): Choice[] =>
  pairs.map(([label, value]) => ({ label, value }));

export const AREA_TAB = '区域';

/** The panels of radio choices, each behind its tab, in the order of the tabs after "区域". */
export const RANGE_PANELS: readonly RangePanel[] = [
  {
    tab: '面积',
    field: 'acreage',
    choices: choices(
      ['不限', ''],
      ['20㎡以下', '0-20'],
      ['20-50㎡', '20-50'],
      ['50-100㎡', '50-100'],
      ['100-200㎡', '100-200'],
      ['200-500㎡', '200-500'],
      ['1500㎡', '1500'],
    ),
  },
  {
    tab: '月租金',
    field: 'month_rent',
    choices: choices(
      ['不限', ''],
      ['2千元以下', '0-2000'],
      ['2千-5千元', '2000-5000'],
      ['5千-1万元', '5000-10000'],
      ['1万元-2万元', '10000-20000'],
      ['2万-5万元', '20000-50000'],
      ['5万元以上', '50000'],
    ),
  },
  {
    tab: '转让费用',
    field: 'trans_fee',
    choices: choices(
      ['不限', ''],
      ['面议', '面议'],
      ['5万元以下', '0-50000'],
      ['5-15万元', '50000-150000'],
      ['15-30万元', '150000-300000'],
    ),
  },
];

export const FILTER_TABS: readonly string[] = [AREA_TAB, ...RANGE_PANELS.map((p) => p.tab)];

/** The sort cells and the `orlder` each sends; no direction is sent. */
export const SORT_CELLS: readonly Choice[] = choices(
  ['默认排序', ''],
  ['面积', 'acreage'],
  ['月租金', 'month_rent'],
  ['转让费', 'trans_fee'],
);

/**
 * The tabs share one open/closed flag: a tap opens its panel when none is
 * open, and closes every panel when one is, whichever tab was tapped.
 */
export const tapTab = (open: string | null, tab: string): string | null =>
  open === null ? tab : null;

/** The end of the list is reached by scrolling to it: never at offset 0, even when the content just fits. */
export const reachesEnd = ({ offset, visibleHeight, contentHeight }: PageScroll): boolean =>
  offset !== 0 && offset + visibleHeight >= contentHeight;

const SHOP_TYPES: Readonly<Record<string, string>> = {
  1: '临街商铺',
  2: '社区底商',
  3: '档口摊位',
  4: '购物百货中心',
  5: '写字楼配套',
  6: '商业街商铺',
  7: '其他',
};

/** The name of a shop type (a number or its text); empty for a type not in the table. */
export const shopTypeName = (type: unknown): string =>
  (typeof type === 'number' || typeof type === 'string') && Object.hasOwn(SHOP_TYPES, type)
    ? SHOP_TYPES[type]
    : '';

/** The address of a shop picture on the picture host; empty for a shop without one. */
export function shopPictureUrl(pictureHost: string, pictureId: string): string {
  if (pictureId === '') return '';
  const query = new URLSearchParams({ method: 'get_shop_pic', zip: 'no', pic_id: pictureId });
  return `${pictureHost}/Kestroweb/Pic_Action?${query.toString()}`;
}

/** One shop of the list, as its item shows it. */
export interface ShopItem {
  id: string;
  /** The first picture's address; empty when the shop has none. */
  picture: string;
  title: string;
  acreage: string;
  type: string;
  address: string;
  /** The transfer fee unchanged: a number or a word. */
  fee: string;
}

export function shopItems(list: unknown, pictureHost: string): ShopItem[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((shop) => ({
    id: replyText(shop.id),
    picture: shopPictureUrl(pictureHost, replyText(shop.first_pic)),
    title: replyText(shop.title),
    acreage: `面积:${replyText(shop.acreage)}㎡`,
    type: `商铺类型：${shopTypeName(shop.shop_type)}`,
    address: `地址:${replyText(shop.area_tag)}`,
    fee: replyText(shop.trans_fee),
  }));
}

/** A `Search_Shop` reply's page as paging reads it: the count, the pages and the items. */
export function searchPage(ext: unknown, pictureHost: string): PageReply<ShopItem> {
  const page = recordOf(ext);
  const whole = (value: unknown): number => {
    const number = Number(replyText(value));
    return Number.isFinite(number) ? number : 0;
  };
  return {
    count: whole(page.count),
    pages: whole(page.pages),
    items: shopItems(page.list, pictureHost),
  };
}
