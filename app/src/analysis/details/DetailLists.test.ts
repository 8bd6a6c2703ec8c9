/*
 * Drives the detail lists through a test platform: storage is seeded, the page is mounted, tabs
 * are clicked, and requests are answered by hand, so that rows, selected tab, sent fields and
 * alerts can be checked. `openDetails` builds a new platform for each test, so requests and alerts
 * do not carry over. Requests are addressed in sending order: index 0 is the bus stop request made
 * on opening, and each tab click adds the next one, which the indexes given to `answer` rely on.
 */
import { describe, expect, it } from 'vitest';
import { sentRequests } from '@/platform/testing/screens';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import DetailLists from './DetailLists.vue';

const STORED = {
  token: 'tk-5',
  dis: '500',
  Latitude: '104.072227,30.663456',
  drass: '四川省成都市青羊区人民南路一段',
};

/**
 * Storage is filled before mounting because the stored analysis is read when the screen opens. A
 * passed object replaces `STORED` as a whole, so a key left out of it is absent from storage.
 */
async function openDetails(stored: Record<string, string> = STORED) {
  const platform = createTestPlatform();
  for (const [key, value] of Object.entries(stored)) platform.storage.setItem(key, value);
  const { wrapper } = mountPage(DetailLists, {
    platform,
    windowName: 'prentxiangqing',
    frame: 'xiangqing',
  });
  await flushPromises();
  // Labels are compared whole, so '火车站' cannot pick '火车客运站'; a label that no tab bears clicks
  // nothing.
  const tab = async (label: string) => {
    await wrapper
      .findAll('.details__tab')
      .find((t) => t.text() === label)
      ?.trigger('click');
  };
  const selectedTabs = () =>
    wrapper.findAll('.details__tab[aria-selected="true"]').map((t) => t.text());
  // Pairs the first `details__` class with the text, which tells place rows, line rows and the
  // empty notice apart.
  const rows = () =>
    wrapper
      .findAll('.details__list li')
      .map((li) => [li.classes().find((name) => name.startsWith('details__')), li.text()]);
  return { platform, wrapper, tab, selectedTabs, rows };
}

/**
 * The flush lets the page's promise callbacks run, so rows and alerts can be read straight after
 * the call.
 */
async function answer(platform: TestPlatform, index: number, body: unknown) {
  platform.http.requests[index].respond(body);
  await flushPromises();
}

/**
 * All stops share one coordinate, since the rows show only name, distance and lines.
 */
const stops = (...names: [string, number, string][]) =>
  names.map(([name, distance, line]) => ({ name, lon: 104.07, lat: 30.66, distance, line }));

/**
 * Held as pairs, not as an object, because array equality also checks the order in which the
 * fields are sent.
 */
const common = [
  ['geo', '104.072227,30.663456'],
  ['dis', '500'],
  ['token', 'tk-5'],
];

