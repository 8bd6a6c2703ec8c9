/*
 * Drives the shop list page through its start, its filter panels and its paging, with the
 * service's replies given by hand. `openList` mounts the page and returns helpers to tap, scroll,
 * answer and read; `start` answers the opening requests in the order the page sends them. Most
 * tests call `start`, act, then read the fields of the latest request or the rendered list.
 * Holding a reply back, or answering two out of order, is how the tests show that outdated replies
 * are ignored. Each `openList` call has its own platform and request log, so request indexes start
 * at 0 in each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import type { TestPostRequest } from '@/platform/testing';
import { scrollPage } from '@/platform/testing/scroll';
import { openWindows, sentRequests, shownNotice } from '@/platform/testing/screens';
import ShopList from './ShopList.vue';

const RENT = '/Lumora.ashx?action=RentShopAction';
/**
 * The bottom of the view meets the end of the content: 400 + 600 = 1000.
 */
const AT_END = { offset: 400, visibleHeight: 600, contentHeight: 1000 };

/**
 * The picture id is derived from the shop id, so shop 1 has picture 101 and a picture can be
 * traced back to its shop.
 */
const shop = (id: number, title = `旺铺${id}`) => ({
  id,
  first_pic: `${id}01`,
  shop_type: 1,
  title,
  acreage: 60,
  area_tag: '锦江区春熙路',
  trans_fee: '面议',
});
/**
 * A granted reply of the list search. `count` feeds the counter cell and is independent of `ids`,
 * so a page of two shops can belong to 25 matches.
 */
const page = (ids: number[], count = 25, pages = 3) => ({
  state: true,
  message: '',
  ext: { count, pages, list: ids.map((id) => shop(id)) },
});
/**
 * A granted `get_area` reply, used for both levels. The page adds its own 不限 entry in front of
 * these names.
 */
const areas = (...names: [number, string][]) => ({
  state: true,
  message: '',
  ext: names.map(([id, name]) => ({ id, name })),
});

/** The fields of a list request, from its page on (after `method`). */
const searched = (request: TestPostRequest) => Object.fromEntries(request.fields.slice(1));

/**
 * Returns with two requests waiting, the list at index 0 and the first-level areas at index 1.
 */
async function openList() {
  const platform = createTestPlatform();
  platform.windows.openWin('main', 'main');
  const mounted = mountPage(ShopList, { platform, windowName: 'shop', frame: 'Shop' });
  const { wrapper } = mounted;
  await flushPromises();

  const requests = () => platform.http.requests;
  // Looked up at each call, so keep the result in a variable when a later action may send another
  // request.
  const last = () => requests().at(-1)!;
  const answer = async (request: TestPostRequest, body: unknown) => {
    request.respond(body);
    await flushPromises();
  };
  // Takes the first element whose whole text matches, and throws if there is none, so a renamed
  // label fails at the tap. 不限 occurs in several columns and panels, so the selector must narrow
  // the search.
  const tap = async (selector: string, text: string) => {
    const target = wrapper.findAll(selector).find((element) => element.text() === text);
    if (!target) throw new Error(`No ${selector} reads ${text}`);
    await target.trigger('click');
    await flushPromises();
  };
  const texts = (selector: string) => wrapper.findAll(selector).map((e) => e.text());
  // v-show hides with an inline style.
  const open = (selector: string) =>
    wrapper.findAll(selector).filter((e) => !/display: none/.test(e.attributes('style') ?? ''));
  const shown = (selector: string) => open(selector).length > 0;
  const titles = () => texts('.shops__title');
  const scroll = async (position = AT_END) => {
    scrollPage(mounted, position);
    await flushPromises();
  };
  /** Answers the start: page 1 of `first`, the first-level areas and the children of area 1. */
  const start = async (first = page([1, 2])) => {
    // Both requests are taken before any answer, while their indexes are certain. The children of
    // area 1 are requested only after the areas arrive, so `last()` has to be read after that
    // answer.
    const [list, top] = requests();
    await answer(list, first);
    await answer(top, areas([1, '锦江区'], [2, '青羊区']));
    await answer(last(), areas([11, '春熙路'], [12, '盐市口']));
  };
  return {
    platform,
    wrapper,
    requests,
    last,
    answer,
    tap,
    texts,
    open,
    shown,
    titles,
    scroll,
    start,
  };
}

