/*
 * Tests shop leasing through a running service, on each database engine the helper offers. Every
 * test starts from a new database holding the same seven shops, and most send requests as the app
 * would and compare the replies with results worked out from that fixture. One test drives
 * ShopSearch directly, to reach its limit on kept ids. The search keeps what it has read for as
 * long as the service lives, so a test that adds shops has to do it before its first search.
 */
import type { Insertable, Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import type { Database, ShopTable } from '../db/schema';
import { testEngines } from '../db/test-engines';
import { startTestService, type TestService } from '../testing';
import { shopMessages } from './fields';
import { parseBand } from './fields';
import { shopPageSize, ShopSearch, type ShopFilters } from './search';

/** A shop of the fixture: only what a test cares about needs giving. */
function shop(id: number, fields: Partial<Insertable<ShopTable>>): Insertable<ShopTable> {
  // The given fields are spread last, so they win over the defaults. The phone pads the id to two
  // digits, which makes shop 1 end in 01 and keeps the numbers at eleven digits for ids up to 99.
  return {
    id,
    title: `铺面${id}`,
    shop_type: 1,
    district_id: 1,
    sub_area_id: 11,
    street_id: 1,
    area_tag: `锦江区红星路${id}号`,
    acreage: 100,
    month_rent: 8000,
    fee_negotiable: 0,
    trans_fee: 100000,
    wide: 5,
    deep: 20,
    high: 4.5,
    is_street: 1,
    shop_status: 1,
    shop_business_tag: '餐饮',
    payment: '押一,付三',
    floor_type: 1,
    start_floor: 1,
    end_floor: 1,
    floor_count: 6,
    uname: '王先生',
    phone: `120000000${String(id).padStart(2, '0')}`,
    shop_match: '3,4',
    info: '<p>临街</p>',
    lng: 104.08,
    lat: 30.66,
    ...fields,
  };
}

// Values sit on the edges of the app's bands: 20 ㎡ is in "20-50", not "0-20".
const shops = [
  shop(1, { acreage: 15, month_rent: 1500, trans_fee: 30000 }),
  shop(2, { acreage: 20, month_rent: 2000, fee_negotiable: 1, trans_fee: 0 }),
  shop(3, { sub_area_id: 12, street_id: 2, acreage: 50, month_rent: 5000, trans_fee: 50000 }),
  shop(4, { sub_area_id: 12, street_id: 2, acreage: 120, month_rent: 12000, trans_fee: 0 }),
  shop(5, {
    district_id: 2,
    sub_area_id: 21,
    street_id: 3,
    acreage: 1500,
    month_rent: 60000,
    trans_fee: 200000,
  }),
  shop(6, {
    district_id: 2,
    sub_area_id: 21,
    street_id: 3,
    acreage: 35,
    month_rent: 3000,
    fee_negotiable: 1,
    trans_fee: 0,
  }),
  shop(7, { acreage: 35, month_rent: 4000, trans_fee: 150000 }),
];

/** Each sort key and the fixture's shops in its order. */
const sorted: [string, number[]][] = [
  ['', [1, 2, 3, 4, 5, 6, 7]],
  // 6 and 7 share 35 ㎡: the lower id comes first.
  ['acreage', [1, 2, 6, 7, 3, 4, 5]],
  ['month_rent', [1, 2, 6, 7, 3, 4, 5]],
  // Fees by negotiation have no amount and come last.
  ['trans_fee', [4, 1, 3, 7, 5, 2, 6]],
];

/**
 * Fills the tables from the top down, so that each row's parent is already there: districts,
 * sub-areas, streets, shops, pictures.
 */
async function insertFixture(db: Kysely<Database>) {
  await db
    .insertInto('districts')
    .values([
      { id: 1, name: '锦江区', boundary: null },
      { id: 2, name: '青羊区', boundary: null },
    ])
    .execute();
  await db
    .insertInto('sub_areas')
    .values([
      { id: 11, district_id: 1, name: '春熙路', lng: 104.08, lat: 30.66 },
      { id: 12, district_id: 1, name: '东大街', lng: 104.09, lat: 30.65 },
      { id: 21, district_id: 2, name: '宽窄巷子', lng: 104.05, lat: 30.67 },
    ])
    .execute();
  // Streets 1, 2 and 3 lie in sub-areas 11, 12 and 21, which is the pairing that the shops above
  // use.
  await db
    .insertInto('streets')
    .values(
      [11, 12, 21].map((subArea, index) => ({
        id: index + 1,
        name: `街道${index + 1}`,
        lng: 104.08,
        lat: 30.66,
        sub_area_id: subArea,
        line: null,
        rank: 4,
      })),
    )
    .execute();
  await db.insertInto('shops').values(shops).execute();
  // Shop 1 has three pictures, listed out of order; shop 2 has none.
  await db
    .insertInto('shop_pictures')
    .values([
      { id: 101, shop_id: 1, position: 2 },
      { id: 100, shop_id: 1, position: 1 },
      { id: 102, shop_id: 1, position: 3 },
      ...[3, 4, 5, 6, 7].map((id) => ({ id: 200 + id, shop_id: id, position: 1 })),
    ])
    .execute();
}

/**
 * The parts of a search reply that the tests read. The reply is cast to this, not checked against
 * it.
 */
interface Page {
  count: number;
  pages: number;
  list: { id: number; first_pic: string; trans_fee: number | string }[];
}

describe.each(testEngines())('shop leasing on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: TestService;

  // The limit of two telephone numbers a day is small enough for a test to reach with three shops.
  beforeEach(async () => {
    database = await open();
    await migrate(database);
    await insertFixture(database.db);
    h = await startTestService(database, { env: { SHOP_PHONES_PER_DAY: '2' } });
  });
  // The service is closed first, while the database it uses is still open.
  afterEach(async () => {
    await h.app.close();
    await database.close();
  });

  const rent = (fields: Record<string, string>) => h.call('RentShopAction', fields);
  // Sends every filter empty, which means no restriction, and lets the test override some. A
  // refused search fails here, at the state, and not later on a missing list.
  const search = async (fields: Record<string, string>) => {
    const reply = await rent({
      method: 'Search_Shop',
      page: '1',
      area: '',
      business_area: '',
      acreage: '',
      month_rent: '',
      trans_fee: '',
      orlder: '',
      ...fields,
    });
    expect(reply).toMatchObject({ state: true });
    return reply.ext as Page;
  };
  const ids = async (fields: Record<string, string>) =>
    (await search(fields)).list.map((i) => i.id);

  describe('Search_Shop', () => {
    // The bounds sit on the shops' own values, so a slip between included and excluded shows at
    // once: the shop of 20 ㎡ belongs to 20-50 and not to 0-20. Shops 2 and 6 store a fee of 0 but
    // are by negotiation, so the band 0-50000 must give 1 and 4 without them.
    it.each<[string, Record<string, string>, number[]]>([
      ['no filter', {}, [1, 2, 3, 4, 5, 6, 7]],
      ['a district', { area: '1' }, [1, 2, 3, 4, 7]],
      ['a business district', { business_area: '11' }, [1, 2, 7]],
      ['a business district of another district', { area: '1', business_area: '21' }, []],
      ['floor area below 20', { acreage: '0-20' }, [1]],
      ['floor area from 20 to below 50', { acreage: '20-50' }, [2, 6, 7]],
      ['floor area 1500 and above', { acreage: '1500' }, [5]],
      ['rent below 2000', { month_rent: '0-2000' }, [1]],
      ['rent from 2000 to below 5000', { month_rent: '2000-5000' }, [2, 6, 7]],
      ['rent 50000 and above', { month_rent: '50000' }, [5]],
      ['fee by negotiation', { trans_fee: '面议' }, [2, 6]],
      ['fee below 50000, none included', { trans_fee: '0-50000' }, [1, 4]],
      ['fee from 50000 to below 150000', { trans_fee: '50000-150000' }, [3]],
      ['fee from 150000 to below 300000', { trans_fee: '150000-300000' }, [5, 7]],
      [
        'every filter at once',
        {
          area: '1',
          business_area: '11',
          acreage: '20-50',
          month_rent: '0-5000',
          trans_fee: '面议',
        },
        [2],
      ],
    ])('filters by %s', async (_name, fields, expected) => {
      const page = await search(fields);
      expect(page.list.map((item) => item.id)).toEqual(expected);
      expect(page.count).toBe(expected.length);
      // Seven shops at most fit on one page of ten, and an empty result has 0 pages, not 1.
      expect(page.pages).toBe(expected.length === 0 ? 0 : 1);
    });

    it.each(sorted)('sorts by %j ascending', async (orlder, expected) => {
      expect(await ids({ orlder })).toEqual(expected);
    });

    // The first round reads each order from the database and the second takes it from the kept
    // results. A key that ignored the order would hand one order's ids to another.
    it('sorts by each key in turn, and again, in one service', async () => {
      for (const round of [1, 2]) {
        for (const [orlder, expected] of sorted) {
          expect({ round, orlder, ids: await ids({ orlder }) }).toEqual({
            round,
            orlder,
            ids: expected,
          });
        }
      }
    });

    // District 1 without shops 5 and 6: fees of 0, 30000, 50000 and 150000, then shop 2, whose fee
    // is by negotiation.
    it('sorts within the filters', async () => {
      expect(await ids({ area: '1', orlder: 'trans_fee' })).toEqual([4, 1, 3, 7, 2]);
    });

    it('counts each combination apart, and the same again from the kept count', async () => {
      // Neighbours differ in one filter, or in one part of a band.
      const counted: [Record<string, string>, number][] = [
        [{}, 7],
        [{ area: '1' }, 5],
        [{ area: '1', business_area: '11' }, 3],
        [{ business_area: '12' }, 2],
        [{ acreage: '20-50' }, 3],
        [{ acreage: '20' }, 6],
        [{ month_rent: '20-50' }, 0],
        [{ month_rent: '2000' }, 6],
        [{ trans_fee: '0-50000' }, 2],
        [{ trans_fee: '0-150000' }, 3],
        [{ trans_fee: '面议' }, 2],
      ];
      // The second round must repeat the counts from the kept results. The fee bands 0-50000 and
      // 0-150000 share one SQL text and differ in the bound value alone, giving 2 and 3 shops. The
      // band 20-50 is sent for both the acreage and the rent, giving 3 and 0, so the column must
      // count too.
      for (const round of [1, 2]) {
        for (const [fields, count] of counted) {
          expect({ round, fields, count: (await search(fields)).count }).toEqual({
            round,
            fields,
            count,
          });
        }
      }
    });

    it('lists each shop with its first picture and its fee as shown', async () => {
      const { list } = await search({ business_area: '11' });
      // An exact match, so a column that the list should not show, such as fee_negotiable, would
      // fail the test. Picture 100 is the first by its position, although 101 was inserted before
      // it.
      expect(list[0]).toEqual({
        id: 1,
        first_pic: '100',
        shop_type: 1,
        title: '铺面1',
        acreage: 15,
        area_tag: '锦江区红星路1号',
        trans_fee: 30000,
      });
      expect(list[1]).toMatchObject({ id: 2, first_pic: '', trans_fee: '面议' });
    });

    // Most values fail while the fields are read. The band 50-20 has the right form and fails
    // because its upper bound is not above the lower, and area 99 reads well but names no
    // district. Both ways of failing give the same message for a field.
    it.each<[string, Record<string, string>, string]>([
      ['a column name', { orlder: 'id' }, shopMessages.orlder],
      ['a direction', { orlder: 'acreage desc' }, shopMessages.orlder],
      ['another case', { orlder: 'ACREAGE' }, shopMessages.orlder],
      ['SQL', { orlder: 'acreage;drop table shops' }, shopMessages.orlder],
      ['a word for a floor area', { acreage: '大' }, shopMessages.acreage],
      ['a reversed band', { acreage: '50-20' }, shopMessages.acreage],
      ['three bounds', { acreage: '1-2-3' }, shopMessages.acreage],
      ['a negative number', { acreage: '-5' }, shopMessages.acreage],
      ['negotiation for the rent', { month_rent: '面议' }, shopMessages.monthRent],
      ['another word for the fee', { trans_fee: '免费' }, shopMessages.transFee],
      ['an area that is no id', { area: '锦江区' }, shopMessages.area],
      ['an unknown area', { area: '99' }, shopMessages.area],
      ['an unknown business district', { business_area: '99' }, shopMessages.businessArea],
      ['a business district that is no id', { business_area: '1.5' }, shopMessages.businessArea],
      ['page 0', { page: '0' }, shopMessages.page],
      ['a page that is no number', { page: 'x' }, shopMessages.page],
    ])('refuses %s', async (_name, fields, message) => {
      // The filters not under test are left out altogether, which reads the same as sending them
      // empty, so the message can come from the tested field alone.
      const reply = await rent({ method: 'Search_Shop', page: '1', ...fields });
      expect(reply).toEqual({ state: false, message });
    });

    it('pages in fixed sizes to the last page, and past it answers the true count', async () => {
      // Sixteen shops bring the total to 23, for pages of 10, 10 and 3. They all have 60 ㎡, and
      // sorted by acreage they take places 6 to 21, so the run of equal values crosses both page
      // breaks and the id has to settle the order there.
      const extra = Array.from({ length: 2 * shopPageSize + 3 - shops.length }, (_, index) =>
        shop(shops.length + index + 1, { acreage: 60 }),
      );
      // This has to come before the first search, which reads the ids and the list texts and keeps
      // them. Shops inserted later would not show up.
      await database.db.insertInto('shops').values(extra).execute();
      const total = shops.length + extra.length;
      const all: number[] = [];
      for (const page of [1, 2, 3]) {
        const reply = await search({ page: String(page), orlder: 'acreage' });
        expect(reply).toMatchObject({ count: total, pages: 3 });
        expect(reply.list).toHaveLength(page < 3 ? shopPageSize : 3);
        all.push(...reply.list.map((item) => item.id));
      }
      // Every shop once, in the order of one sort over them all.
      expect(all).toEqual(
        [...shops, ...extra]
          .sort((a, b) => Number(a.acreage) - Number(b.acreage) || a.id - b.id)
          .map((row) => row.id),
      );
      expect(await search({ page: '4' })).toEqual({ count: total, pages: 3, list: [] });
      // The largest page number the field accepts. The start of the page is capped at the count,
      // 23, so the slice is empty and the count and pages stay true.
      expect(await search({ page: '999999999' })).toEqual({ count: total, pages: 3, list: [] });
    });
  });

  it('keeps the results of as many shops as it may, dropping the oldest', async () => {
    // Builds filters that restrict the acreage alone. parseBand answers null for a text it cannot
    // read, and throwing then keeps a mistyped band from passing as a result.
    const filters = (acreage: string): ShopFilters => {
      const band = parseBand('', false);
      const within = parseBand(acreage, false);
      if (!band || !within) throw new Error(acreage);
      return {
        area: undefined,
        business_area: undefined,
        acreage: within,
        month_rent: band,
        trans_fee: band,
      };
    };
    // 1, 3 and 3 shops: the third goes past 6 and drops the first.
    const search = new ShopSearch(database.db, 6);
    // The searches run one after another because the oldest result is the one whose read finished
    // first. Run together, they could finish in any order and a different band might be dropped.
    for (const band of ['0-20', '20-50', '50']) await search.search(filters(band), '', 1);
    expect(['0-20', '20-50', '50'].map((band) => search.known(filters(band), ''))).toEqual([
      false,
      true,
      true,
    ]);
    // The same filters in another order are a separate result, not yet read.
    expect(search.known(filters('50'), 'acreage')).toBe(false);
  });

  describe('get_area', () => {
    it('answers the districts for parent 0 and a district’s business districts', async () => {
      expect(await rent({ method: 'get_area', parent_id: '0' })).toMatchObject({
        state: true,
        ext: [
          { id: 1, name: '锦江区' },
          { id: 2, name: '青羊区' },
        ],
      });
      expect(await rent({ method: 'get_area', parent_id: '1' })).toMatchObject({
        state: true,
        ext: [
          { id: 11, name: '春熙路' },
          { id: 12, name: '东大街' },
        ],
      });
    });

    // 99 is no district, and 11 exists but as a sub-area, so it cannot be a parent. An empty text
    // must not pass for 0, which would list the districts.
    it.each(['99', '11', 'x', ''])('refuses the parent %j', async (parent_id) => {
      expect(await rent({ method: 'get_area', parent_id })).toEqual({
        state: false,
        message: shopMessages.parent,
      });
    });
  });

  describe('Shop_detail', () => {
    it('answers every field, pictures in order and the position latitude first', async () => {
      // The update shows in the reply because details are read from the database on each request.
      // The two floors and the two coordinates get different values, so swapping either pair would
      // fail.
      await database.db
        .updateTable('shops')
        .set({ floor_type: 2, start_floor: 2, end_floor: 3, lng: 104.06, lat: 30.66 })
        .where('id', '=', 1)
        .execute();
      const reply = await rent({ method: 'Shop_detail', shop_id: '1' });
      // An exact match, which also proves that the telephone number is not among the details.
      expect(reply).toEqual({
        state: true,
        message: '',
        ext: {
          pic_id: '100,101,102',
          title: '铺面1',
          month_rent: 1500,
          acreage: 15,
          shop_type: 1,
          is_street: 1,
          wide: 5,
          deep: 20,
          shop_status: 1,
          shop_business_tag: '餐饮',
          high: 4.5,
          payment: '押一,付三',
          floor_type: 2,
          start_floor: 2,
          end_floor: 3,
          floor_count: 6,
          area_tag: '锦江区红星路1号',
          uname: '王先生',
          shop_match: [3, 4],
          info: '<p>临街</p>',
          geo: '30.66,104.06',
        },
      });
    });

    it('leaves out an unknown trade and gives no pictures as an empty text', async () => {
      // Shop 2 has no pictures, and here it loses its trade and its matches too. An empty
      // shop_match needs its own case in the code, since splitting an empty text and converting
      // the parts would give [0].
      await database.db
        .updateTable('shops')
        .set({ shop_business_tag: null, shop_status: 0, shop_match: '' })
        .where('id', '=', 2)
        .execute();
      const { ext } = await rent({ method: 'Shop_detail', shop_id: '2' });
      expect(ext).not.toHaveProperty('shop_business_tag');
      expect(ext).toMatchObject({ pic_id: '', shop_status: 0, shop_match: [] });
    });

    // 999 is a proper id without a shop, while the others fail as ids. The caller gets the same
    // message for both.
    it.each(['999', 'abc', '0', ''])('refuses the shop id %j', async (shop_id) => {
      expect(await rent({ method: 'Shop_detail', shop_id })).toEqual({
        state: false,
        message: shopMessages.unknownShop,
      });
    });
  });

  describe('get_phone_number', () => {
    // Without a token the field is left out, not sent empty.
    const phone = (shop_id: string, token?: string) =>
      rent({ method: 'get_phone_number', shop_id, ...(token ? { token } : {}) });

    it('refuses a signed-out request and an unknown shop', async () => {
      // Just the state is compared, since the wording for a missing or unknown token does not come
      // from the shop messages.
      expect(await phone('1')).toMatchObject({ state: false });
      expect(await phone('1', 'not-a-token')).toMatchObject({ state: false });
      expect(await phone('999', await h.tokenOf('alice'))).toEqual({
        state: false,
        message: shopMessages.unknownShop,
      });
    });

    // With a limit of 2, shop 1 uses the first place, its repeat none and shop 2 the second, so
    // shop 3 is the first to go over.
    it('gives a user the numbers of as many shops a day as set, a number seen again for free', async () => {
      const alice = await h.tokenOf('alice');
      expect((await phone('1', alice)).ext).toEqual({ tell: '12000000001' });
      expect((await phone('1', alice)).ext).toEqual({ tell: '12000000001' });
      expect((await phone('2', alice)).ext).toEqual({ tell: '12000000002' });
      const refused = await phone('3', alice);
      // Going over the limit is still a success reply. It carries info, and must not carry the
      // number beside it.
      expect(refused).toMatchObject({ state: true, ext: { info: shopMessages.phoneLimit(2) } });
      expect(refused.ext).not.toHaveProperty('tell');
      // Numbers already seen stay visible; the limit is each user's own.
      expect((await phone('2', alice)).ext).toEqual({ tell: '12000000002' });
      expect((await phone('3', await h.tokenOf('bob'))).ext).toEqual({ tell: '12000000003' });
      // Moves the service's clock on by a full day, so that the earlier numbers no longer count.
      // Shop 3, held back before, now uses a place of the new day.
      h.clock.at += 24 * 60 * 60 * 1000;
      expect((await phone('3', alice)).ext).toEqual({ tell: '12000000003' });
    });
  });

  describe('the picture host', () => {
    const get = (query: string, headers: Record<string, string> = {}) =>
      h.app.inject({ method: 'GET', url: `/Kestroweb/Pic_Action?${query}`, headers });

    it('answers a picture with its type, an ETag and immutable caching', async () => {
      const response = await get('method=get_shop_pic&zip=no&pic_id=100');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      const etag = String(response.headers.etag);
      expect(etag).toMatch(/^".+"$/);
      // The same id must be drawn the same way each time, or a cached copy and its tag would not
      // match a new answer. Picture 101 belongs to the same shop and still has a tag of its own.
      expect((await get('method=get_shop_pic&zip=no&pic_id=100')).body).toBe(response.body);
      expect((await get('method=get_shop_pic&zip=no&pic_id=101')).headers.etag).not.toBe(etag);
      // Sending the tag back tells the service that the client holds these bytes, so it answers
      // 304 with no body.
      const again = await get('method=get_shop_pic&zip=no&pic_id=100', { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    });

    // Where a row changes something other than the id, it uses pictures that exist: 100 and 101
    // are each found when asked for alone, so it is the repetition, the other method or the
    // missing method that leads to the 404.
    it.each([
      ['an unknown id', 'method=get_shop_pic&zip=no&pic_id=999'],
      ['a malformed id', 'method=get_shop_pic&zip=no&pic_id=1%20or%201=1'],
      ['an id that is a path', 'method=get_shop_pic&zip=no&pic_id=..%2F..%2Fetc%2Fpasswd'],
      ['no id', 'method=get_shop_pic&zip=no'],
      ['a repeated id', 'method=get_shop_pic&zip=no&pic_id=100&pic_id=101'],
      ['another method', 'method=get_user_pic&zip=no&pic_id=100'],
      ['no method', 'zip=no&pic_id=100'],
    ])('answers %s as not found, without details', async (_name, query) => {
      const response = await get(query);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).not.toMatch(/^image\//);
      // The body must hold no error text or stack trace, whichever part of the request was wrong.
      expect(response.body).not.toMatch(/at |Error|stack/);
    });
  });
});