describe('surroundings detail lists', () => {
  it('heads the list with the stored address and radius and asks for the bus stops', async () => {
    const { platform, wrapper, selectedTabs, rows } = await openDetails();
    expect(wrapper.get('.details__heading').text()).toBe(
      '四川省成都市青羊区人民南路一段(500)米详情数据报告',
    );
    expect(wrapper.findAll('.details__tab').map((t) => t.text())).toEqual([
      '公交',
      '地铁',
      '汽车站',
      '火车站',
      '火车客运站',
      '医院',
      '小区',
      '商场',
      '学校',
      '景区',
    ]);
    expect(selectedTabs()).toEqual(['公交']);
    expect(sentRequests(platform)).toEqual([
      [
        '/Lumora.ashx?action=Traffic',
        [['visit', 'pc'], ['method', 'get_traffic_info'], ...common, ['type', '1']],
      ],
    ]);
    // Until a reply arrives the list holds no row at all, not even the empty notice.
    expect(rows()).toEqual([]);
  });

  it('falls back to 1000 for a missing radius and shows no address before the look-up', async () => {
    const { platform, wrapper } = await openDetails({ token: 't', Latitude: '104.1,30.6' });
    expect(wrapper.get('.details__heading').text()).toBe('(1000)米详情数据报告');
    expect(platform.http.requests[0].fields).toContainEqual(['dis', '1000']);
  });

  // '火车客运站' is the list label of the category whose map label is '火车货运站'; it sends type 6.
  // Transport requests carry `visit` first and `type` last, the `Agent` ones start with
  // `class_id`, and '小区' sends no code.
  it.each([
    [
      '地铁',
      'Traffic',
      [['visit', 'pc'], ['method', 'get_traffic_info'], ...common, ['type', '2']],
    ],
    [
      '汽车站',
      'Traffic',
      [['visit', 'pc'], ['method', 'get_traffic_info'], ...common, ['type', '4']],
    ],
    [
      '火车站',
      'Traffic',
      [['visit', 'pc'], ['method', 'get_traffic_info'], ...common, ['type', '5']],
    ],
    [
      '火车客运站',
      'Traffic',
      [['visit', 'pc'], ['method', 'get_traffic_info'], ...common, ['type', '6']],
    ],
    ['医院', 'Agent', [['class_id', '5'], ['method', 'get_detail_info'], ...common]],
    ['小区', 'Neighbourhood', [['method', 'get_all_info'], ...common]],
    ['商场', 'Agent', [['class_id', '17'], ['method', 'get_detail_info'], ...common]],
    ['学校', 'Agent', [['class_id', '21'], ['method', 'get_detail_info'], ...common]],
    ['景区', 'Agent', [['class_id', '9'], ['method', 'get_detail_info'], ...common]],
  ])(
    '"%s" empties the list, is the only one selected and asks %s',
    async (label, action, fields) => {
      const { platform, tab, selectedTabs, rows } = await openDetails();
      // Fills the list first, so that finding it empty after the click proves that the click
      // cleared it.
      await answer(platform, 0, {
        state: true,
        ext: [{ data: stops(['人民公园站', 120, '5路']) }],
      });
      expect(rows()).not.toEqual([]);

      await tab(label);
      expect(rows()).toEqual([]);
      expect(selectedTabs()).toEqual([label]);
      expect(sentRequests(platform)[1]).toEqual([`/Lumora.ashx?action=${action}`, fields]);
    },
  );

  it("lists the first element's stops in reply order, each with its lines, even empty ones", async () => {
    const { platform, rows } = await openDetails();
    // The second element must stay unread. The two stops of the first give four rows, because an
    // empty `line` still brings its own row.
    await answer(platform, 0, {
      state: true,
      ext: [
        { data: stops(['人民公园站', 120, '5路,13路'], ['天府广场站', 88, '']) },
        { data: stops(['不应出现', 1, '1路']) },
      ],
    });
    expect(rows()).toEqual([
      ['details__row', '人民公园站120米'],
      ['details__line', '5路,13路'],
      ['details__row', '天府广场站88米'],
      ['details__line', ''],
    ]);
  });

  it.each(['医院', '小区'])('lists "%s" as name and distance rows only', async (label) => {
    const { platform, tab, rows } = await openDetails();
    await tab(label);
    // A distance may come as text or as a number: '950' and 1200 both end up as plain digits
    // before the unit.
    await answer(platform, 1, {
      state: true,
      ext: [
        { name: '四川省人民医院', lon: 104.04, lat: 30.66, distance: '950' },
        { name: '华西医院', lon: 104.06, lat: 30.64, distance: 1200 },
      ],
    });
    expect(rows()).toEqual([
      ['details__row', '四川省人民医院950米'],
      ['details__row', '华西医院1200米'],
    ]);
  });

  describe('replies without places and failures', () => {
    // Refusals are alerted except for `get_detail_info` categories, hence no alert for '医院'. The
    // text 'true' is not taken as success: a success without places would have brought the '暂无数据'
    // row.
    it.each([
      ['公交', { state: true, ext: [] }, [['details__empty', '暂无数据']], []],
      ['公交', { state: true, ext: [{ data: [] }] }, [['details__empty', '暂无数据']], []],
      ['医院', { state: true, ext: [] }, [['details__empty', '暂无数据']], []],
      ['小区', { state: true, ext: [] }, [['details__empty', '暂无数据']], []],
      ['景区', { state: true, ext: [] }, [['details__empty', '暂无数据']], []],
      ['地铁', { state: false, message: '未登录' }, [], ['未登录']],
      ['小区', { state: false, message: '半径超出范围' }, [], ['半径超出范围']],
      ['医院', { state: false, message: '未登录' }, [], []],
      ['商场', { state: 'true', message: '拒绝' }, [], []],
    ])(
      '"%s" answered %j shows rows %j and alerts %j',
      async (label, body, expectedRows, alerts) => {
        const { platform, tab, rows } = await openDetails();
        await tab(label);
        // Index 1 holds for '公交' too: touching the tab that is already selected sends a second
        // request, and the opening one stays unanswered.
        await answer(platform, 1, body);
        expect([rows(), platform.ui.alerts]).toEqual([expectedRows, alerts]);
      },
    );

    // '公交' and '小区' alert a refusal, yet a transport failure stays silent for them as well.
    it.each(['公交', '医院', '小区'])(
      'shows nothing when "%s" fails in transport',
      async (label) => {
        const { platform, tab, rows } = await openDetails();
        await tab(label);
        platform.http.requests[1].fail({ status: 0 });
        await flushPromises();
        expect([rows(), platform.ui.alerts]).toEqual([[], []]);
      },
    );
  });

  // Requests 0 and 1 belong to '公交' and '地铁', which both alert refusals, so the empty alert list
  // shows that the late refusal was dropped and not merely quiet by category.
  it.each([
    ['a list', { state: true, ext: [{ data: stops(['春熙路站', 300, '3号线']) }] }],
    ['a refusal', { state: false, message: '未登录' }],
  ])('drops %s that comes after another tab was touched', async (_case, late) => {
    const { platform, tab, rows } = await openDetails();
    await tab('地铁');
    await tab('医院');
    await answer(platform, 2, {
      state: true,
      ext: [{ name: '华西医院', lon: 104.06, lat: 30.64, distance: 700 }],
    });
    await answer(platform, 1, late);
    await answer(platform, 0, late);
    expect([rows(), platform.ui.alerts]).toEqual([[['details__row', '华西医院700米']], []]);
  });

  it('keeps only the newest request of a tab touched twice', async () => {
    const { platform, tab, rows } = await openDetails();
    await tab('商场');
    await tab('商场');
    // Both requests get the same reply, so accepting the older one as well would show as a second,
    // identical row. Comparing categories alone could not tell the two requests apart.
    const mall = { state: true, ext: [{ name: '太古里', lon: 104.08, lat: 30.65, distance: 60 }] };
    await answer(platform, 2, mall);
    await answer(platform, 1, mall);
    expect(rows()).toEqual([['details__row', '太古里60米']]);
  });
});