// Runs after failed tests too, so fake timers never leak into the next test.
afterEach(() => vi.useRealTimers());

describe('the shop list at start', () => {
  it('asks for page 1 and the first-level areas, then the children of area 1', async () => {
    const { platform, answer, requests } = await openList();
    const unfiltered = [
      ['area', ''],
      ['business_area', ''],
      ['acreage', ''],
      ['month_rent', ''],
      ['trans_fee', ''],
      ['orlder', ''],
    ];
    expect(sentRequests(platform)).toEqual([
      [RENT, [['method', 'Search_Shop'], ['page', '1'], ...unfiltered]],
      [
        RENT,
        [
          ['method', 'get_area'],
          ['parent_id', '0'],
        ],
      ],
    ]);
    // The list request is still open here: loading the area columns does not wait for it.
    await answer(requests()[1], areas([1, '锦江区']));
    expect(sentRequests(platform)[2]).toEqual([
      RENT,
      [
        ['method', 'get_area'],
        ['parent_id', '1'],
      ],
    ]);
  });

  it('fills the three area columns and shows the first page with its count', async () => {
    const { wrapper, start, texts, shown } = await openList();
    // Before the first reply the counter has its words but no number.
    expect(texts('.shops__count')).toEqual(['共个铺源']);
    expect(shown('.shops__loading')).toBe(true);
    await start();
    expect(texts('.shops__column--all .shops__entry')).toEqual(['不限:']);
    expect(texts('.shops__column--districts .shops__entry')).toEqual(['不限', '锦江区', '青羊区']);
    expect(texts('.shops__column--business .shops__entry')).toEqual(['不限', '春熙路', '盐市口']);
    expect(texts('.shops__count')).toEqual(['共25个铺源']);
    expect(shown('.shops__loading')).toBe(false);
    const first = wrapper.get('.shops__item');
    expect(first.get('img').attributes('src')).toMatch(
      /\/Kestroweb\/Pic_Action\?method=get_shop_pic&zip=no&pic_id=101$/,
    );
    // Two shops give six lines; the first three belong to shop 1.
    expect(texts('.shops__item .shops__line').slice(0, 3)).toEqual([
      '面积:60㎡',
      '商铺类型：临街商铺',
      '地址:锦江区春熙路',
    ]);
    expect(texts('.shops__fee')).toEqual(['面议', '面议']);
  });

  it('shows only "暂无数据" and the count 0 when nothing matches', async () => {
    const { start, texts } = await openList();
    await start(page([], 0, 0));
    expect(texts('.shops__list li')).toEqual(['暂无数据']);
    expect(texts('.shops__count')).toEqual(['共0个铺源']);
  });

  // A refusal differs from an empty result: 暂无数据 does not appear, and the loading picture stays
  // because no page has arrived.
  it('keeps the loading picture and the list after a refused reply, with its message in a tip', async () => {
    const { platform, requests, answer, shown, texts } = await openList();
    await answer(requests()[0], { state: false, message: '参数错误' });
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '参数错误' });
    expect(shown('.shops__loading')).toBe(true);
    expect(texts('.shops__list li')).toEqual([]);
  });

  it('hands the tapped shop to the details window', async () => {
    const { platform, wrapper, start } = await openList();
    // Starts with a coordinate pair under the key that also carries the shop id, to show that a
    // tap overwrites it.
    platform.storage.setItem('Latitude', '104.07,30.66');
    await start(page([41, 42]));
    await wrapper.findAll('.shops__item')[1].trigger('click');
    expect(platform.storage.getItem('Latitude')).toBe('42');
    expect(openWindows(platform).at(-1)).toEqual(['DetailsOfShops', 'win/DetailsOfShops']);
  });
});

