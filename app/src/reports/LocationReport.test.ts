/*
 * Drives the location report page against fake HTTP, maps, charts and storage, and checks what it
 * sends, draws, lists and alerts. Opening sends the portrait request, and scrolling past fixed
 * offsets starts the other sections. Each test then answers or fails a recorded request by its
 * method name and reads the resulting rows, markers and chart options. Stored values must be in
 * place before mounting, and a section must have been scrolled to before its request can be
 * answered. Replies are delivered by hand, so tests can also reorder them.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import type { TestPostRequest } from '@/platform/testing';
import type { TestMap } from '@/platform/testing/map';
import { scrollPage } from '@/platform/testing/scroll';
import { sentRequests } from '@/platform/testing/screens';
import type { ChartOption } from '@/platform/types';
import LocationReport from './LocationReport.vue';

/**
 * The value under Latitude holds the longitude first and then the latitude. It is sent unchanged
 * as the geo field, while the maps get it split into numbers, as in POINT.
 */
const STORED = {
  token: 'tk-9',
  dis: '1000',
  Latitude: '104.072227,30.663456',
  drass: '四川省成都市青羊区天府广场',
};
const POINT = { lng: 104.072227, lat: 30.663456 };

/** The methods in the order of the sections that send them. */
const SECTION_METHODS = [
  'people_portrait',
  'people_analysis',
  'xiaoqu_portrait',
  'get_all_info',
  'get_store_count',
  'get_agent_count',
  'get_detail_info',
  'get_hospital_count',
  'get_traffic_info',
];

/**
 * Storage is filled before mounting because the page keeps the values it finds when it opens.
 * Passing a smaller record leaves the other keys unset.
 */
function openReport(stored: Record<string, string> = STORED) {
  const platform = createTestPlatform();
  for (const [key, value] of Object.entries(stored)) platform.storage.setItem(key, value);
  const page = mountPage(LocationReport, { platform, windowName: 'prentBao', frame: 'baobiao' });
  const { wrapper } = page;
  const methodOf = (request: TestPostRequest) =>
    request.fields.find(([name]) => name === 'method')?.[1];
  const methods = () => platform.http.requests.map(methodOf);
  /** The requests of a method, oldest first. */
  const requestsOf = (method: string) =>
    platform.http.requests.filter((request) => methodOf(request) === method);
  // nth counts the requests of this one method from 0, and the default -1 picks the latest. If no
  // such request was sent, the optional call does nothing, so a wrong index shows up only in a
  // later assertion. The flush lets the page handle the reply and render before the test reads it.
  const answer = async (method: string, body: unknown, nth = -1) => {
    requestsOf(method).at(nth)?.respond(body);
    await flushPromises();
  };
  const fail = async (method: string) => {
    // The failure alerts contain this object as JSON, so its keys and their order must agree with
    // TRANSPORT in the failures block.
    requestsOf(method).at(-1)?.fail({ status: 0, statusText: 'error' });
    await flushPromises();
  };
  const scroll = async (...offsets: number[]) => {
    // Several offsets are fired back to back with a single flush at the end, so the page gets no
    // pause between events to settle.
    for (const offset of offsets) scrollPage(page, { offset });
    await flushPromises();
  };
  const texts = (selector: string) => wrapper.findAll(selector).map((node) => node.text());
  const mapIn = (selector: string): TestMap => {
    const element = wrapper.get(selector).element;
    // Maps are matched by the DOM element they were created on, so a test cannot read another
    // section's map by mistake. A missing map throws here, unlike a missing chart, which reads as
    // an empty list.
    const map = platform.maps.maps.find((candidate) => candidate.element === element);
    if (!map) throw new Error(`No map in ${selector}`);
    return map;
  };
  /** The options a chart area was drawn with, oldest first; none before its data. */
  const chartOptions = (selector: string): readonly ChartOption[] => {
    const element = wrapper.get(selector).element;
    return platform.charts.charts.find((chart) => chart.element === element)?.options ?? [];
  };
  // The label must match the tab's whole text. An unknown label taps nothing, so tests also check
  // the selected tab or the request that follows.
  const tab = async (block: string, label: string) => {
    await wrapper
      .findAll(`.${block}__tab`)
      .find((node) => node.text() === label)
      ?.trigger('click');
    await flushPromises();
  };
  const selectedTab = (block: string) => texts(`.${block}__tab[aria-selected="true"]`);
  const loadingShown = () => wrapper.find('.report__loading').exists();
  return {
    platform,
    page,
    wrapper,
    methods,
    requestsOf,
    answer,
    fail,
    scroll,
    texts,
    mapIn,
    chartOptions,
    tab,
    selectedTab,
    loadingShown,
  };
}

