import { isDeepStrictEqual } from 'node:util';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { JsonBytes, successFrame } from '../protocol/envelope';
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

/** The transfer fee as the app shows it: the amount, or the word for one by negotiation. */
export const feeShown = (row: { fee_negotiable: number; trans_fee: number }) =>
  Number(row.fee_negotiable) === 1 ? negotiableWord : Number(row.trans_fee);

type FilterColumn =
  'district_id' | 'sub_area_id' | 'acreage' | 'month_rent' | 'fee_negotiable' | 'trans_fee';

/** One condition of a search: a column, how it compares, and the value, always bound. */
type Condition = readonly [column: FilterColumn, operator: '=' | '>=' | '<', value: number];

function within(column: 'acreage' | 'month_rent' | 'trans_fee', band: Band): Condition[] {
  if (band.kind === 'between') {
    return [
      [column, '>=', band.low],
      [column, '<', band.high],
    ];
  }
  return band.kind === 'from' ? [[column, '>=', band.low]] : [];
}

/** The conditions every filter sets, in a fixed order. */
function conditionsOf(filters: ShopFilters): Condition[] {
  const fee = filters.trans_fee;
  const feeConditions: Condition[] =
    fee.kind === 'negotiable'
      ? [['fee_negotiable', '=', 1]]
      : fee.kind === 'any'
        ? []
        : [['fee_negotiable', '=', 0], ...within('trans_fee', fee)];
  return [
    ...(filters.area === undefined ? [] : [['district_id', '=', filters.area] as const]),
    ...(filters.business_area === undefined
      ? []
      : [['sub_area_id', '=', filters.business_area] as const]),
    ...within('acreage', filters.acreage),
    ...within('month_rent', filters.month_rent),
    ...feeConditions,
  ];
}

/** The shops that the conditions admit; the values are bound, never written into the SQL. */
function matching(db: Kysely<Database>, conditions: readonly Condition[]) {
  let query = db.selectFrom('shops');
  for (const [column, operator, value] of conditions) query = query.where(column, operator, value);
  return query;
}

/** The ids of every shop the filters admit, in the order of a page, read from an index alone. */
export function orderedIdsQuery(db: Kysely<Database>, filters: ShopFilters, order: ShopOrder) {
  let query = matching(db, conditionsOf(filters)).select('id');
  // Every order ends in the id, so that pages never share or skip a shop.
  for (const column of shopOrders[order]) query = query.orderBy(column, 'asc');
  return query;
}

/** Every shop as the list shows it, with its first picture. */
function listQuery(db: Kysely<Database>) {
  return db
    .selectFrom('shops')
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
}

/**
 * How many ids the results kept may hold together, some megabytes: the oldest
 * result goes first. The app offers a few bands per filter over some hundred
 * areas, yet a request may send any band.
 */
export const shopIdsKept = 1_000_000;

const comma = Buffer.from(',');
const listClose = Buffer.from(']}');

/**
 * The shop search of one database. Shops and the areas they lie in are
 * written only by the demo-data load, which runs before the service starts
 * (each process of a cluster starts after it), so what this keeps holds for
 * the life of the process: the ids each combination of filters admits in
 * each order, read and sorted once in one statement (prepared once for each
 * way of filtering and order), which give its count and every page alike, and
 * the list text of every shop, written once. Sorting the shops of a band by
 * another column on each page would cost a sort of every shop in the band.
 */
export class ShopSearch {
  /** Each result by its filters and order; pending ones too, so that they are read once. */
  readonly #results = new Map<string, Promise<Float64Array>>();
  /** The number of ids of each result read, in the order they were read. */
  readonly #lengths = new Map<string, number>();
  #idsHeld = 0;
  /** The statement of each shape of search: a few hundred at most. */
  readonly #statements = new Map<string, string>();
  #items: Promise<Map<number, Buffer>> | undefined;

  constructor(
    readonly db: Kysely<Database>,
    readonly idsKept = shopIdsKept,
  ) {}

