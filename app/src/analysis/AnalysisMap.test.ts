/*
 * Drives the analysis map page from positioning to saving, with the position, the replies and the
 * window stack controlled by the test. A render makes a new map, stores the point under Latitude,
 * requests the bus stops around it and looks up its address; later choices of category, radius or
 * point build on that state. Because replies are given by hand, a test can answer late, out of
 * order or with a failure. Coordinates are checked twice, as numbers on the map and as text in
 * storage and requests, since the two forms can differ in digits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openWindows, clearNotices, sentRequests, shownNotice } from '@/platform/testing/screens';
import { flushPromises } from '@/platform/testing';
import { parseSettings, setSettings } from '@/service/settings';
import {
  DEVICE,
  TRAFFIC,
  centre,
  openAnalysis,
  reverseReply,
  type AnalysisState,
} from './analysis-testing';
import AnalysisMap from './AnalysisMap.vue';

/**
 * A stop as the traffic handler returns it, spread by the tests to make further places. Its
 * coordinates are numbers here, while the category table below sends them as strings; both must
 * end up as numeric points.
 */
const STOP = { name: '天府广场站', lon: 104.07, lat: 30.66, distance: 120, line: '1路' };

const openMap = (state?: AnalysisState) =>
  openAnalysis(AnalysisMap, { windowName: 'Fenxi', frame: 'DataFormatAnalysis' }, state);