/**
 * Reads the data of the first series, and gives undefined when the chart was not drawn, which
 * differs from the [] of a chart drawn without entries.
 */
const seriesData = (option: ChartOption | undefined) =>
  (option?.series as { data: unknown }[] | undefined)?.[0]?.data;

/**
 * A place as the server sends it, with lon and lat, whereas map points use lng and lat. The
 * default coordinates serve tests in which the position does not matter.
 */
const place = (name: string, distance: number, lon = 104.07, lat = 30.66) => ({
  name,
  distance,
  lon,
  lat,
});

describe('opening the report', () => {
  it('heads the page with the address and radius and asks for the portrait alone', async () => {
    const { platform, wrapper, texts, loadingShown } = openReport();
    await flushPromises();
    expect(wrapper.get('.report__heading').text()).toBe(
      '四川省成都市青羊区天府广场周边(1000)米数据报告',
    );
    expect(texts('.report-section__title')).toEqual([
      '客户群体画像',
      '区域人流量报告',
      '区域人口密度',
      '业态竞争报告',
      '基础设施报告',
      '区域教育数据报告',
      '医疗数据报告',
      '区域交通状况',
    ]);
    // The whole list is compared, so this also proves that no other section has sent anything yet.
    // Field order counts too: here token comes before dis, while other sections send them the
    // other way round.
    expect(sentRequests(platform)).toEqual([
      [
        '/Lumora.ashx?action=ReportAction',
        [
          ['method', 'people_portrait'],
          ['geo', '104.072227,30.663456'],
          ['token', 'tk-9'],
          ['dis', '1000'],
        ],
      ],
    ]);
    expect(loadingShown()).toBe(true);
  });

  it('shows the point in place of an address that has not been looked up yet', () => {
    const { wrapper } = openReport({ ...STORED, drass: '' });
    expect(wrapper.get('.report__heading').text()).toBe('104.072227,30.663456周边(1000)米数据报告');
  });

  it('without a stored point says so and sends nothing', async () => {
    const { platform, wrapper } = openReport({ token: 'tk-9' });
    await flushPromises();
    expect(wrapper.get('.report__none').text()).toBe('请先在地图上选择分析地点');
    expect(platform.http.requests).toEqual([]);
  });
});

describe('scroll triggers', () => {
  // The limits are exclusive: above 100 adds one request, above 400 three, above 600 one and above
  // 800 three. With the portrait sent at opening, 450 gives 1 + 1 + 3 = 5 and 900 gives 9. Offset
  // 100 or 800 does not yet trigger its step, and scrolling back and forth repeats nothing.
  it.each([
    [[100], 1],
    [[101], 2],
    [[400], 2],
    [[450], 5],
    [[601], 6],
    [[800], 6],
    [[900], 9],
    [[101, 401, 601, 801], 9],
    [[500, 0, 500], 5],
    [[900, 0, 900, 300], 9],
  ])('scrolling to %j sends the first %d requests, in order, once each', async (offsets, count) => {
    const report = openReport();
    await report.scroll(...offsets);
    expect(report.methods()).toEqual(SECTION_METHODS.slice(0, count));
  });

  it('one event at 900 starts sections 2 to 8 in order within that event', () => {
    const report = openReport();
    // The event is fired without a flush and the methods are read straight afterwards, so a
    // section start that waited for a promise or a render would fail here.
    scrollPage(report.page, { offset: 900 });
    expect(report.methods()).toEqual(SECTION_METHODS);
  });

  it('counts the scroll event of a list inside the page', async () => {
    const report = openReport();
    await report.scroll(101);
    const list = report.wrapper.get('.report-list').element;
    // The third argument makes the inner list the source of the event. Its offset of 450 counts
    // like one of the page itself and brings the total to five requests.
    scrollPage(report.page, { offset: 450 }, list);
    expect(report.methods()).toEqual(SECTION_METHODS.slice(0, 5));
  });

  it('disposes its charts and destroys its maps when the page ends', async () => {
    const report = openReport();
    // An empty ext still draws the six portrait charts. The later sections stay unanswered, so
    // they add no chart, but four of them put up their maps as soon as they start.
    await report.answer('people_portrait', { state: true, ext: {} });
    await report.scroll(900);
    report.page.end();
    const { charts } = report.platform.charts;
    const { maps } = report.platform.maps;
    expect([charts.length, maps.length]).toEqual([6, 4]);
    expect([charts.every((c) => c.disposed), maps.every((m) => m.destroyed)]).toEqual([true, true]);
  });

  it('keeps the values it opened with, and a new opening reads the current ones', async () => {
    const radii = (report: ReturnType<typeof openReport>) =>
      report.platform.http.requests.map((r) => r.fields.find(([name]) => name === 'dis')?.[1]);
    const first = openReport();
    // The radius changes after mounting, yet the nine requests still carry 1000, including those
    // sent later by scrolling.
    first.platform.storage.setItem('dis', '2000');
    await first.scroll(900);
    expect(radii(first)).toEqual(SECTION_METHODS.map(() => '1000'));
    first.page.end();
    // This opening has its own platform and starts from offset 0 again. Getting all nine methods
    // shows that the record of started sections belongs to one opening and is not shared between
    // pages.
    const second = openReport({ ...STORED, dis: '500' });
    await second.scroll(900);
    expect(second.methods()).toEqual(SECTION_METHODS);
    expect(radii(second)).toEqual(SECTION_METHODS.map(() => '500'));
  });
});