  static #keyOf(filters: ShopFilters, order: ShopOrder): string {
    return `${order}\n${JSON.stringify(filters)}`;
  }

  /** Whether this combination was searched in this order: its areas existed then, and still do. */
  known(filters: ShopFilters, order: ShopOrder): boolean {
    return this.#lengths.has(ShopSearch.#keyOf(filters, order));
  }

  async #readIds(filters: ShopFilters, order: ShopOrder): Promise<Float64Array> {
    const conditions = conditionsOf(filters);
    const parameters = conditions.map(([, , value]) => value);
    const shape = `${order} ${conditions.map(([column, operator]) => column + operator).join(' ')}`;
    let text = this.#statements.get(shape);
    if (text === undefined) {
      const compiled = orderedIdsQuery(this.db, filters, order).compile();
      // The values are bound in the order of the conditions.
      if (!isDeepStrictEqual(compiled.parameters, parameters)) {
        throw new Error(`Unexpected parameters of the shop search statement: ${compiled.sql}`);
      }
      text = compiled.sql;
      this.#statements.set(shape, text);
    }
    const { rows } = await this.db.executeQuery<{ id: number | string }>(
      CompiledQuery.raw(text, parameters),
    );
    return Float64Array.from(rows, (row) => Number(row.id));
  }

  #hold(key: string, length: number) {
    this.#lengths.set(key, length);
    this.#idsHeld += length;
    for (const [oldest, held] of this.#lengths) {
      if (this.#idsHeld <= this.idsKept || oldest === key) break;
      this.#lengths.delete(oldest);
      this.#results.delete(oldest);
      this.#idsHeld -= held;
    }
  }

  /** The ids the filters admit, in order. */
  #orderedIds(filters: ShopFilters, order: ShopOrder): Promise<Float64Array> {
    const key = ShopSearch.#keyOf(filters, order);
    let ids = this.#results.get(key);
    if (ids === undefined) {
      ids = this.#readIds(filters, order);
      this.#results.set(key, ids);
      // A failed read is tried again by the next search.
      ids.then(
        (read) => this.#hold(key, read.length),
        () => this.#results.delete(key),
      );
    }
    return ids;
  }

  /** The list text of every shop, read in one statement the first time it is needed. */
  #listItems(): Promise<Map<number, Buffer>> {
    this.#items ??= listQuery(this.db)
      .execute()
      .then((rows) => {
        const items = new Map<number, Buffer>();
        for (const row of rows) {
          const item: ShopListItem = {
            id: Number(row.id),
            first_pic: row.first_pic === null ? '' : String(row.first_pic),
            shop_type: Number(row.shop_type),
            title: row.title,
            acreage: Number(row.acreage),
            area_tag: row.area_tag,
            trans_fee: feeShown(row),
          };
          items.set(item.id, Buffer.from(JSON.stringify(item)));
        }
        return items;
      });
    // A failed read is tried again by the next search.
    this.#items.catch(() => (this.#items = undefined));
    return this.#items;
  }

  /**
   * One page of the shops the filters admit, in the order asked for, and
   * their count, as the whole reply of a success.
   */
  async search(filters: ShopFilters, order: ShopOrder, page: number): Promise<JsonBytes> {
    const [ids, items] = await Promise.all([this.#orderedIds(filters, order), this.#listItems()]);
    const count = ids.length;
    const parts: Buffer[] = [
      successFrame.open,
      Buffer.from(`{"count":${count},"pages":${Math.ceil(count / shopPageSize)},"list":[`),
    ];
    // A page past the end has no shops.
    const start = Math.min((page - 1) * shopPageSize, count);
    ids.subarray(start, start + shopPageSize).forEach((id, index) => {
      const item = items.get(id);
      if (item === undefined) throw new Error(`Shop ${id} is missing from the shop list`);
      if (index > 0) parts.push(comma);
      parts.push(item);
    });
    parts.push(listClose, successFrame.close);
    return new JsonBytes(Buffer.concat(parts), true);
  }
}