describe('the filter panels', () => {
  // The selected tab and the open flag are separate. Opening 区域 and then tapping 面积 moves the
  // highlight but closes the panel; the second tap on 面积 opens its panel, and no other.
  it('share one open flag: a second tab closes every panel, a further tap opens its own', async () => {
    const { tap, shown, open, texts } = await openList();
    const highlighted = () => texts('.shops__tab[aria-selected="true"]');
    expect(highlighted()).toEqual(['区域']);
    expect(shown('.shops__panel')).toBe(false);

    await tap('.shops__tab', '区域');
    expect(shown('.shops__areas')).toBe(true);
    await tap('.shops__tab', '面积');
    expect(highlighted()).toEqual(['面积']);
    expect(shown('.shops__panel')).toBe(false);
    await tap('.shops__tab', '面积');
    expect(open('.shops__panel')).toHaveLength(1);
    expect(shown('[data-field="acreage"]')).toBe(true);
  });

  it('closes an open panel with the back key first', async () => {
    const { platform, tap, shown } = await openList();
    await tap('.shops__tab', '月租金');
    platform.windows.back();
    await flushPromises();
    expect(shown('.shops__panel')).toBe(false);
    // The back key was used up by the panel, so the shop window is still on top. A second press is
    // not covered here.
    expect(openWindows(platform).at(-1)?.[0]).toBe('shop');
  });

  it('sets and clears the two area levels and reloads from page 1 each time', async () => {
    const { platform, tap, start, requests, answer, texts } = await openList();
    await start();
    // A tap on a district sends a list search and then a `get_area` request, so the latest request
    // is not necessarily a search. The value of the first field, `method`, tells them apart.
    const lists = () => requests().filter((r) => r.fields[0][1] === 'Search_Shop');
    const filter = () => {
      const fields = searched(lists().at(-1)!);
      return [fields.page, fields.area, fields.business_area];
    };
    const marked = () => texts('.shops__entry--marked');

    await tap('.shops__column--districts .shops__entry', '青羊区');
    expect(filter()).toEqual(['1', '2', '']);
    expect(sentRequests(platform).at(-1)).toEqual([
      RENT,
      [
        ['method', 'get_area'],
        ['parent_id', '2'],
      ],
    ]);
    await answer(requests().at(-1)!, areas([21, '宽窄巷子']));
    expect(texts('.shops__column--business .shops__entry')).toEqual(['不限', '宽窄巷子']);

    await tap('.shops__column--business .shops__entry', '宽窄巷子');
    expect(filter()).toEqual(['1', '2', '21']);
    expect(marked()).toEqual(['青羊区', '宽窄巷子']);

    // Clearing the district leaves the business area alone: `area` becomes empty while
    // `business_area` stays 21, and 宽窄巷子 stays marked.
    await tap('.shops__column--districts .shops__entry', '不限');
    expect(filter()).toEqual(['1', '', '21']);
    expect(marked()).toEqual(['不限', '宽窄巷子']);

    await tap('.shops__column--business .shops__entry', '不限');
    expect(filter()).toEqual(['1', '', '']);

    // Sets the business area again so that the next tap has something to clear. The left column's
    // entry, written with a colon, clears both levels and removes both marks.
    await tap('.shops__column--business .shops__entry', '宽窄巷子');
    await tap('.shops__column--all .shops__entry', '不限:');
    expect(filter()).toEqual(['1', '', '']);
    expect(marked()).toEqual([]);
  });

  // The replies arrive in reverse order. The one for 锦江区 comes last but belongs to an earlier tap,
  // so the column keeps the children of 青羊区.
  it('fills the right column from the latest first-level area only', async () => {
    const { tap, start, requests, answer, texts } = await openList();
    await start();
    await tap('.shops__column--districts .shops__entry', '锦江区');
    const first = requests().at(-1)!;
    await tap('.shops__column--districts .shops__entry', '青羊区');
    await answer(requests().at(-1)!, areas([21, '宽窄巷子']));
    await answer(first, areas([11, '春熙路']));
    expect(texts('.shops__column--business .shops__entry')).toEqual(['不限', '宽窄巷子']);
  });

  // Labels become plain numbers: 万 is ten thousand, so 15-30万元 sends 150000-300000. An upper limit
  // is sent as a range from 0, as 20㎡以下 sends 0-20, while 5万元以上 sends its lower bound alone. 面议 is
  // sent as the word itself.
  it.each([
    ['面积', '1500㎡', 'acreage', '1500'],
    ['面积', '20㎡以下', 'acreage', '0-20'],
    ['月租金', '5万元以上', 'month_rent', '50000'],
    ['月租金', '2千-5千元', 'month_rent', '2000-5000'],
    ['转让费用', '面议', 'trans_fee', '面议'],
    ['转让费用', '15-30万元', 'trans_fee', '150000-300000'],
  ])('in "%s", "%s" sends %s %s, and its "不限" clears it', async (tab, label, field, value) => {
    const { tap, last, start, shown } = await openList();
    await start();
    await tap('.shops__tab', tab);
    await tap(`[data-field="${field}"] .shops__choice`, label);
    expect(searched(last())).toMatchObject({ page: '1', [field]: value });
    // Choosing does not close the panel.
    expect(shown(`[data-field="${field}"]`)).toBe(true);
    // The panel is still open, so the choice can be cleared without tapping the tab again.
    // Clearing sends the field empty; it is not left out.
    await tap(`[data-field="${field}"] .shops__choice`, '不限');
    expect(searched(last())).toMatchObject({ [field]: '' });
  });

  // Not even 不限 is ticked at first, although no filter is in force.
  it('shows the radio panels with no choice made', async () => {
    const { wrapper } = await openList();
    expect(wrapper.findAll('.van-radio__icon--checked')).toEqual([]);
    expect(wrapper.findAll('[data-field="trans_fee"] .shops__choice').map((c) => c.text())).toEqual(
      ['不限', '面议', '5万元以下', '5-15万元', '15-30万元'],
    );
  });

  it.each([
    ['面积', 'acreage'],
    ['月租金', 'month_rent'],
    ['转让费', 'trans_fee'],
    ['默认排序', ''],
  ])('sorts by "%s" with orlder "%s"', async (cell, orlder) => {
    const { tap, last, start, texts } = await openList();
    await start();
    // Sorting by rent first makes the 默认排序 case meaningful: `orlder` has to go back from
    // `month_rent` to empty. In the 月租金 case the same cell is tapped twice and stays marked, so a
    // second tap does not switch sorting off.
    await tap('.shops__sort-cell', '月租金');
    await tap('.shops__sort-cell', cell);
    expect(searched(last())).toMatchObject({ page: '1', orlder });
    expect(texts('.shops__sort-cell--marked')).toEqual([cell]);
  });

  it('does nothing on a tap of the counter cell', async () => {
    const { wrapper, requests, start } = await openList();
    await start();
    // The counter sits in the sort bar without being a sort choice, so the number of requests must
    // not change.
    const before = requests().length;
    await wrapper.get('.shops__count').trigger('click');
    expect(requests()).toHaveLength(before);
  });
});