describe('the loading picture', () => {
  // Either kind of reply takes the picture away, and a refusal also alerts its message. The next
  // test covers the case where no reply arrives.
  it.each([
    ['a portrait', { state: true, ext: {} }, false, []],
    ['a refusal', { state: false, message: '剩余查询次数不足' }, false, ['剩余查询次数不足']],
  ])('goes on %s, with the alerts %j', async (_case, body, shown, alerts) => {
    const report = openReport();
    await report.answer('people_portrait', body);
    expect([report.loadingShown(), report.platform.ui.alerts]).toEqual([shown, alerts]);
  });

  it('stays on a transport failure, without an alert, and the sections still load', async () => {
    const report = openReport();
    await report.fail('people_portrait');
    // Later sections depend on the scroll offset and not on the portrait having loaded, so the
    // second request goes out although the first failed.
    await report.scroll(101);
    expect(report.loadingShown()).toBe(true);
    expect(report.platform.ui.alerts).toEqual([]);
    expect(report.methods()).toEqual(SECTION_METHODS.slice(0, 2));
  });
});

describe('failures', () => {
  const TRANSPORT = JSON.stringify({ status: 0, statusText: 'error' });
  // Two rows differ from the rest. get_agent_count stays silent on a refusal, and get_traffic_info
  // alerts a fixed text on a transport failure instead of the error as JSON. A shared error
  // handler would have to keep both exceptions.
  it.each([
    ['people_analysis', '区域人流量报告', ['拒绝'], [TRANSPORT]],
    ['xiaoqu_portrait', '区域人口密度', ['拒绝'], [TRANSPORT]],
    ['get_all_info', '区域人口密度', ['拒绝'], [TRANSPORT]],
    ['get_store_count', '业态竞争报告', ['拒绝'], [TRANSPORT]],
    ['get_agent_count', '基础设施报告', [], [TRANSPORT]],
    ['get_detail_info', '区域教育数据报告', ['拒绝'], [TRANSPORT]],
    ['get_hospital_count', '医疗数据报告', ['拒绝'], [TRANSPORT]],
    ['get_traffic_info', '区域交通状况', ['拒绝'], ['没有相关数据']],
  ])(
    '%s (%s): a refusal alerts %j, a transport failure %j',
    async (method, _title, refused, lost) => {
      // The two failures run on separate openings because alerts add up within one platform.
      // Scrolling to 900 first makes sure that the request under test exists, whichever section it
      // belongs to.
      const refusal = openReport();
      await refusal.scroll(900);
      await refusal.answer(method, { state: false, message: '拒绝' });
      const transport = openReport();
      await transport.scroll(900);
      await transport.fail(method);
      expect([refusal.platform.ui.alerts, transport.platform.ui.alerts]).toEqual([refused, lost]);
    },
  );

  it('a failed section leaves the later ones to load', async () => {
    const report = openReport();
    await report.scroll(101);
    // The second section is refused before the page reaches 401, so the three requests that follow
    // cannot depend on its success.
    await report.answer('people_analysis', { state: false, message: '拒绝' });
    await report.scroll(401);
    expect(report.platform.ui.alerts).toEqual(['拒绝']);
    expect(report.methods()).toEqual(SECTION_METHODS.slice(0, 5));
  });

  it.each([
    ['a refusal', { state: false, message: '拒绝' }],
    ['a reply without places', { state: true, ext: { list: [] } }],
  ])('the infrastructure section after %s shows no row', async (_case, body) => {
    const report = openReport();
    await report.scroll(601);
    await report.answer('get_agent_count', body);
    expect(report.texts('.infrastructure__list li')).toEqual([]);
    // Rows are absent in both cases, so the chart tells them apart: an empty list still draws
    // once, while a refusal leaves the area undrawn.
    expect(report.chartOptions('.infrastructure__chart').length).toBe(body.state ? 1 : 0);
  });
});

