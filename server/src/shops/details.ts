import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * A shop's position as its details give it: latitude, a comma, longitude,
 * the other way round from every other point text of the service.
 */
export const latitudeFirst = ({ lng, lat }: { lng: number; lat: number }) => `${lat},${lng}`;

export interface ShopDetail {
  pic_id: string;
  title: string;
  month_rent: number;
  acreage: number;
  shop_type: number;
  is_street: number;
  wide: number;
  deep: number;
  shop_status: number;
  /** Left out when the trade is not known. */
  shop_business_tag?: string;
  high: number;
  payment: string;
  floor_type: number;
  start_floor: number;
  end_floor: number;
  floor_count: number;
  area_tag: string;
  uname: string;
  shop_match: number[];
  info: string;
  geo: string;
}

/** Everything the details of a shop show, the telephone number aside; null for an unknown id. */
export async function shopDetail(db: Kysely<Database>, id: number): Promise<ShopDetail | null> {
  const [row, pictures] = await Promise.all([
    db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst(),
    db
      .selectFrom('shop_pictures')
      .select('id')
      .where('shop_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  if (!row) return null;
  return {
    pic_id: pictures.map((picture) => picture.id).join(','),
    title: row.title,
    month_rent: Number(row.month_rent),
    acreage: Number(row.acreage),
    shop_type: Number(row.shop_type),
    is_street: Number(row.is_street),
    wide: Number(row.wide),
    deep: Number(row.deep),
    shop_status: Number(row.shop_status),
    ...(row.shop_business_tag === null ? {} : { shop_business_tag: row.shop_business_tag }),
    high: Number(row.high),
    payment: row.payment,
    floor_type: Number(row.floor_type),
    start_floor: Number(row.start_floor),
    end_floor: Number(row.end_floor),
    floor_count: Number(row.floor_count),
    area_tag: row.area_tag,
    uname: row.uname,
    shop_match: row.shop_match === '' ? [] : row.shop_match.split(',').map(Number),
    info: row.info,
    geo: latitudeFirst({ lng: Number(row.lng), lat: Number(row.lat) }),
  };
}