describe('paging the shop list', () => {
  // 0 + 600 reaches both 600 and 500, so by position alone these would count as the end. Offset 0
  // means the user has not scrolled, and that rules them out.
  it('asks for no page at offset 0, even when the content just fills the screen', async () => {
    const { requests, start, scroll } = await openList();
    await start();
    const before = requests().length;
    await scroll({ offset: 0, visibleHeight: 600, contentHeight: 600 });
    await scroll({ offset: 0, visibleHeight: 600, contentHeight: 500 });
    expect(requests()).toHaveLength(before);
  });

  it('appends the next page at the end of the list, one request at a time', async () => {
    const { last, answer, start, scroll, titles, texts, requests } = await openList();
    await start();
    // One pixel short, 399 + 600 = 999. Had this asked for page 2, the request would already be
    // counted in `before`, and the check for exactly one more would fail.
    await scroll({ offset: 399, visibleHeight: 600, contentHeight: 1000 });
    const before = requests().length;
    await scroll();
    const second = last();
    expect(searched(second)).toMatchObject({ page: '2' });
    // Page 2 is still unanswered, so reaching the end again sends nothing. Otherwise the same page
    // could be appended twice.
    await scroll();
    expect(requests()).toHaveLength(before + 1);
    await answer(second, page([3, 4]));
    expect(titles()).toEqual(['旺铺1', '旺铺2', '旺铺3', '旺铺4']);
    // The footer keeps its loading text after a page that was not the last, ready for the next
    // one.
    expect(texts('.shops__footer')).toEqual(['加载中...']);
    await scroll();
    expect(searched(last())).toMatchObject({ page: '3' });
  });

  // Page 3 of the old filters is held back while a new sort order reloads the list. Its late reply
  // must neither add shops 5 and 6 nor move the page number, which is why the last scroll asks for
  // page 2 and not 4.
  it('shows page 1 of new filters after paging, and drops the old filters’ page', async () => {
    const { tap, last, answer, start, scroll, titles } = await openList();
    await start();
    await scroll();
    await answer(last(), page([3, 4]));
    await scroll();
    const stale = last();
    expect(searched(stale)).toMatchObject({ page: '3' });
    await tap('.shops__sort-cell', '面积');
    const reload = last();
    expect(searched(reload)).toMatchObject({ page: '1', orlder: 'acreage' });
    await answer(reload, page([9]));
    await answer(stale, page([5, 6]));
    expect(titles()).toEqual(['旺铺9']);
    await scroll();
    expect(searched(last())).toMatchObject({ page: '2', orlder: 'acreage' });
  });

  // The refusal belongs to the search from before the sort tap, so it raises no tip. It must not
  // disturb the reload either, whose page still arrives and shows 旺铺8.
  it('shows no notice for a refused page of filters no longer in force', async () => {
    const { platform, tap, last, answer, start, scroll, titles } = await openList();
    await start();
    await scroll();
    const stale = last();
    await tap('.shops__sort-cell', '转让费');
    await answer(stale, { state: false, message: '服务繁忙' });
    expect(platform.ui.notices).toEqual([]);
    await answer(last(), page([8]));
    expect(titles()).toEqual(['旺铺8']);
  });

  // The page number moves on only when a page has arrived. After the refusal the next scroll asks
  // for page 2 again, and its shop joins the two already listed.
  it('asks again for a page that failed, without losing it', async () => {
    const { platform, last, answer, start, scroll, titles } = await openList();
    await start();
    await scroll();
    await answer(last(), { state: false, message: '服务繁忙' });
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '服务繁忙' });
    await scroll();
    expect(searched(last())).toMatchObject({ page: '2' });
    await answer(last(), page([3]));
    expect(titles()).toEqual(['旺铺1', '旺铺2', '旺铺3']);
  });

  it('shows "没有更多数据了" past the last page for 1000 ms, and never again', async () => {
    // Set before mounting, so that the footer's timer is a fake one and time passes only through
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    const { last, answer, start, scroll, titles, texts } = await openList();
    await start(page([1, 2], 2, 1));
    await scroll();
    await answer(last(), page([], 2, 1));
    expect(texts('.shops__footer')).toEqual(['没有更多数据了']);
    // Checks both sides of the limit: the text is still there at 999 ms and gone at 1000.
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(texts('.shops__footer')).toEqual(['没有更多数据了']);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(texts('.shops__footer')).toEqual([]);

    // The empty page 2 counted as received, so the next request is for page 3. Its reply carries
    // shop 7, but with `pages` 1 it lies past the end: nothing is appended and the text does not
    // return.
    await scroll();
    expect(searched(last())).toMatchObject({ page: '3' });
    await answer(last(), page([7], 2, 1));
    expect(titles()).toEqual(['旺铺1', '旺铺2']);
    expect(texts('.shops__footer')).toEqual([]);
  });

  // What differs from a page past the end is `count` and `pages`. With both 0 the search no longer
  // matches anything, so the shops already shown are cleared; an empty page with a `count` of 2
  // leaves them in place.
  it('empties the list when a later page finds nothing', async () => {
    const { last, answer, start, scroll, texts } = await openList();
    await start();
    await scroll();
    await answer(last(), page([], 0, 0));
    expect(texts('.shops__list li')).toEqual(['暂无数据']);
    expect(texts('.shops__count')).toEqual(['共0个铺源']);
  });
});
