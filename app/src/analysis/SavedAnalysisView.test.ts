/*
 * Drives the saved analysis view on a simulated platform and checks what it draws, stores, sends
 * and opens. The page parameter `name` carries the point as "lng,lat" text; the view centres its
 * map there, keeps the text under `Latitude`, and sends it as `geo` in the traffic request.
 * Without such a point the view waits for the device position instead. `openAnalysis` prepares
 * storage and sign-in before mounting, then returns the handles the tests use to touch controls,
 * answer requests and read results. The token gates the windows the view opens, while
 * `loginStatus` gates the transport categories.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWindows, clearNotices, sentRequests, shownNotice } from '@/platform/testing/screens';
import type { TestPlatformOptions } from '@/platform/testing';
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
import SavedAnalysisView from './SavedAnalysisView.vue';

/**
 * Longitude comes first in the text. `SAVED` is compared with stored and sent text, `SAVED_POINT`
 * with the numeric map centre.
 */
const SAVED = '104.072227,30.663456';
const SAVED_POINT = { lng: 104.072227, lat: 30.663456 };

/**
 * Called without arguments, this opens the view at `SAVED` for a signed-in user. Passing `{}` as
 * the page parameter is how a test opens it without a point, since leaving the argument out brings
 * the default back.
 */
const openView = (
  state?: AnalysisState,
  pageParam: Record<string, string> = { name: SAVED },
  system?: TestPlatformOptions,
) =>
  openAnalysis(SavedAnalysisView, { windowName: 'DataFormatAnalysis', pageParam, system }, state);

/**
 * The pairs are compared as an ordered list, so a reordered request fails as well as a changed
 * one. The `token` field carries 'L', the `loginStatus` preference that `openAnalysis` sets by
 * default, not the stored token 'T'. Type 1 is what the view asks for on opening.
 */
const busFields = (geo: string, dis = '1000') => [
  ['visit', 'pc'],
  ['method', 'get_traffic_info'],
  ['geo', geo],
  ['dis', dis],
  ['token', 'L'],
  ['type', '1'],
];

