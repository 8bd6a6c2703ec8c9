/*
 * Checks the shop list's pure helpers: request fields, area and tab choices, the test for the end
 * of the list, and the texts of each item. The filter functions return a new state rather than
 * changing the one passed in, so the area cases can share one starting value. Item cases run from
 * a raw reply list to finished labels and picture addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_FILTERS,
  chooseArea,
  reachesEnd,
  searchFields,
  shopItems,
  shopTypeName,
  tapTab,
  type AreaChoice,
} from './shop-list';

const HOST = 'http://pictures.example';

describe('the filters of the shop list', () => {
  it('sends every filter, in the service order, with the page number', () => {
    const filters = { ...NO_FILTERS, area: '3', month_rent: '50000', trans_fee: '面议' };
    // Comparing entries pins the order of the fields; `toEqual` on the object itself would accept
    // them in any order.
    expect(Object.entries(searchFields(filters, 2))).toEqual([
      ['method', 'Search_Shop'],
      ['page', '2'],
      ['area', '3'],
      ['business_area', ''],
      ['acreage', ''],
      ['month_rent', '50000'],
      ['trans_fee', '面议'],
      ['orlder', ''],
    ]);
  });

  // Both area levels start filled, so each case shows which level a tap clears and which it keeps;
  // the spread in the expectation also proves that `acreage` is untouched.
  const chosen = { ...NO_FILTERS, area: '2', business_area: '21', acreage: '20-50' };
  it.each<[string, AreaChoice, string, string]>([
    ['the left "不限:" clears both levels', { column: 'all' }, '', ''],
    ['the middle "不限" clears the first level only', { column: 'district', id: '' }, '', '21'],
    ['a first-level area clears the second level', { column: 'district', id: '5' }, '5', ''],
    ['the right "不限" clears the second level', { column: 'businessDistrict', id: '' }, '2', ''],
    ['a second-level area sets it', { column: 'businessDistrict', id: '22' }, '2', '22'],
  ])('%s', (_, choice, area, businessArea) => {
    expect(chooseArea(chosen, choice)).toEqual({
      ...chosen,
      area,
      business_area: businessArea,
    });
  });

  it.each([
    [null, '面积', '面积'],
    ['区域', '面积', null],
    ['区域', '区域', null],
  ])('with %s open, a tap on %s leaves %s open', (open, tab, after) => {
    expect(tapTab(open, tab)).toBe(after);
  });
});

describe('the end of the list', () => {
  // At offset 100, 100 + 600 = 700 falls one short of 701; at 101 the sum meets it exactly and
  // counts as reached. The first two rows would pass on the sum alone, but offset 0 rules them
  // out.
  it.each([
    [{ offset: 0, visibleHeight: 600, contentHeight: 600 }, false],
    [{ offset: 0, visibleHeight: 600, contentHeight: 500 }, false],
    [{ offset: 100, visibleHeight: 600, contentHeight: 701 }, false],
    [{ offset: 101, visibleHeight: 600, contentHeight: 701 }, true],
    [{ offset: 150, visibleHeight: 600, contentHeight: 701 }, true],
  ])('at %o is reached: %s', (scroll, reached) => {
    expect(reachesEnd(scroll)).toBe(reached);
  });
});

describe('the items of the shop list', () => {
  // "toString" exists on every plain object's prototype, so a bare lookup would return a function;
  // only the table's own keys may give a name.
  it.each([
    [1, '临街商铺'],
    ['6', '商业街商铺'],
    [7, '其他'],
    [8, ''],
    [0, ''],
    [undefined, ''],
    ['toString', ''],
  ])('names shop type %s as "%s"', (type, name) => {
    expect(shopTypeName(type)).toBe(name);
  });

  it('shows each shop with its labels, its first picture and its fee unchanged', () => {
    const list = [
      {
        id: 17,
        first_pic: 'p 1&2',
        shop_type: 2,
        title: '春熙路临街旺铺',
        acreage: 85,
        area_tag: '锦江区春熙路1号',
        trans_fee: '面议',
      },
      {
        id: 18,
        first_pic: '',
        shop_type: 8,
        title: '空铺',
        acreage: 30,
        area_tag: '',
        trans_fee: 30000,
      },
    ];
    // The id "p 1&2" is form-encoded: the space becomes "+" and the ampersand "%26", which keeps
    // it from starting another query parameter. An empty `first_pic` gives no address at all, and
    // the numeric fee 30000 comes out as text.
    expect(shopItems(list, HOST)).toEqual([
      {
        id: '17',
        picture: `${HOST}/Kestroweb/Pic_Action?method=get_shop_pic&zip=no&pic_id=p+1%262`,
        title: '春熙路临街旺铺',
        acreage: '面积:85㎡',
        type: '商铺类型：社区底商',
        address: '地址:锦江区春熙路1号',
        fee: '面议',
      },
      {
        id: '18',
        picture: '',
        title: '空铺',
        acreage: '面积:30㎡',
        type: '商铺类型：',
        address: '地址:',
        fee: '30000',
      },
    ]);
  });
});