describe('the portrait', () => {
  it('draws six charts from one reply: two pies, two bars, a gauge and a rose', async () => {
    const report = openReport();
    await report.answer('people_portrait', {
      state: true,
      ext: {
        age_data: [
          { tag: '18-25岁', p: 30 },
          { tag: '26-35岁', p: 70 },
        ],
        industry_data: [{ tag: '餐饮', p: 12 }],
        consume_data: [{ tag: '中等', p: 5 }],
        salary_data: [{ tag: '5000-8000', p: 40 }],
        job_data: [{ tag: '白领', p: 8 }],
        consum_ability: 3.33,
      },
    });
    // The keys follow the expected data below. The first option is enough because one reply draws
    // each chart once.
    const drawn = ['age', 'industry', 'consume', 'ability', 'salary', 'job'].map(
      (key) => report.chartOptions(`.portrait__${key}`)[0],
    );
    // Pies and the gauge take name and value pairs made from tag and p. The bars, industry and
    // job, take bare numbers because their names go on the category axis. The score 3.33 is
    // multiplied by 20 and reads 66.6.
    expect(drawn.map(seriesData)).toEqual([
      [
        { name: '18-25岁', value: 30 },
        { name: '26-35岁', value: 70 },
      ],
      [12],
      [{ name: '中等', value: 5 }],
      [{ name: '消费能力', value: 66.6 }],
      [{ name: '5000-8000', value: 40 }],
      [8],
    ]);
    expect(report.texts('.report-section__subheading').slice(0, 6)).toEqual([
      '年龄构成',
      '主要从事行业',
      '店铺消费水平',
      '周边消费能力',
      '该区域人均月收入',
      '职业构成',
    ]);
  });

  it('draws an empty chart for a missing list and no needle for a missing score', async () => {
    const report = openReport();
    await report.answer('people_portrait', {
      state: true,
      ext: { age_data: [{ tag: 'a', p: 1 }] },
    });
    // The reply has neither job_data nor consum_ability. Both charts are drawn all the same, with
    // empty data, so a partial reply does not stop the charts after the gap.
    expect(seriesData(report.chartOptions('.portrait__job')[0])).toEqual([]);
    expect(seriesData(report.chartOptions('.portrait__ability')[0])).toEqual([]);
  });
});

