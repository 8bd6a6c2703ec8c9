import { POINT_KEY, type AnalysedPoint } from '@/analysis/point';
import type { ServiceFields } from '@/service/protocol';
import { recordOf, replyText } from '@/service/reply';
import { shopPictureUrl, shopTypeName } from './shop-list';

/**
 * Page storage: the shop the list handed over. It is the key of the analysed
 * point too: the analysis map writes its point again whenever it shows one.
 */
export const SHOP_ID_KEY = POINT_KEY;

export const detailFields = (shopId: string): ServiceFields => ({
  method: 'Shop_detail',
  shop_id: shopId,
});

export const phoneFields = (shopId: string, token: string): ServiceFields => ({
  method: 'get_phone_number',
  shop_id: shopId,
  token,
});

/** What the telephone line shows after `get_phone_number`: the number, or the service's word why not. */
export function phoneText(ext: unknown): string {
  const reply = recordOf(ext);
  return replyText(reply.tell ?? reply.info);
}

export interface Facility {
  id: number;
  icon: string;
  label: string;
}

const facility = (id: number, file: string, label: string): Facility => ({
  id,
  icon: `image/peitao/${file}.png`,
  label,
});

const FACILITIES: readonly Facility[] = [
  facility(1, 'keti', '客梯'),
  facility(2, 'huoti', '货梯'),
  facility(3, 'kongtiao', '空调'),
  facility(4, 'tingche', '停车位'),
  facility(5, 'tianranqi', '天然气'),
  facility(6, 'dianhua', '电话/网络'),
  facility(7, 'nuanqi', '暖气'),
  facility(8, 'futi', '扶梯'),
  facility(9, 'shangshui', '上水'),
  facility(10, 'xiashui', '下水'),
  facility(11, 'paiyan', '排烟'),
  facility(12, 'paiwu', '排污'),
  facility(13, 'meiqi', '煤气罐'),
  facility(14, 'dianya', '380V'),
  facility(15, 'minghuo', '可明火'),
  facility(16, 'waibai', '外摆区'),
];

/** The facilities of `shop_match`, in its order; an id matches by value (3 or "3"), others are skipped. */
export function facilitiesOf(match: unknown): Facility[] {
  if (!Array.isArray(match)) return [];
  return match.flatMap((id) => FACILITIES.filter((f) => replyText(id) === String(f.id)));
}

/** The labelled values of the details, every text as it is shown (placeholders before the reply). */
export interface ShopValues {
  rent: string;
  acreage: string;
  type: string;
  wide: string;
  status: string;
  deep: string;
  trade: string;
  high: string;
  deposit: string;
  due: string;
  floors: string;
  address: string;
  landlord: string;
}

export const EMPTY_VALUES: Readonly<ShopValues> = Object.freeze({
  rent: '',
  acreage: '',
  type: '',
  wide: '',
  status: '',
  deep: '',
  trade: '',
  high: '',
  deposit: '押',
  due: '付',
  floors: '',
  address: '',
  landlord: '',
});

const isOne = (value: unknown): boolean => replyText(value) === '1';

/** The floor line's value: one floor, or a range of floors with "至", then the building's count. */
function floorsText(shop: Record<string, unknown>): string {
  const range = isOne(shop.floor_type) ? '' : `至${replyText(shop.end_floor)}`;
  return `${replyText(shop.start_floor)}层${range}/共${replyText(shop.floor_count)}层`;
}

/** The values of a `Shop_detail` reply; a missing field leaves its place empty, a missing trade says "暂无". */
export function shopValues(ext: unknown): ShopValues {
  const shop = recordOf(ext);
  const [deposit = '', due = ''] = replyText(shop.payment).split(',');
  return {
    rent: replyText(shop.month_rent),
    acreage: replyText(shop.acreage),
    type: `${shopTypeName(shop.shop_type)}-${isOne(shop.is_street) ? '临街' : '不临街'}`,
    wide: replyText(shop.wide),
    status: isOne(shop.shop_status) ? '经营中' : '空置中',
    deep: replyText(shop.deep),
    trade: 'shop_business_tag' in shop ? replyText(shop.shop_business_tag) : '暂无',
    high: replyText(shop.high),
    deposit,
    due,
    floors: floorsText(shop),
    address: replyText(shop.area_tag),
    landlord: replyText(shop.uname),
  };
}

/** The carousel's picture addresses, in `pic_id` order; none for an empty or missing `pic_id`. */
export function carouselPictures(picIds: unknown, pictureHost: string): string[] {
  return replyText(picIds)
    .split(',')
    .filter((id) => id !== '')
    .map((id) => shopPictureUrl(pictureHost, id));
}

/**
 * The shop's position from its `geo`, which puts the latitude first (unlike
 * every point text of the analysis map), each half kept as its text; null
 * when it holds no two numbers.
 */
export function shopPosition(geo: unknown): AnalysedPoint | null {
  const halves = replyText(geo)
    .split(',')
    .map((half) => half.trim());
  if (halves.length !== 2 || halves.some((half) => half === '' || !Number.isFinite(Number(half)))) {
    return null;
  }
  const [lat, lng] = halves;
  return { lng, lat };
}