describe('analysis map', () => {
  // The expected look-up addresses contain this geocoder host and key, so they are set before each
  // test and do not depend on what another test left behind.
  beforeEach(() =>
    setSettings(
      parseSettings(
        { serviceBase: 'http://svc', geocoderHost: 'http://geo', geocoderKey: 'KEY' },
        'http://app',
      ),
    ),
  );

  it('renders at the device position: map, storage, bus stops and the address', async () => {
    const { platform, wrapper, maps, map, tabs, answerPosition, respond, markers, stored } =
      await openMap();
    // Opening the page makes no map. It waits for the position, so everything checked after the
    // answer comes from a single render.
    expect(maps()).toEqual([]);
    expect(wrapper.get('.analysis__map-box').attributes('style')).toContain('height: 507px');
    expect(wrapper.get('#dis').attributes('inputmode')).toBe('numeric');
    await answerPosition();

    expect(maps()).toHaveLength(1);
    expect([map().controls, map().currentCity, map().center, map().zoom]).toEqual([
      ['navigation', 'overview', 'scale'],
      '成都',
      DEVICE,
      15,
    ]);
    expect(markers()).toEqual([centre(DEVICE)]);
    expect([stored('Latitude'), stored('dis')]).toEqual(['104.0657431,30.6598765', '1000']);
    // The whole request list is compared: a render sends one service request, for the bus tab
    // selected at the start. Its token is L, the login status, while categories outside the
    // traffic handler send the stored token T.
    expect(sentRequests(platform)).toEqual([
      [
        TRAFFIC,
        [
          ['visit', 'pc'],
          ['method', 'get_traffic_info'],
          ['geo', '104.0657431,30.6598765'],
          ['dis', '1000'],
          ['token', 'L'],
          ['type', '1'],
        ],
      ],
    ]);
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected') === 'true'])).toEqual([
      ['公交', true],
      ['地铁', false],
      ['汽车站', false],
      ['火车站', false],
      ['火车货运站', false],
      ['医院', false],
      ['小区', false],
      ['商场', false],
      ['学校', false],
      ['景区', false],
    ]);
    // The reverse look-up takes latitude first, the opposite of the geo field and the stored text:
    // 104.0657431,30.6598765 is asked for as 30.6598765,104.0657431.
    expect(platform.http.gets.map((g) => g.url)).toEqual([
      'http://geo/geocoder/v2/?callback=renderReverse&location=30.6598765,104.0657431&output=json&pois=1&ak=KEY',
    ]);

    // The reply has two groups but only the first becomes markers: the stop named x must not
    // appear, so the list stays at the centre plus one stop.
    await respond({ state: true, ext: [{ data: [STOP] }, { data: [{ ...STOP, name: 'x' }] }] });
    expect(markers()).toEqual([
      centre(DEVICE),
      [{ lng: 104.07, lat: 30.66 }, 'image/MapIcon/gongjiao.png', false],
    ]);
    expect(map().markers[1].icon).toEqual({
      url: 'image/MapIcon/gongjiao.png',
      width: 40,
      height: 45,
    });
    // The markers are not fitted into view.
    expect([map().center, map().zoom]).toEqual([DEVICE, 15]);
    // The address is still missing because its look-up has not been answered; it is independent of
    // the bus reply and is stored only when its own reply arrives.
    expect(stored('drass')).toBeNull();

    platform.http.gets[0].respondText(reverseReply('四川省成都市青羊区人民南路一段'));
    await flushPromises();
    expect(stored('drass')).toBe('四川省成都市青羊区人民南路一段');
  });

  it('keeps the analysed point above the category markers, drawn before or after them', async () => {
    const { map, choose, answerPosition, respond } = await openMap();
    await answerPosition();
    // The centre marker has no picture of its own, so it is listed as default; the second member
    // tells whether the marker is kept on top.
    const stacking = () => map().markers.map((m) => [m.icon?.url ?? 'default', m.onTop]);
    expect(stacking()).toEqual([['default', true]]);
    await respond({ state: true, ext: [{ data: [STOP] }] });
    expect(stacking()).toEqual([
      ['default', true],
      ['image/MapIcon/gongjiao.png', false],
    ]);
    // Choosing a category removes the centre along with the old markers, and the reply brings it
    // back. This covers a centre that is drawn anew and must be on top again.
    await choose('医院');
    await respond({ state: true, ext: [{ ...STOP, name: '华西医院' }] });
    expect(stacking()).toEqual([
      ['default', true],
      ['image/MapIcon/yuyuan.png', false],
    ]);
  });

  it('starts at a handed-over point, kept in storage, once the position is known', async () => {
    const { maps, map, answerPosition, stored, lastRequest } = await openMap({
      handedOver: { lon: '104.0801', lat: '30.6501000' },
    });
    // Even with a point handed over, nothing is rendered until positioning has answered.
    expect(maps()).toEqual([]);
    await answerPosition();
    expect(map().center).toEqual({ lng: 104.0801, lat: 30.6501 });
    // Storage and request keep the handed-over text, trailing zeros included, while the map gets
    // the number 30.6501. Passing the text through a number would lose the zeros.
    expect(stored('Latitude')).toBe('104.0801,30.6501000');
    expect(lastRequest().fields).toContainEqual(['geo', '104.0801,30.6501000']);
    expect([stored('lon'), stored('lat')]).toEqual(['104.0801', '30.6501000']);
  });

  // Both rows expect the same result: a handed-over point does not replace a failed positioning.
  // The status is appended to the word, so status 2 gives failed2.
  it.each([{}, { handedOver: { lon: '104.08', lat: '30.65' } }])(
    'alerts "failed" with the status when positioning fails (%j) and renders nothing',
    async (options) => {
      const { platform, maps } = await openMap(options);
      platform.geolocation.answer({ ok: false, status: 2 });
      await flushPromises();
      expect(platform.ui.alerts).toEqual(['failed2']);
      expect(maps()).toEqual([]);
      expect(platform.http.requests).toEqual([]);
    },
  );

  // A sub-area point is brought to six decimals before use: 30.6331289 becomes 30.633129, and 104
  // is padded to 104.000000. The third column is the same point as numbers, where the padding
  // disappears.
  it.each([
    ['104.15365,30.6331289', '104.153650,30.633129', { lng: 104.15365, lat: 30.633129 }],
    ['104,30.5', '104.000000,30.500000', { lng: 104, lat: 30.5 }],
    ['103.9345004,30.5753115', '103.934500,30.575312', { lng: 103.9345, lat: 30.575312 }],
  ])('renders the sub-area %s at %s', async (county, text, point) => {
    const { platform, maps, map, answerPosition, send, stored, lastRequest } = await openMap();
    await answerPosition();
    await send('region', { county });
    // A new point means a new map, and the earlier one has to be destroyed rather than left
    // behind.
    expect(maps()).toHaveLength(2);
    expect(maps()[0].destroyed).toBe(true);
    expect(map().center).toEqual(point);
    expect(stored('Latitude')).toBe(text);
    expect(lastRequest().fields).toContainEqual(['geo', text]);
    // The fixed six-decimal text is also what the address look-up sends, with the two halves
    // swapped.
    const [lng, lat] = text.split(',');
    expect(platform.http.gets.at(-1)?.url).toContain(`location=${lat},${lng}&`);
  });

  // Missing and empty values are ignored, and so is text that splits at a comma but does not give
  // numbers. The events come before any position, so a single map or request would show that one
  // got through.
  it.each([
    ['region', {}],
    ['region', { county: '' }],
    ['region', { county: '东,西' }],
    ['reg', {}],
    ['reg', { inval: '' }],
  ])('ignores %s without a value (%j)', async (event, extra) => {
    const { platform, maps, send } = await openMap();
    await send(event, extra);
    expect(maps()).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  it('geocodes a typed address and renders at its location with 6 decimals', async () => {
    const { platform, map, maps, send, respond, stored } = await openMap();
    // The leading blank is deliberate: the address goes to the geocoder exactly as typed, only
    // URL-encoded, and the search is bound to the city.
    await send('reg', { inval: ' 春熙路' });
    const [forward] = platform.http.requests;
    expect(forward.url).toBe(
      `http://geo/geocoder/v2/?address=${encodeURIComponent(' 春熙路')}&output=json&ak=KEY&city=${encodeURIComponent('成都')}`,
    );
    // Everything travels in the URL, so the body is empty. This look-up appears among the
    // requests, whereas the reverse one appears among the gets.
    expect(forward.fields).toEqual([]);
    await respond({ status: 0, result: { location: { lng: 104.0852371, lat: 30.66 } } }, forward);
    expect(maps()).toHaveLength(1);
    // The found location is rounded like a sub-area: 104.0852371 becomes 104.085237, and 30.66 is
    // stored as 30.660000.
    expect(map().center).toEqual({ lng: 104.085237, lat: 30.66 });
    expect(stored('Latitude')).toBe('104.085237,30.660000');
  });

  // The two failures are reported differently: a reply without a location shows a tip, a transport
  // failure an alert. Each row also expects the other channel to stay silent.
  it.each([
    ['a reply without a location', { status: 1, msg: 'no result' }, [], '未找到该地址'],
    [
      'a transport failure',
      null,
      ['{"status":0,"statusText":"","message":"Failed to fetch"}'],
      null,
    ],
  ])('keeps the map on %s of the forward look-up', async (_, body, alerts, tip) => {
    const { platform, maps, map, answerPosition, send } = await openMap();
    await answerPosition();
    // Taken before the search, so the later comparison shows that neither a new map was made nor
    // the current one moved.
    const before = [maps().length, map().center];
    await send('reg', { inval: '无此地' });
    const forward = platform.http.requests.at(-1);
    if (body === null) forward?.fail();
    else forward?.respond(body);
    await flushPromises();
    expect([maps().length, map().center]).toEqual(before);
    expect(platform.ui.alerts).toEqual(alerts);
    // A null tip makes the expected value null, which here means that no notice is shown.
    expect(shownNotice(platform)).toEqual(tip && { kind: 'tip', text: tip });
  });

  it('renders at the first event when it comes before the position, then again at the position', async () => {
    const { maps, map, answerPosition, send, stored } = await openMap();
    await send('region', { county: '104.072227,30.663456' });
    expect(stored('Latitude')).toBe('104.072227,30.663456');
    // The position still counts when it arrives after an event: it renders a second time and
    // replaces the chosen sub-area in storage with the device point.
    await answerPosition();
    expect(maps()).toHaveLength(2);
    expect(map().center).toEqual(DEVICE);
    expect(stored('Latitude')).toBe('104.0657431,30.6598765');
  });

  // An empty radius falls back to 1000, while other text is taken as it stands, even abc; no
  // numeric check is applied on confirming.
  it.each([
    ['500', '500'],
    ['', '1000'],
    ['abc', 'abc'],
  ])('confirms the radius %j as %s and draws the bus stops again', async (typed, dis) => {
    const {
      platform,
      wrapper,
      maps,
      map,
      click,
      choose,
      answerPosition,
      respond,
      markers,
      stored,
    } = await openMap();
    await answerPosition();
    await respond({ state: true, ext: [{ data: [STOP] }] });
    await choose('医院');
    // Counted before the radius changes, so an equal count afterwards proves that no new address
    // look-up was sent. The point has not moved, so its address still holds.
    const gets = platform.http.gets.length;
    await wrapper.get('#dis').setValue(typed);
    await click('#sure');

    expect(stored('dis')).toBe(dis);
    // A new radius reuses the map: the markers go, the selection returns from the hospital tab to
    // the bus tab, and the stops are requested again for the same point.
    expect(maps()).toHaveLength(1);
    expect(markers()).toEqual([]);
    expect(wrapper.get('.surroundings-strip__tab[aria-selected="true"]').text()).toBe('公交');
    const [path, fields] = sentRequests(platform).at(-1) ?? [];
    expect(path).toBe(TRAFFIC);
    expect(fields).toContainEqual(['dis', dis]);
    expect(fields).toContainEqual(['geo', '104.0657431,30.6598765']);
    expect([stored('Latitude'), platform.http.gets.length]).toEqual([
      '104.0657431,30.6598765',
      gets,
    ]);

    // The confirmed radius stays in force for categories chosen later, not just for the bus
    // request it triggered.
    await choose('景区');
    expect(sentRequests(platform).at(-1)?.[1]).toContainEqual(['dis', dis]);
    expect(map().destroyed).toBe(false);
  });

  it('renders once at the visible centre per touch of "确定更改"', async () => {
    const { wrapper, maps, map, click, answerPosition, stored, platform } = await openMap();
    await answerPosition();
    expect(wrapper.find('.analysis__pin').exists()).toBe(false);
    await click('#geng');
    expect(wrapper.get('.analysis__pin').attributes('src')).toBe('image/MapIcon/pin.png');
    const confirm = wrapper.get('.analysis__confirm-change');
    expect(confirm.text()).toBe('确定更改');

    const dragged = { lng: 104.0812345678, lat: 30.6712345678 };
    // Stands in for the user dragging the map under the fixed pin; confirming reads whatever
    // centre the map has at that moment.
    map().setCenter(dragged);
    await click('.analysis__confirm-change');
    expect(maps()).toHaveLength(2);
    // The replaced map ends without markers here, unlike after a sub-area event, where its centre
    // marker stays on it.
    expect(maps()[0].markers).toEqual([]);
    // A dragged centre is not rounded to six decimals; all ten reach the map and the storage.
    expect(map().center).toEqual(dragged);
    expect(stored('Latitude')).toBe('104.0812345678,30.6712345678');
    expect(wrapper.find('.analysis__pin').exists()).toBe(false);
    expect(wrapper.find('.analysis__confirm-change').exists()).toBe(false);

    platform.http.gets.at(-1)?.respondText(reverseReply('成都市青羊区'));
    await flushPromises();
    expect(stored('drass')).toBe('成都市青羊区');

    // A second round must add exactly one map, from two to three. If handlers piled up with each
    // entry into the mode, one touch would render more than once.
    await click('#geng');
    await click('.analysis__confirm-change');
    expect(maps()).toHaveLength(3);
  });

  // Columns are strip position, label, handler, the field that selects the category, picture name,
  // its width and height, and the text for an empty reply. Train and freight stations share a
  // picture, so their type codes 5 and 6 are what tells them apart; the neighbourhood row has no
  // such field.
  it.each([
    [1, '地铁', TRAFFIC, ['type', '2'], 'ditie', 40, 45, '没有相关数据'],
    [2, '汽车站', TRAFFIC, ['type', '4'], 'keyunzhan', 40, 45, '没有相关数据'],
    [3, '火车站', TRAFFIC, ['type', '5'], 'huochezhan', 40, 45, '没有相关数据'],
    [4, '火车货运站', TRAFFIC, ['type', '6'], 'huochezhan', 40, 45, '没有相关数据'],
    [5, '医院', '/Lumora.ashx?action=Agent', ['class_id', '5'], 'yuyuan', 45, 35, '没有相关数据'],
    [6, '小区', '/Lumora.ashx?action=Neighbourhood', null, 'xiaoqu', 40, 45, '暂无数据'],
    [
      7,
      '商场',
      '/Lumora.ashx?action=Agent',
      ['class_id', '17'],
      'shangchang',
      40,
      45,
      '没有相关数据',
    ],
    [8, '学校', '/Lumora.ashx?action=Agent', ['class_id', '21'], 'daxue', 40, 45, '没有相关数据'],
    [9, '景区', '/Lumora.ashx?action=Agent', ['class_id', '9'], 'jingqu', 40, 45, '没有相关数据'],
  ])(
    'draws position %i "%s" from %s with its code, picture, size and empty text',
    async (position, label, path, code, picture, width, height, emptyText) => {
      const { platform, wrapper, map, choose, answerPosition, respond, markers } = await openMap();
      await answerPosition();
      await respond({ state: true, ext: [{ data: [STOP] }] });
      await choose(label);
      expect(
        wrapper.findAll('.surroundings-strip__tab')[position].attributes('aria-selected'),
      ).toBe('true');
      // The markers, centre included, disappear at the touch and not with the reply, so the map is
      // empty while the request is open.
      expect(markers()).toEqual([]);
      const [sentPath, fields] = sentRequests(platform).at(-1) ?? [];
      expect(sentPath).toBe(path);
      // The traffic handler is sent the login status and the other handlers the stored token; the
      // two values differ in this setup so that a mix-up shows.
      const token = path === TRAFFIC ? 'L' : 'T';
      expect(fields).toContainEqual(['token', token]);
      // Without a category code the complete list of field names is compared, which also proves
      // that neither type nor class_id is sent.
      if (code) expect(fields).toContainEqual(code);
      else expect(fields?.map(([key]) => key)).toEqual(['method', 'geo', 'dis', 'token']);

      const place = { name: '某地', lon: '104.061', lat: '30.641', distance: '300' };
      // Traffic replies wrap the places in a group with a data list, the others give them directly
      // in ext. The string coordinates must come out as numbers.
      await respond({ state: true, ext: path === TRAFFIC ? [{ data: [place] }] : [place] });
      expect(markers()).toEqual([
        centre(DEVICE),
        [{ lng: 104.061, lat: 30.641 }, expect.any(String), false],
      ]);
      expect(map().markers[1].icon).toEqual({ url: `image/MapIcon/${picture}.png`, width, height });

      // Touching the selected tab again sends a new request rather than being ignored. An empty
      // reply leaves only the centre and shows the row's own text.
      await choose(label);
      await respond({ state: true, ext: [] });
      expect(markers()).toEqual([centre(DEVICE)]);
      expect(shownNotice(platform)).toEqual({ kind: 'tip', text: emptyText });
    },
  );

  it.each(['地铁', '公交'])('refuses "%s" locally without loginStatus', async (label) => {
    const { platform, choose, answerPosition, markers } = await openMap({ loginStatus: '' });
    await answerPosition();
    // The render itself asks for bus stops, so without a login status that request must be held
    // back too.
    expect(platform.http.requests).toEqual([]);
    // Clears what the render may have shown, so the notice checked below can only come from the
    // touch.
    clearNotices(platform);
    await choose(label);
    expect(platform.http.requests).toEqual([]);
    expect(markers()).toEqual([centre(DEVICE)]);
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '未登录' });
  });

  // The login check applies to the traffic categories only: the neighbourhood request still goes
  // out when signed out, with an empty token field rather than none.
  it('sends the other categories with the stored token, empty when signed out', async () => {
    const { platform, choose, answerPosition } = await openMap({ token: '', loginStatus: '' });
    await answerPosition();
    await choose('小区');
    expect(sentRequests(platform).at(-1)?.[1]).toContainEqual(['token', '']);
  });

  // The two failures leave different maps: a refused request ends with the centre marker alone,
  // one that never got a proper reply ends with no markers at all.
  it('shows a refusal and puts the centre back; a transport failure alerts without it', async () => {
    const { platform, choose, answerPosition, respond, markers, lastRequest } = await openMap();
    await answerPosition();
    await respond({ state: false, message: '查询次数已用完' });
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '查询次数已用完' });
    expect(markers()).toEqual([centre(DEVICE)]);

    await choose('医院');
    lastRequest().fail({ status: 500 });
    await flushPromises();
    expect(platform.ui.alerts).toEqual(['{"status":500}']);
    expect(markers()).toEqual([]);
  });

  it('opens one info window at a time on pointer-over', async () => {
    const { map, answerPosition, respond } = await openMap();
    await answerPosition();
    await respond({
      state: true,
      ext: [{ data: [STOP, { ...STOP, name: '骡马市站', lon: 104.06, lat: 30.67 }] }],
    });
    expect(map().infoWindow).toBeNull();
    // Index 0 is the centre, so the stops start at 1 in reply order.
    map().markers[1].hover();
    expect(map().infoWindow).toEqual({
      point: { lng: 104.07, lat: 30.66 },
      title: '地点:',
      content: '天府广场站',
      width: 250,
      height: 80,
    });
    // The map holds a single info window, so hovering over the second stop must replace the first
    // stop's text and position.
    map().markers[2].hover();
    expect(map().infoWindow).toMatchObject({
      content: '骡马市站',
      point: { lng: 104.06, lat: 30.67 },
    });
  });

  it('draws nothing for a reply that comes after another category was chosen', async () => {
    const { platform, choose, answerPosition, respond, markers } = await openMap();
    await answerPosition();
    // Each request is kept in hand before the next choice, because the replies are given later and
    // would otherwise all go to the latest request.
    const bus = platform.http.requests[0];
    await choose('医院');
    const hospital = platform.http.requests[1];
    await choose('商场');
    await respond({ state: true, ext: [{ data: [STOP] }] }, bus);
    await respond({ state: true, ext: [{ name: '华西医院', lon: 104.04, lat: 30.64 }] }, hospital);
    // Late replies must not even put the centre back or show a notice; the map stays empty until
    // the reply for the chosen category arrives.
    expect(markers()).toEqual([]);
    expect(shownNotice(platform)).toBeNull();

    await respond({ state: true, ext: [{ name: '太古里', lon: 104.08, lat: 30.65 }] });
    expect(markers()).toEqual([
      centre(DEVICE),
      [{ lng: 104.08, lat: 30.65 }, 'image/MapIcon/shangchang.png', false],
    ]);
  });

  it('draws nothing and writes no address for replies of an earlier render', async () => {
    const { platform, maps, answerPosition, send, respond, markers, stored } = await openMap();
    // Both open requests of the first render are kept, since each can be overtaken: the stops
    // would draw markers and the look-up would store an address for a point no longer shown.
    await answerPosition();
    const [oldBus] = platform.http.requests;
    const [oldReverse] = platform.http.gets;
    await send('region', { county: '104.085237,30.663835' });
    await respond({ state: true, ext: [{ data: [STOP] }] }, oldBus);
    oldReverse.respondText(reverseReply('旧地址'));
    await flushPromises();
    // The late stops reach neither map: the old one keeps its centre only, and the new one has
    // just its own.
    expect(markers(maps()[0])).toEqual([centre(DEVICE)]);
    expect(markers()).toEqual([centre({ lng: 104.085237, lat: 30.663835 })]);
    expect(stored('drass')).toBeNull();

    // The second look-up belongs to the current render, so its address is stored. This rules out
    // that the old reply was dropped merely because addresses are no longer written.
    platform.http.gets[1].respondText(reverseReply('锦江区春熙路'));
    await flushPromises();
    expect(stored('drass')).toBe('锦江区春熙路');
  });

  // An empty token means signed out: both buttons then show a tip and open nothing. The expected
  // name and page are null in those rows.
  it.each([
    ['#xiangqings', 'T', 'prentxiangqing', 'xiangqing/prentxiangqing'],
    ['#cha', 'T', 'prentBao', 'baobiao/prentBao'],
    ['#xiangqings', '', null, null],
    ['#cha', '', null, null],
  ])('gates %s on the token read at the touch (%j)', async (button, token, name, page) => {
    const { platform, wrapper, click, answerPosition, stored } = await openMap({ token: 'T' });
    await answerPosition();
    // The token is changed after the page has opened, so a value remembered from opening would
    // give the wrong result in the signed-out rows.
    if (token) platform.storage.setItem('token', token);
    else platform.storage.removeItem('token');
    // Overwrites the stored point as another page might. The details button must write the
    // analysed point back before opening its window, while the report button leaves the foreign
    // value alone.
    platform.storage.setItem('Latitude', 'shop-42');
    await click(button);
    const top = platform.windows.stack.at(-1);
    if (name === null) {
      expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '请先登录' });
      expect(openWindows(platform).map(([n]) => n)).toEqual(['main', 'Fenxi']);
    } else {
      expect([top?.name, top?.page, top?.pageParam]).toEqual([name, page, { name: 'test' }]);
      expect(stored('Latitude')).toBe(
        button === '#xiangqings' ? '104.0657431,30.6598765' : 'shop-42',
      );
    }
    expect(wrapper.exists()).toBe(true);
  });

  it('saves the analysis from the save box', async () => {
    const { platform, wrapper, click, answerPosition, lastRequest, respond } = await openMap();
    await answerPosition();
    // The save box stays in the document and is hidden by its display style: none means closed, an
    // empty value means shown.
    const mask = () => (wrapper.get('.analysis__mask').element as HTMLElement).style.display;
    expect(mask()).toBe('none');
    await click('.analysis__save');
    expect(mask()).toBe('');
    expect(wrapper.get('#titleText').attributes('placeholder')).toBe('请输入项目标签名称');
    await wrapper.get('#titleText').setValue('春熙路店');

    await click('.analysis__save-ok');
    expect(sentRequests(platform).at(-1)).toEqual([
      '/Lumora.ashx?action=Control_center',
      [
        ['method', 'collection'],
        ['project', '春熙路店'],
        ['geo', '104.0657431,30.6598765'],
        ['token', 'T'],
      ],
    ]);
    // A refusal leaves the box open, so the label can be corrected and sent again; only a
    // successful reply closes it.
    await respond({ state: false, message: '标签已存在' });
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '标签已存在' });
    expect(mask()).toBe('');

    clearNotices(platform);
    await click('.analysis__save-ok');
    await respond({ state: true });
    expect(shownNotice(platform)).toEqual({ kind: 'success', text: '收藏成功' });
    expect(mask()).toBe('none');
    // Closing after success does not clear the label, so the next opening starts with the last
    // text.
    expect((wrapper.get('#titleText').element as HTMLTextAreaElement).value).toBe('春熙路店');

    await click('.analysis__save');
    await click('.analysis__save-cancel');
    expect(mask()).toBe('none');
    expect(lastRequest().fields).toContainEqual(['project', '春熙路店']);
  });

  describe('back key', () => {
    async function openRendered() {
      const opened = await openMap();
      await opened.answerPosition();
      const back = async () => {
        opened.platform.windows.back();
        await flushPromises();
      };
      // What must survive a press that only closes a box or a mode.
      const kept = () => ({
        top: openWindows(opened.platform).at(-1),
        maps: opened.maps().map((m) => m.destroyed),
        point: opened.stored('Latitude'),
      });
      // Covers both ways of hiding: the pin and its button are removed from the page, while the
      // save box stays and only changes its display style.
      const shown = (selector: string) => {
        const found = opened.wrapper.find(selector);
        return found.exists() && (found.element as HTMLElement).style.display !== 'none';
      };
      return { ...opened, back, kept, shown };
    }
    // The state right after a render: the analysis window on top, one map not destroyed, and the
    // device point in storage.
    const RENDERED = { top: ['Fenxi', 'Fenxi'], maps: [false], point: '104.0657431,30.6598765' };

    it('closes the save box and keeps the window, the map and the typed label', async () => {
      const { wrapper, click, back, kept, shown } = await openRendered();
      await click('.analysis__save');
      await wrapper.get('#titleText').setValue('春熙路铺面');

      // The press is used up by the box. The window must stay, and reopening must still show the
      // typed label.
      await back();
      expect([shown('.analysis__mask'), kept()]).toEqual([false, RENDERED]);
      await click('.analysis__save');
      expect((wrapper.get('#titleText').element as HTMLTextAreaElement).value).toBe('春熙路铺面');
    });

    it('leaves the change-point mode without moving the point', async () => {
      const { click, back, kept, shown } = await openRendered();
      await click('#geng');

      // Leaving the mode this way differs from confirming, which would have made a second map and
      // stored a new point.
      await back();
      expect([shown('.analysis__pin'), shown('.analysis__confirm-change'), kept()]).toEqual([
        false,
        false,
        RENDERED,
      ]);
    });

    // The box is opened and cancelled first, so a back handler left over from it would swallow the
    // press and keep the window open.
    it('closes the window when neither is open, the save box closed by its own button', async () => {
      const { platform, click, back } = await openRendered();
      await click('.analysis__save');
      await click('.analysis__save-cancel');

      await back();
      expect(openWindows(platform)).toEqual([['main', 'main']]);
    });
  });
});