describe('people flow and compounds', () => {
  it('shows the flow after its label and the pie of its kinds', async () => {
    const report = openReport();
    await report.scroll(101);
    // The label is on the page before the reply, and the count is then added behind it. The count
    // is shown as sent, so the comma in 12,800 survives.
    expect(report.texts('.flow__count')).toEqual(['该区域消费人流为:']);
    await report.answer('people_analysis', {
      state: true,
      ext: { count: '12,800', list: [{ type: '上班族', percent: 60 }] },
    });
    expect(report.texts('.flow__count')).toEqual(['该区域消费人流为: 12,800']);
    expect(seriesData(report.chartOptions('.flow__chart')[0])).toEqual([
      { name: '上班族', value: 60 },
    ]);
  });

  it('puts up a draggable map at the point and fills figures, markers and rows', async () => {
    const report = openReport();
    await report.scroll(401);
    expect(report.texts('.density__box')).toEqual(['小区总数', '总户数', '平均房价']);
    const map = report.mapIn('.density__map');
    expect(map).toMatchObject({
      center: POINT,
      zoom: 15,
      controls: ['navigation', 'overview', 'scale'],
      currentCity: '成都',
      dragging: true,
    });
    // The marker for the analysed point is there before any reply, without an icon and not
    // bouncing. It keeps index 0, so the compounds start at index 1.
    expect(map.markers.map((m) => [m.position, m.icon, m.bouncing])).toEqual([
      [POINT, undefined, false],
    ]);

    // The places are answered before the figures although their request was sent second, so
    // neither reply may rely on the other having arrived.
    await report.answer('get_all_info', {
      state: true,
      ext: [place('锦江花园', 320, 104.08, 30.65), place('天府名居', 870)],
    });
    await report.answer('xiaoqu_portrait', {
      state: true,
      ext: { total_xq: 2, total_hs: 1500, avg_price: 18000, c_data: [{ tag: '1-2万', p: 2 }] },
    });
    expect(report.texts('.density__box')).toEqual(['小区总数2', '总户数1500', '平均房价18000']);
    expect(report.texts('.density__list li')).toEqual(['锦江花园320米', '天府名居870米']);
    expect(map.markers.slice(1).map((m) => m.icon)).toEqual([
      { url: 'image/MapIcon/xiaoqu.png', width: 40, height: 45 },
      { url: 'image/MapIcon/xiaoqu.png', width: 40, height: 45 },
    ]);
    // Hovering is what opens the info window. Its point comes from the place's own lon and lat,
    // renamed to lng and lat, and not from the centre of the map.
    map.markers[1]!.hover();
    expect(map.infoWindow).toEqual({
      point: { lng: 104.08, lat: 30.65 },
      title: '地点:',
      content: '锦江花园',
      width: 250,
      height: 80,
    });
    // The second hover replaces the content of the window, so each marker must hold its own place
    // and not the last one of the loop.
    map.markers[2]!.hover();
    expect(map.infoWindow?.content).toBe('天府名居');
    const prices = report.chartOptions('.density__prices')[0];
    expect(prices?.yAxis).toMatchObject({ axisLabel: { rotate: 40 } });
  });

  it('lists nothing, not even a no-data row, for a reply without compounds', async () => {
    const report = openReport();
    await report.scroll(401);
    await report.answer('get_all_info', { state: true, ext: [] });
    expect(report.texts('.density__list li')).toEqual([]);
    // The one marker left is the analysed point. Hospitals, education and traffic do show a row of
    // text when their ext or list is empty, so the sections cannot share one rule for empty lists.
    expect(report.mapIn('.density__map').markers).toHaveLength(1);
  });

  it('does nothing when a compound row is tapped', async () => {
    const report = openReport();
    await report.scroll(401);
    await report.answer('get_all_info', { state: true, ext: [place('锦江花园', 320)] });
    await report.wrapper.get('.density__list li').trigger('click');
    expect(report.methods()).toEqual(SECTION_METHODS.slice(0, 5));
  });
});