describe('saved analysis view', () => {
  // The geocoder host and key set here reappear in the exact reverse lookup address expected
  // below, so both must change together.
  beforeEach(() =>
    setSettings(
      parseSettings(
        { serviceBase: 'http://svc', geocoderHost: 'http://geo', geocoderKey: 'KEY' },
        'http://app',
      ),
    ),
  );
  // Undoes the `offsetHeight` spy of the sizing test, which sits on the shared prototype and would
  // otherwise reach later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The second row has seven decimals and the third a trailing zero. Both must reach storage and
  // the request as written: "30.660" stays that text although the map centre is the number 30.66.
  it.each([
    [SAVED, SAVED_POINT],
    ['104.0722271,30.6634562', { lng: 104.0722271, lat: 30.6634562 }],
    ['104.07,30.660', { lng: 104.07, lat: 30.66 }],
  ])(
    'starts at the saved point %s, used unchanged, without asking for the position',
    async (name, point) => {
      // A handed-over position is stored on purpose and differs from the rows' points, so a view
      // that read it would miss the expected centre.
      const { platform, wrapper, maps, map, markers, stored } = await openView(
        { handedOver: { lon: '103.9', lat: '30.5' } },
        { name },
      );
      expect(platform.geolocation.asked).toBe(0);
      expect(maps()).toHaveLength(1);
      expect([map().center, map().zoom, map().controls, map().currentCity]).toEqual([
        point,
        15,
        [],
        null,
      ]);
      expect(markers()).toEqual([centre(point)]);
      // The radius field starts blank even though 1000 is already stored and sent as the radius.
      expect(wrapper.get<HTMLInputElement>('#dis').element.value).toBe('');
      expect([stored('Latitude'), stored('dis')]).toEqual([name, '1000']);
      // The reverse lookup is recorded under `http.gets`, so the traffic request is the single
      // entry here.
      expect(sentRequests(platform)).toEqual([[TRAFFIC, busFields(name)]]);
      // The geocoder takes latitude first, the reverse of the saved text: "104.07,30.660" becomes
      // `location=30.660,104.07`.
      const [lng, lat] = name.split(',');
      expect(platform.http.gets.map((g) => g.url)).toEqual([
        `http://geo/geocoder/v2/?callback=renderReverse&location=${lat},${lng}&output=json&pois=1&ak=KEY`,
      ]);

      // The reply is script text that calls the callback, not a JSON body, hence `respondText`.
      // The address it carries ends up under `drass`.
      platform.http.gets[0].respondText(reverseReply('四川省成都市青羊区人民中路'));
      await flushPromises();
      expect(stored('drass')).toBe('四川省成都市青羊区人民中路');
    },
  );

  // The name "test" is not a coordinate pair, so it has to act like a missing name.
  it.each<Record<string, string>>([{}, { name: 'test' }])(
    'starts at the device position without a saved point (%j), ignoring a handed-over one',
    async (pageParam) => {
      const { map, maps, answerPosition, stored } = await openView(
        { handedOver: { lon: '103.9', lat: '30.5' } },
        pageParam,
      );
      // No map may exist while the position is still pending; the first one is made from the
      // answer.
      expect(maps()).toEqual([]);
      await answerPosition();
      expect([map().center, map().controls, map().currentCity]).toEqual([DEVICE, [], null]);
      // The device position is stored with its seven decimals, unlike a picked point, which is cut
      // to six.
      expect(stored('Latitude')).toBe('104.0657431,30.6598765');
    },
  );

  it('alerts "failed" with the status when positioning fails and renders nothing', async () => {
    const { platform, maps } = await openView({}, {});
    // The status is appended straight to the word, so status 3 gives "failed3".
    platform.geolocation.answer({ ok: false, status: 3 });
    await flushPromises();
    expect(platform.ui.alerts).toEqual(['failed3']);
    expect(maps()).toEqual([]);
  });

  it('labels the fifth category "火车客运站" and still sends type 6', async () => {
    const { tabs, choose, lastRequest } = await openView();
    expect(tabs().map((t) => t.text())).toEqual([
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
    await choose('火车客运站');
    // The first five bus fields stay the same and just the type differs. The label is fifth in the
    // strip but its type is 6, so the type cannot be derived from the tab's position.
    expect(lastRequest().fields).toEqual([...busFields(SAVED).slice(0, 5), ['type', '6']]);
  });

  it('draws its own header: the back control, the city mark, the read-only field, the location icon', async () => {
    // With a status bar of 20 px the header is 70 px high, which leaves 50 px below the padding.
    const { wrapper } = await openView({}, { name: SAVED }, { statusBarHeight: 20 });
    const header = wrapper.get('.saved-analysis__header');
    expect(header.attributes('style')).toContain('height: 70px');
    expect(header.attributes('style')).toContain('padding-top: 20px');
    expect(header.get('.saved-analysis__city').text()).toBe('成都');
    expect(header.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'image/shell/back.png',
      'image/shell/locate-mark.png',
      'image/shell/location.png',
    ]);
    const field = header.get('input');
    // `readonly` is tested by presence because the value of a boolean attribute can be an empty
    // string, which would read as false.
    expect([field.attributes('placeholder'), 'readonly' in field.attributes()]).toEqual([
      '请输入地址或名称',
      true,
    ]);
    expect(header.get('.shell-search__button').text()).toBe('搜索');
  });

  it('closes its window from the back control without opening the city picker', async () => {
    // The user is signed in here, so a touch that also reached the header would open the city
    // picker. The bare main window shows that it does not.
    const { platform, click } = await openView({ token: 'T' });
    await click('.shell-back');
    expect(openWindows(platform)).toEqual([['main', 'main']]);
  });

  it.each([
    '.saved-analysis__header',
    '.saved-analysis__city',
    '.shell-search__field',
    '.saved-analysis__locate',
  ])(
    'answers a touch on %s with "未登录" without a token, else opens the city picker',
    async (selector) => {
      // An empty token makes `openAnalysis` store none; leaving it out would sign the user in with
      // 'T'.
      const { platform, click } = await openView({ token: '' });
      await click(selector);
      expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '未登录' });
      expect(openWindows(platform)).toEqual([
        ['main', 'main'],
        ['DataFormatAnalysis', 'DataFormatAnalysis'],
      ]);

      // The same mounted view is touched again after a token is stored, so the token has to be
      // read at each touch and not once on opening. Clearing the first notice lets the null check
      // below prove that no new one appeared.
      clearNotices(platform);
      platform.storage.setItem('token', 'T2');
      await click(selector);
      expect(shownNotice(platform)).toBeNull();
      const top = platform.windows.stack.at(-1);
      expect([top?.name, top?.page, top?.pageParam]).toEqual([
        'region',
        'region/region',
        { name: 'test' },
      ]);
    },
  );

  it.each(['#xiangqings', '#cha'])('gates %s with "未登录" without a token', async (button) => {
    const { platform, click } = await openView({ token: '' });
    await click(button);
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '未登录' });
    expect(platform.windows.stack.map((w) => w.name)).toEqual(['main', 'DataFormatAnalysis']);
  });

  it('opens the detail lists at the saved point for a signed-in user', async () => {
    const { platform, click, stored } = await openView();
    // Overwrites the stored point with another value, so the check below passes only if the button
    // writes the saved point back.
    platform.storage.setItem('Latitude', 'shop-7');
    await click('#xiangqings');
    expect(platform.windows.stack.at(-1)?.name).toBe('prentxiangqing');
    expect(stored('Latitude')).toBe(SAVED);
  });

  it('refuses the transport categories with "未登录" without loginStatus', async () => {
    // The token is still set, so the missing `loginStatus` alone causes the refusal. It shows once
    // on opening and again on choosing a tab, while the centre marker is drawn regardless.
    const { platform, choose, markers } = await openView({ loginStatus: '' });
    expect(platform.http.requests).toEqual([]);
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '未登录' });
    clearNotices(platform);
    await choose('地铁');
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '未登录' });
    expect(platform.http.requests).toEqual([]);
    expect(markers()).toEqual([centre(SAVED_POINT)]);
  });

  it('sizes the map to the window less the header, the controls and 100 px', async () => {
    // Heights are looked up by an element's first class, and anything else measures 0. Reordering
    // classes in the template would therefore change the sum.
    const heights: Record<string, number> = {
      analysis__settings: 44,
      'surroundings-strip': 62,
      analysis__report: 40,
    };
    // The spy must be in place before the view opens, and it needs a plain function because an
    // arrow function would not receive the element as `this`.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return heights[this.classList[0]] ?? 0;
    });
    const { wrapper } = await openView(
      {},
      { name: SAVED },
      {
        statusBarHeight: 20,
        windowSize: { width: 375, height: 812 },
      },
    );
    // 812 - 70 - (44 + 62 + 40) - 100
    expect(wrapper.get('.analysis__map-box').attributes('style')).toContain('height: 496px');
  });

  // Picked points are written with six decimals: 30.6331289 rounds to 30.633129 and 104.15365 is
  // padded to 104.153650. The `region` event brings the point itself, while `reg` brings an
  // address that must be geocoded first.
  it.each([
    ['region', { county: '104.15365,30.6331289' }, '104.153650,30.633129'],
    ['reg', { inval: '春熙路' }, '104.081234,30.657000'],
  ])(
    'renders again at the point of the picker event %s, still without controls',
    async (event, extra, text) => {
      const { platform, maps, map, send, respond, stored, lastRequest } = await openView();
      await send(event, extra);
      if (event === 'reg') {
        // The forward lookup is found by its address, because `respond` would otherwise answer
        // whichever request came last.
        const forward = platform.http.requests.find((r) => r.url.includes('geocoder'));
        await respond(
          { status: 0, result: { location: { lng: 104.0812344, lat: 30.657 } } },
          forward,
        );
      }
      expect(maps()).toHaveLength(2);
      expect(maps()[0].destroyed).toBe(true);
      expect([map().controls, map().currentCity]).toEqual([[], null]);
      // The centre is expected at the rounded values of the stored text, not at the longer ones
      // the event or geocoder supplied.
      const [lng, lat] = text.split(',').map(Number);
      expect(map().center).toEqual({ lng, lat });
      expect([stored('Latitude'), stored('dis')]).toEqual([text, '1000']);
      expect(lastRequest().fields).toEqual(busFields(text));
    },
  );

  it('uses the confirmed radius for the bus stops of the saved point', async () => {
    const { wrapper, click, stored, lastRequest, map } = await openView();
    // Typing alone is not the trigger under test; the radius is stored and sent once `#sure` is
    // touched.
    await wrapper.get('#dis').setValue('500');
    await click('#sure');
    expect(stored('dis')).toBe('500');
    expect(lastRequest().fields).toEqual(busFields(SAVED, '500'));
    expect(map().center).toEqual(SAVED_POINT);
  });
});
