/*
 * Checks how a raw shop reply turns into what the details page shows: labelled texts, facilities,
 * carousel addresses and a map position. The value cases share one full reply and lay a single
 * changed field over a copy of it, so a failing row points at one formatting rule. The other cases
 * pass their raw input straight in, with missing and malformed forms beside the good ones.
 */
import { describe, expect, it } from 'vitest';
import { carouselPictures, facilitiesOf, shopPosition, shopValues } from './shop-details';

/**
 * `payment` holds two values in one text: the part before the comma becomes `deposit`, the part
 * after it `due`.
 */
const SHOP = {
  month_rent: 8000,
  acreage: 120,
  shop_type: 1,
  is_street: 1,
  wide: 6,
  deep: 20,
  shop_status: 1,
  shop_business_tag: '餐饮',
  high: 4.5,
  payment: '押二,付三',
  floor_type: 1,
  start_floor: 1,
  end_floor: 2,
  floor_count: 5,
  area_tag: '锦江区春熙路1号',
  uname: '王先生',
};

describe('the values of a shop', () => {
  it('shows every value of a full reply', () => {
    expect(shopValues(SHOP)).toEqual({
      rent: '8000',
      acreage: '120',
      type: '临街商铺-临街',
      wide: '6',
      status: '经营中',
      deep: '20',
      trade: '餐饮',
      high: '4.5',
      deposit: '押二',
      due: '付三',
      floors: '1层/共5层',
      address: '锦江区春熙路1号',
      landlord: '王先生',
    });
  });

  // With `floor_type` 2, floors 1 and 2 of 5 give "1层至2/共5层": 层 follows the first floor but not
  // the second. Type 9 has no name, which leaves the text starting at its hyphen.
  it.each([
    ['a range of floors', { floor_type: 2 }, 'floors', '1层至2/共5层'],
    ['a single floor given as text', { floor_type: '1' }, 'floors', '1层/共5层'],
    ['a shop back from the street', { is_street: 0 }, 'type', '临街商铺-不临街'],
    ['a type not in the table', { shop_type: 9 }, 'type', '-临街'],
    ['a vacant shop', { shop_status: 0 }, 'status', '空置中'],
    ['no trade', { shop_business_tag: undefined }, 'trade', '暂无'],
    ['an empty trade', { shop_business_tag: '' }, 'trade', ''],
  ])('shows %s', (_, change, field, shown) => {
    const shop: Record<string, unknown> = { ...SHOP, ...change };
    // Spreading `undefined` over the shop still leaves the key present, and `shopValues` tests for
    // the key with `in`. The delete is what makes the trade truly missing, so that "暂无" appears;
    // the row with '' keeps its key and shows an empty text.
    if ('shop_business_tag' in change && change.shop_business_tag === undefined) {
      delete shop.shop_business_tag;
    }
    expect(shopValues(shop)).toMatchObject({ [field]: shown });
  });

  it('leaves the places of missing fields empty', () => {
    // A missing `floor_type` is not '1', so the range form is taken and its 至 stays between the
    // empty places.
    expect(shopValues({})).toMatchObject({
      rent: '',
      deposit: '',
      due: '',
      floors: '层至/共层',
      trade: '暂无',
    });
  });

  it('shows the facilities in the reply order, by value, skipping unknown ids', () => {
    expect(facilitiesOf([16, '3', 21]).map((f) => [f.label, f.icon])).toEqual([
      ['外摆区', 'image/peitao/waibai.png'],
      ['空调', 'image/peitao/kongtiao.png'],
    ]);
    expect(facilitiesOf(undefined)).toEqual([]);
  });
});

describe('the pictures and the place of a shop', () => {
  it.each([
    ['7,8', ['7', '8']],
    ['', []],
    [undefined, []],
  ])('makes pictures of %s', (ids, pictures) => {
    // Splitting an empty text gives one empty id, which must be dropped, or the carousel would
    // hold a slide without an address.
    expect(carouselPictures(ids, 'http://p.example')).toEqual(
      pictures.map(
        (id) => `http://p.example/Kestroweb/Pic_Action?method=get_shop_pic&zip=no&pic_id=${id}`,
      ),
    );
  });

  // "30.66," does split into two halves, but `Number('')` is 0, so an empty half needs its own
  // test to be refused. The trailing zeros of "30.660000" survive because each half stays text.
  it.each([
    ['30.66,104.06', { lng: '104.06', lat: '30.66' }],
    [' 30.660000 , 104.060000', { lng: '104.060000', lat: '30.660000' }],
    ['30.66', null],
    ['30.66,', null],
    ['北,104.06', null],
    [undefined, null],
  ])('reads %s latitude first', (geo, point) => {
    expect(shopPosition(geo)).toEqual(point);
  });
});