describe('business formats', () => {
  // Builds a reply for a group or for a format, since both levels have the same shape. The
  // class_id of an entry becomes the parent_id of the request for its sub-formats.
  const formats = (...entries: [string, number, number][]) => ({
    state: true,
    ext: { list: entries.map(([tag, count, class_id]) => ({ tag, count, class_id })) },
  });
  const rows = (report: ReturnType<typeof openReport>) =>
    report.wrapper.findAll('.formats__row').map((row) => row.text());

  async function openFormats() {
    const report = openReport();
    // Offset 401 is the lowest that sends the formats request. Its answer is request 0 of
    // get_store_count, so requests made by taps start at index 1.
    await report.scroll(401);
    await report.answer('get_store_count', formats(['中餐', 40, 101], ['火锅', 25, 102]));
    return report;
  }
  // A sub-list is hidden by its style alone; the page is not in a document.
  const shown = (node: { attributes(name: string): string | undefined }) =>
    !(node.attributes('style') ?? '').includes('display: none');
  // Relies on parent_id being the first field, which the test of the first request checks.
  const parentIds = (report: ReturnType<typeof openReport>) =>
    report.requestsOf('get_store_count').map((r) => r.fields[0]);
  // The chart is redrawn for groups and sub-formats alike, so the last option is what the user
  // sees now.
  const pieNow = (report: ReturnType<typeof openReport>) =>
    seriesData(report.chartOptions('.formats__chart').at(-1));

  it('starts with "美食" selected, its formats listed and in the pie', async () => {
    const report = await openFormats();
    expect(report.requestsOf('get_store_count')[0]!.fields).toEqual([
      ['parent_id', '1'],
      ['method', 'get_store_count'],
      ['geo', '104.072227,30.663456'],
      ['dis', '1000'],
      ['token', 'tk-9'],
    ]);
    expect(report.selectedTab('formats')).toEqual(['美食']);
    expect(rows(report)).toEqual(['中餐▾40', '火锅▾25']);
    expect(pieNow(report)).toEqual([
      { name: '中餐', value: 40 },
      { name: '火锅', value: 25 },
    ]);
  });

  it('opens a format into its sub-formats, and a closing tap asks again', async () => {
    const report = await openFormats();
    const row = () => report.wrapper.findAll('.formats__row')[0]!;
    const subList = () => report.wrapper.findAll('.formats__sub')[0]!;
    // The tap sends the row's class_id 101 as parent_id. The reply fills the sub-list and also
    // replaces the groups in the pie.
    await row().trigger('click');
    expect(parentIds(report).at(-1)).toEqual(['parent_id', '101']);
    await report.answer('get_store_count', formats(['川菜', 30, 1011], ['粤菜', 10, 1012]));
    expect(shown(subList())).toBe(true);
    expect(
      subList()
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['川菜30', '粤菜10']);
    expect(pieNow(report)).toEqual([
      { name: '川菜', value: 30 },
      { name: '粤菜', value: 10 },
    ]);

    // Closing hides the sub-list, empties it and sends the same request again. Hiding and emptying
    // happen before the reply.
    await row().trigger('click');
    expect(shown(subList())).toBe(false);
    expect(subList().findAll('li')).toEqual([]);
    expect(parentIds(report)).toEqual([
      ['parent_id', '1'],
      ['parent_id', '101'],
      ['parent_id', '101'],
    ]);
    // The reply to the closing tap still fills the hidden list. The result is one row with 31,
    // because the earlier rows were removed at the tap.
    await report.answer('get_store_count', formats(['川菜', 31, 1011]));
    expect(
      subList()
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['川菜31']);
  });

  it('fills a format tapped twice quickly with both replies, hidden', async () => {
    const report = await openFormats();
    const row = report.wrapper.findAll('.formats__row')[1]!;
    await row.trigger('click');
    await row.trigger('click');
    // Index 0 is the group load, so 1 and 2 are the two taps. Both taps emptied the list before
    // either reply came, and each reply appends, which leaves two entries. The second tap closed
    // the row, so they stay hidden.
    await report.answer('get_store_count', formats(['串串', 5, 1021]), 1);
    await report.answer('get_store_count', formats(['冒菜', 3, 1022]), 2);
    const subList = report.wrapper.findAll('.formats__sub')[1]!;
    expect(shown(subList)).toBe(false);
    expect(subList.findAll('li').map((li) => li.text())).toEqual(['串串5', '冒菜3']);
  });

  it('empties the list on a tab tap; two quick taps both append, the pie shows the last', async () => {
    const report = await openFormats();
    await report.tab('formats', '住宿');
    expect(rows(report)).toEqual([]);
    await report.tab('formats', '丽人');
    expect(report.selectedTab('formats')).toEqual(['丽人']);
    expect(parentIds(report)).toEqual([
      ['parent_id', '1'],
      ['parent_id', '2'],
      ['parent_id', '6'],
    ]);
    // The later request is answered first. Rows are appended in order of arrival whichever tab is
    // selected, while the pie is replaced, so it ends with the reply that came last.
    await report.answer('get_store_count', formats(['美发', 9, 601]), 2);
    await report.answer('get_store_count', formats(['酒店', 12, 201]), 1);
    expect(rows(report)).toEqual(['美发▾9', '酒店▾12']);
    expect(pieNow(report)).toEqual([{ name: '酒店', value: 12 }]);
  });

  it('a failed group load leaves the list empty and the pie as it was', async () => {
    const report = await openFormats();
    await report.tab('formats', '娱乐');
    await report.answer('get_store_count', { state: false, message: '拒绝' });
    expect(rows(report)).toEqual([]);
    // The tab tap clears the rows at once, but the pie changes only with a successful reply. One
    // option therefore means that the first group is still drawn.
    expect(report.chartOptions('.formats__chart')).toHaveLength(1);
    expect(report.platform.ui.alerts).toEqual(['拒绝']);
  });

  it('a format without sub-formats gives an empty sub-list and an empty pie', async () => {
    const report = await openFormats();
    await report.wrapper.findAll('.formats__row')[0]!.trigger('click');
    await report.answer('get_store_count', { state: true, ext: { list: [] } });
    expect(report.wrapper.findAll('.formats__sub')[0]!.findAll('li')).toEqual([]);
    // An empty reply is drawn as an empty pie, unlike a refused one, which keeps the previous
    // slices.
    expect(pieNow(report)).toEqual([]);
  });
});

