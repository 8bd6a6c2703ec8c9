/*
 * Builds the protocol methods for shop leasing and hands them out together with the picture
 * lookup. A method declares how its fields are read, and its handler gets the checked values with
 * a database, then answers through ok or refuse. Searches share one ShopSearch, which keeps its
 * results between requests, while details, areas and telephone numbers are read afresh on each
 * call. The telephone method also works with two counts, one by user and one by user and shop,
 * both measured against the injected clock.
 */
import type { Kysely } from 'kysely';
import { countHit, hit, hitsSoFar, hour } from '../accounts/limits';
import type { Database } from '../db/schema';
import { ok, refuse } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import type { PictureSource } from '../pictures/routes';
import { shopDetail } from './details';
import { areaField, bandField, idField, orderField, shopMessages } from './fields';
import { shopPicture } from './pictures';
import { ShopSearch } from './search';

export interface ShopsOptions {
  /** Telephone numbers of different shops one user may see in a day. */
  phonesPerDay: number;
  /** The clock, in milliseconds since 1970. */
  now: () => number;
}

export interface Shops {
  methods: readonly ProtocolMethod[];
  /** The shop pictures, for the picture host. */
  pictures: PictureSource;
}

const day = 24 * hour;

/** Whether an area of one of the two levels has this id. */
async function isArea(db: Kysely<Database>, level: 'districts' | 'sub_areas', id: number) {
  return (
    (await db.selectFrom(level).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}

/**
 * Shop leasing: the search list with its areas, a shop's details, its
 * landlord's number for signed-in users, and the shops' pictures.
 */
export function createShops({ phonesPerDay, now }: ShopsOptions): Shops {
  const phoneLimit = { name: 'shop-phones', window: day, max: phonesPerDay };
  // Which numbers a user has seen today: seeing one again costs nothing.
  const seen = { name: 'shop-phone-seen', window: day };
  // The search, and what it keeps, belongs to the one database the service runs on.
  let shopSearch: ShopSearch | undefined;
  // Holds one search at a time: a different database object replaces it, and the new search starts
  // with nothing read.
  const searchOf = (db: Kysely<Database>) =>
    shopSearch?.db === db ? shopSearch : (shopSearch = new ShopSearch(db));
  return {
    methods: [
      defineMethod({
        path: '/Lumora.ashx',
        action: 'RentShopAction',
        method: 'Search_Shop',
        token: false,
        fields: {
          page: idField(shopMessages.page),
          area: areaField(shopMessages.area),
          business_area: areaField(shopMessages.businessArea),
          acreage: bandField(shopMessages.acreage),
          month_rent: bandField(shopMessages.monthRent),
          trans_fee: bandField(shopMessages.transFee, true),
          orlder: orderField,
        },
        // The page must stay out of the filters, because they become the key of the kept result:
        // pages 1 and 2 of the same search share one list of ids. If that result has been dropped
        // to make room, known turns false and the areas are checked again.
        async handle({ fields, db }) {
          const { page, orlder, ...filters } = fields;
          const search = searchOf(db);
          // A combination already searched had its areas checked then.
          if (search.known(filters, orlder)) return ok(await search.search(filters, orlder, page));
          if (filters.area !== undefined && !(await isArea(db, 'districts', filters.area))) {
            return refuse(shopMessages.area);
          }
          // Each area is checked for existence alone, not for whether the sub-area lies in the
          // district. Two that exist but do not belong together give an empty list, not a refusal.
          if (
            filters.business_area !== undefined &&
            !(await isArea(db, 'sub_areas', filters.business_area))
          ) {
            return refuse(shopMessages.businessArea);
          }
          return ok(await search.search(filters, orlder, page));
        },
      }),
      defineMethod({
        path: '/Lumora.ashx',
        action: 'RentShopAction',
        method: 'get_area',
        token: false,
        fields: { parent_id: idField(shopMessages.parent, { zero: true }) },
        async handle({ fields, db }) {
          if (fields.parent_id === 0) {
            return ok(
              await db.selectFrom('districts').select(['id', 'name']).orderBy('id').execute(),
            );
          }
          // Without this check an unknown district would answer an empty list as a success. A
          // sub-area's id is refused as well, since the lookup is among the districts.
          if (!(await isArea(db, 'districts', fields.parent_id))) {
            return refuse(shopMessages.parent);
          }
          return ok(
            await db
              .selectFrom('sub_areas')
              .select(['id', 'name'])
              .where('district_id', '=', fields.parent_id)
              .orderBy('id')
              .execute(),
          );
        },
      }),
      defineMethod({
        path: '/Lumora.ashx',
        action: 'RentShopAction',
        method: 'Shop_detail',
        token: false,
        fields: { shop_id: idField(shopMessages.unknownShop) },
        async handle({ fields, db }) {
          const detail = await shopDetail(db, fields.shop_id);
          return detail ? ok(detail) : refuse(shopMessages.unknownShop);
        },
      }),
      defineMethod({
        path: '/Lumora.ashx',
        action: 'RentShopAction',
        method: 'get_phone_number',
        token: true,
        fields: { shop_id: idField(shopMessages.unknownShop) },
        async handle({ fields, session, db }) {
          const shop = await db
            .selectFrom('shops')
            .select('phone')
            .where('id', '=', fields.shop_id)
            .executeTakeFirst();
          if (!shop) return refuse(shopMessages.unknownShop);
          const at = now();
          const subject = `${session.userId}:${fields.shop_id}`;
          // The order matters. A shop already seen skips the limit, and a new one must pass it
          // before it is marked as seen, so a refused shop stays unseen. With a limit of 2, asking
          // for shops 1, 1, 2, 3 gives three numbers and then the limit text.
          if ((await hitsSoFar(db, seen, subject, at)) === 0) {
            if (!(await hit(db, phoneLimit, String(session.userId), at))) {
              // Reaching the limit is a success reply that carries info in place of tell, unlike
              // an unknown shop, which is refused.
              return ok({ info: shopMessages.phoneLimit(phonesPerDay) });
            }
            await countHit(db, seen, subject, at);
          }
          return ok({ tell: shop.phone });
        },
      }),
    ],
    pictures: shopPicture,
  };
}
