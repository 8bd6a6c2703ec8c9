import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import { negotiableWord, shopOrders, type Band, type ShopOrder } from './fields';

/** Shops on one page of a search; the app sends no page size. */
export const shopPageSize = 10;

export interface ShopFilters {
  /** District id. */
  area: number | undefined;
  /** Sub-area id. */
  business_area: number | undefined;
  acreage: Band;
  month_rent: Band;
  trans_fee: Band;
}

/** A shop as the search list shows it. */
export interface ShopListItem {
  id: number;
  /** Picture id of the first picture, as text; empty when the shop has none. */
  first_pic: string;
  shop_type: number;
  title: string;
  acreage: number;
  area_tag: string;
  /** Yuan, or "面议". */
  trans_fee: number | string;
}

export interface ShopPage {
  count: number;
  pages: number;
  list: ShopListItem[];
}

type ShopQuery = SelectQueryBuilder<Database, 'shops', object>;

/** The transfer fee as the app shows it: the amount, or the word for one by negotiation. */
export const feeShown = (row: { fee_negotiable: number; trans_fee: number }) =>
  Number(row.fee_negotiable) === 1 ? negotiableWord : Number(row.trans_fee);

function amountWithin(
  query: ShopQuery,
  column: 'acreage' | 'month_rent' | 'trans_fee',
  band: Band,
) {
  if (band.kind === 'between')
    return query.where(column, '>=', band.low).where(column, '<', band.high);
  if (band.kind === 'from') return query.where(column, '>=', band.low);
  return query;
}

/** The shops that every filter admits; the values are bound, never written into the SQL. */
function matching(db: Kysely<Database>, filters: ShopFilters): ShopQuery {
  let query: ShopQuery = db.selectFrom('shops');
  if (filters.area !== undefined) query = query.where('district_id', '=', filters.area);
  if (filters.business_area !== undefined)
    query = query.where('sub_area_id', '=', filters.business_area);
  query = amountWithin(query, 'acreage', filters.acreage);
  query = amountWithin(query, 'month_rent', filters.month_rent);
  const fee = filters.trans_fee;
  if (fee.kind === 'negotiable') query = query.where('fee_negotiable', '=', 1);
  else if (fee.kind !== 'any')
    query = amountWithin(query.where('fee_negotiable', '=', 0), 'trans_fee', fee);
  return query;
}

/** The statement that picks the ids of one page, read from an index alone. */
function pageIdsQuery(db: Kysely<Database>, filters: ShopFilters, order: ShopOrder, page: number) {
  let query = matching(db, filters).select([
    'id',
    'acreage',
    'month_rent',
    'fee_negotiable',
    'trans_fee',
  ]);
  // Every order ends in the id, so that pages never share or skip a shop.
  for (const column of shopOrders[order]) query = query.orderBy(column, 'asc');
  return query.limit(shopPageSize).offset((page - 1) * shopPageSize);
}

/**
 * The shops of one page with their first pictures: the page's ids first, from
 * an index, and then only those rows, in the same order.
 */
export function pageQuery(
  db: Kysely<Database>,
  filters: ShopFilters,
  order: ShopOrder,
  page: number,
) {
  let query = db
    .selectFrom(pageIdsQuery(db, filters, order, page).as('page'))
    .innerJoin('shops', 'shops.id', 'page.id')
    .leftJoin('shop_pictures', (join) =>
      join.onRef('shop_pictures.shop_id', '=', 'shops.id').on('shop_pictures.position', '=', 1),
    )
    .select([
      'shops.id',
      'shops.shop_type',
      'shops.title',
      'shops.acreage',
      'shops.area_tag',
      'shops.fee_negotiable',
      'shops.trans_fee',
      'shop_pictures.id as first_pic',
    ]);
  for (const column of shopOrders[order]) query = query.orderBy(`page.${column}`, 'asc');
  return query;
}

export function countQuery(db: Kysely<Database>, filters: ShopFilters) {
  return matching(db, filters).select((eb) => eb.fn.countAll<number | string>().as('count'));
}

/**
 * How many counts are kept. The app offers a few bands per filter over some
 * hundred areas, yet a request may send any band: the oldest count goes first.
 */
export const shopCountsKept = 5000;

/**
 * The number of shops each filter combination admits, counted once. Shops and
 * the areas they lie in are written only by the demo-data load, which runs
 * before the service starts (each process of a cluster starts after it), so a
 * count holds for the life of the process. The key is every filter.
 */
export class ShopCounts {
  readonly #counts = new Map<string, number>();

  constructor(readonly kept = shopCountsKept) {}

  static #keyOf(filters: ShopFilters): string {
    return JSON.stringify(filters);
  }

  /** Whether this combination was counted: its areas existed then, and still do. */
  has(filters: ShopFilters): boolean {
    return this.#counts.has(ShopCounts.#keyOf(filters));
  }

  async count(db: Kysely<Database>, filters: ShopFilters): Promise<number> {
    const key = ShopCounts.#keyOf(filters);
    const known = this.#counts.get(key);
    if (known !== undefined) return known;
    const { count } = await countQuery(db, filters).executeTakeFirstOrThrow();
    if (this.#counts.size >= this.kept) {
      this.#counts.delete(this.#counts.keys().next().value as string);
    }
    this.#counts.set(key, Number(count));
    return Number(count);
  }
}

/**
 * One page of the shops the filters admit, in the order asked for, and their
 * count. Each order has a covering index, so the page's ids, and the count the
 * first time, are read from indexes alone.
 */
export async function searchShops(
  db: Kysely<Database>,
  counts: ShopCounts,
  filters: ShopFilters,
  order: ShopOrder,
  page: number,
): Promise<ShopPage> {
  const rowsOf = () => pageQuery(db, filters, order, page).execute();
  let count: number;
  let rows: Awaited<ReturnType<typeof rowsOf>>;
  if (counts.has(filters)) {
    count = await counts.count(db, filters);
    // A page past the end has no rows: no statement needed.
    rows = (page - 1) * shopPageSize < count ? await rowsOf() : [];
  } else {
    // Both at once: on PostgreSQL they run side by side.
    [count, rows] = await Promise.all([counts.count(db, filters), rowsOf()]);
  }
  const list = rows.map((row) => ({
    id: Number(row.id),
    first_pic: row.first_pic === null ? '' : String(row.first_pic),
    shop_type: Number(row.shop_type),
    title: row.title,
    acreage: Number(row.acreage),
    area_tag: row.area_tag,
    trans_fee: feeShown(row),
  }));
  return { count, pages: Math.ceil(count / shopPageSize), list };
}