describe('infrastructure and hospitals', () => {
  it('counts the institutions in rows and a pie', async () => {
    const report = openReport();
    await report.scroll(601);
    await report.answer('get_agent_count', {
      state: true,
      ext: {
        list: [
          { tag: '银行', count: 12 },
          { tag: '政府机构', count: 3 },
        ],
      },
    });
    expect(report.texts('.infrastructure__list li')).toEqual(['银行12', '政府机构3']);
    expect(seriesData(report.chartOptions('.infrastructure__chart')[0])).toEqual([
      { name: '银行', value: 12 },
      { name: '政府机构', value: 3 },
    ]);
  });

  it.each([
    [[place('华西医院', 1200, 104.06, 30.64)], ['华西医院1200米'], 1],
    [[], ['暂无数据'], 0],
  ])('marks and lists the hospitals %j on a fixed map', async (places, listed, marked) => {
    const report = openReport();
    await report.scroll(801);
    await report.answer('get_hospital_count', { state: true, ext: { list: places } });
    const map = report.mapIn('.hospitals__map');
    expect(map).toMatchObject({ center: POINT, zoom: 15, currentCity: '成都', dragging: false });
    expect(report.texts('.hospitals__list li')).toEqual(listed);
    // The first marker is the analysed point, which has no icon, hence the undefined values. The
    // hospital picture is 45 wide and 35 high, while the compound picture is 40 by 45.
    expect(
      map.markers.map((m) => [m.icon?.url, m.icon?.width, m.icon?.height, m.bouncing]),
    ).toEqual([
      [undefined, undefined, undefined, false],
      ...Array.from({ length: marked }, () => ['image/MapIcon/yuyuan.png', 45, 35, false]),
    ]);
  });
});

describe('education and traffic', () => {
  // Each row ties a tab to the code it sends and the picture it marks with. The two sections use
  // different field names for the code, class_id and type.
  it.each([
    ['education', 'get_detail_info', '大学', ['class_id', '22'], 'daxue'],
    ['education', 'get_detail_info', '幼儿园', ['class_id', '19'], 'youeryuan'],
    ['traffic', 'get_traffic_info', '火车站', ['type', '5'], 'huochezhan'],
    ['traffic', 'get_traffic_info', '汽车站', ['type', '4'], 'keyunzhan'],
  ])(
    '%s (%s): the tab "%s" asks with %j and marks its places',
    async (block, method, label, code, picture) => {
      const report = openReport();
      await report.scroll(801);
      // The section's first request is left unanswered, so the markers checked below come from
      // this tab's reply alone.
      await report.tab(block, label);
      expect(report.selectedTab(block)).toEqual([label]);
      const request = report.requestsOf(method).at(-1)!;
      expect(request.fields).toContainEqual(code);
      const places = [place('某地', 640)];
      // Traffic wraps its places in the data of the first ext entry, while education sends them
      // directly as ext.
      await report.answer(method, {
        state: true,
        ext: method === 'get_traffic_info' ? [{ data: places }] : places,
      });
      const map = report.mapIn(`.${block}__map`);
      // Here the analysed point bounces and the places do not, in contrast to the density and
      // hospital maps, where nothing bounces.
      expect(map.markers.map((m) => [m.icon?.url, m.bouncing])).toEqual([
        [undefined, true],
        [`image/MapIcon/${picture}.png`, false],
      ]);
      expect(report.texts(`.${block}__list li`)).toEqual(['某地640米']);
    },
  );

  it.each([
    ['education', 'get_detail_info'],
    ['traffic', 'get_traffic_info'],
  ])('%s (%s) sends its first tab at start, its fields in order', async (block, method) => {
    const report = openReport();
    await report.scroll(801);
    expect(report.selectedTab(block)).toEqual([block === 'education' ? '幼儿园' : '公交']);
    // The two sections send the same common fields in different orders, so one shared field list
    // would break this comparison.
    expect(report.requestsOf(method)[0]!.fields).toEqual(
      block === 'education'
        ? [
            ['class_id', '19'],
            ['method', 'get_detail_info'],
            ['geo', '104.072227,30.663456'],
            ['dis', '1000'],
            ['token', 'tk-9'],
          ]
        : [
            ['method', 'get_traffic_info'],
            ['type', '1'],
            ['token', 'tk-9'],
            ['geo', '104.072227,30.663456'],
            ['dis', '1000'],
          ],
    );
    // Unlike the density map, this one starts without any marker. The analysed point is added
    // together with the places when a reply arrives.
    expect(report.mapIn(`.${block}__map`)).toMatchObject({ dragging: false, markers: [] });
  });

  // For traffic, an empty ext gives the no-data row, but an entry with empty data gives no row at
  // all. The bouncing point is placed in all three cases.
  it.each([
    ['education', 'get_detail_info', [], ['没有相关数据'], 1],
    ['traffic', 'get_traffic_info', [], ['暂无数据'], 1],
    ['traffic', 'get_traffic_info', [{ data: [] }], [], 1],
  ])('%s (%s) answered %j lists %j', async (block, method, ext, listed, marked) => {
    const report = openReport();
    await report.scroll(801);
    await report.answer(method, { state: true, ext });
    expect(report.texts(`.${block}__list li`)).toEqual(listed);
    expect(report.mapIn(`.${block}__map`).markers.map((m) => m.bouncing)).toEqual(
      Array.from({ length: marked }, () => true),
    );
  });

  it.each([
    ['education', 'get_detail_info', '幼儿园', (p: unknown[]) => p],
    ['traffic', 'get_traffic_info', '公交', (p: unknown[]) => [{ data: p }]],
  ])(
    '%s (%s) rebuilds the selected tab "%s" once on a second tap',
    async (block, method, label, ext) => {
      const report = openReport();
      await report.scroll(801);
      const places = [place('甲', 100), place('乙', 200)];
      await report.answer(method, { state: true, ext: ext(places) });
      await report.tab(block, label);
      const map = report.mapIn(`.${block}__map`);
      // The tap clears rows and markers before the new reply, even on the tab already selected.
      // Three markers at the end are the point and two places, so nothing is left over or doubled.
      expect([report.texts(`.${block}__list li`), map.markers]).toEqual([[], []]);
      await report.answer(method, { state: true, ext: ext(places) });
      expect(report.texts(`.${block}__list li`)).toEqual(['甲100米', '乙200米']);
      expect(map.markers).toHaveLength(3);
    },
  );

  it('after two quick taps both replies add their places, in the order they arrive', async () => {
    const report = openReport();
    await report.scroll(801);
    await report.tab('traffic', '地铁');
    await report.tab('traffic', '火车站');
    // Index 0 is the first tab's request, so 2 is the railway tab and 1 the metro tab. Answering 2
    // first puts its place on top, which shows that the order of arrival decides.
    await report.answer(
      'get_traffic_info',
      { state: true, ext: [{ data: [place('成都东站', 900)] }] },
      2,
    );
    await report.answer(
      'get_traffic_info',
      { state: true, ext: [{ data: [place('天府广场站', 80)] }] },
      1,
    );
    expect(report.texts('.traffic__list li')).toEqual(['成都东站900米', '天府广场站80米']);
  });

  it('a failed load leaves the map without markers and the list empty', async () => {
    const report = openReport();
    await report.scroll(801);
    await report.answer('get_detail_info', { state: false, message: '拒绝' });
    // The analysed point comes with a successful reply, so after a refusal even that marker is
    // missing.
    expect(report.mapIn('.education__map').markers).toEqual([]);
    expect(report.texts('.education__list li')).toEqual([]);
  });
});
