/*
 * Mounts the shop details page on a test platform, plays the service by hand and checks what the
 * page renders, stores and opens. `openDetails` seeds the shop id and, if asked, a signed-in user,
 * then returns the platform with its recorded posts and small helpers. A test picks a post by
 * index, the shop's details being request 0 and telephone requests following it. It answers that
 * post, lets promises settle, and reads the table, storage, windows or notices. Replies are never
 * automatic, so the state before an answer can be checked as well.
 */
import '@/platform/testing/node-names';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import type { TestPostRequest } from '@/platform/testing';
import { openWindows, sentRequests, shownNotice } from '@/platform/testing/screens';
import ShopDetails from './ShopDetails.vue';

const RENT = '/Lumora.ashx?action=RentShopAction';

/**
 * The codes exercise the page's conversions: `shop_type` 6 with `is_street` 0 reads 商业街商铺-不临街, and
 * floors 1, 2 and 6 read 1层至2/共6层. There is no `shop_business_tag`, so the trade reads 暂无.
 * `shop_match` has three codes but two facilities are expected, so one code shows nothing.
 */
const SHOP = {
  pic_id: '4201,4202',
  title: '<b>春熙路</b>临街旺铺<script>steal()</script>',
  month_rent: 12000,
  acreage: 85,
  shop_type: 6,
  is_street: 0,
  wide: 5,
  deep: 17,
  shop_status: 0,
  high: 4.2,
  payment: '押二,付三',
  floor_type: 2,
  start_floor: 1,
  end_floor: 2,
  floor_count: 6,
  area_tag: '锦江区春熙路18号',
  uname: '刘女士',
  shop_match: [16, 3, 21],
  info: '<p>地铁口<img src="door.png" onerror="steal()"></p>',
  geo: '30.66,104.06',
};

/**
 * Returns with the detail request sent but unanswered. Storage and `prefs` are filled before
 * mounting, so the page finds them from its first read.
 */
async function openDetails(options: { signedIn?: boolean } = {}) {
  const platform = createTestPlatform();
  platform.windows.openWin('main', 'main');
  // Under this key the page expects the shop's id, not a coordinate: the value goes out as
  // `shop_id` 42.
  platform.storage.setItem('Latitude', '42');
  if (options.signedIn) {
    platform.storage.setItem('token', 'tk-9');
    await platform.prefs.set('loginStatus', 'tk-9');
  }
  const { wrapper } = mountPage(ShopDetails, {
    platform,
    windowName: 'DetailsOfShops',
    frame: 'shopXq',
  });
  await flushPromises();
  // Responds and then settles promises, so the caller can read the updated page on its next line.
  const answer = async (request: TestPostRequest, body: unknown) => {
    request.respond(body);
    await flushPromises();
  };
  const rows = () =>
    wrapper.findAll('.shop__values tr').map((tr) => tr.findAll('td').map((td) => td.text()));
  const tapPhone = async () => {
    await wrapper.get('.shop__phone').trigger('click');
    await flushPromises();
  };
  return { platform, wrapper, answer, rows, tapPhone };
}

describe('the shop details', () => {
  it('asks for the stored shop and stands its labels with placeholders meanwhile', async () => {
    const { platform, rows } = await openDetails();
    expect(sentRequests(platform)).toEqual([
      [
        RENT,
        [
          ['method', 'Shop_detail'],
          ['shop_id', '42'],
        ],
      ],
    ]);
    // Labels and units stand without values. The telephone line is the one row with a single cell.
    expect(rows()).toEqual([
      ['月租金:元/月', '面积: ㎡'],
      ['商铺类型:', '面宽:m'],
      ['经营状态:', '进深: m'],
      ['经营行业:', '层高: m'],
      ['支付方式: 押付', '楼层:'],
      ['详细地址:', '房东:'],
      ['电话：查看电话'],
    ]);
  });

  it('fills every value, the facilities and the pictures from the reply', async () => {
    const { platform, wrapper, answer, rows } = await openDetails();
    await answer(platform.http.requests[0], { state: true, message: '', ext: SHOP });
    expect(rows()).toEqual([
      ['月租金:12000元/月', '面积: 85㎡'],
      ['商铺类型: 商业街商铺-不临街', '面宽:5m'],
      ['经营状态: 空置中', '进深: 17m'],
      ['经营行业: 暂无', '层高: 4.2m'],
      ['支付方式: 押二付三', '楼层: 1层至2/共6层'],
      ['详细地址:锦江区春熙路18号', '房东: 刘女士'],
      ['电话：查看电话'],
    ]);
    expect(wrapper.get('.shop__red').text()).toBe('12000元/月');
    expect(
      wrapper.findAll('.shop__facility').map((f) => [f.text(), f.get('img').attributes('src')]),
    ).toEqual([
      ['外摆区', 'image/peitao/waibai.png'],
      ['空调', 'image/peitao/kongtiao.png'],
    ]);
    // `pic_id` is split at its comma, giving one picture address per id in the same order.
    expect(wrapper.findAll('.picture-carousel__picture').map((p) => p.attributes('src'))).toEqual([
      expect.stringMatching(/\/Kestroweb\/Pic_Action\?method=get_shop_pic&zip=no&pic_id=4201$/),
      expect.stringMatching(/pic_id=4202$/),
    ]);
  });

  it('renders the title and the description as markup without scripts or handlers', async () => {
    const { platform, wrapper, answer } = await openDetails();
    await answer(platform.http.requests[0], { state: true, message: '', ext: SHOP });
    expect(wrapper.get('.shop__title').html()).toContain('<b>春熙路</b>临街旺铺');
    expect(wrapper.get('.shop__title').find('script').exists()).toBe(false);
    const picture = wrapper.get('.shop__info img');
    // Compares the whole attribute set, so a surviving `onerror`, or any other extra attribute,
    // fails the test.
    expect(picture.attributes()).toEqual({ src: 'door.png' });
  });

  it('fills the rest of the screen when the shop has no pictures', async () => {
    const { platform, wrapper, answer, rows } = await openDetails();
    await answer(platform.http.requests[0], {
      state: true,
      message: '',
      ext: { ...SHOP, pic_id: '', shop_business_tag: '餐饮' },
    });
    expect(wrapper.findAll('.picture-carousel__slide')).toEqual([]);
    // With an empty `pic_id` there are no slides, and the placeholder sits in the carousel's own
    // style.
    expect(wrapper.get('.picture-carousel').attributes('style')).toContain(
      'image/shop/placeholder.png',
    );
    expect(rows()[3]).toEqual(['经营行业: 餐饮', '层高: 4.2m']);
  });

  it('shows the shop on the map, latitude first, and hands its point to the analysis map', async () => {
    const { platform, answer } = await openDetails();
    await answer(platform.http.requests[0], { state: true, message: '', ext: SHOP });
    const [map] = platform.maps.maps;
    expect(map.center).toEqual({ lng: 104.06, lat: 30.66 });
    expect(map.zoom).toBe(15);
    expect(map.controls).toEqual(['navigation', 'overview', 'mapType', 'scale']);
    expect(map.currentCity).toBe('成都');
    expect(map.markers.map((m) => m.position)).toEqual([{ lng: 104.06, lat: 30.66 }]);

    // The click is deliberately away from the shop. What gets stored is still the shop's point
    // from `geo`, 30.66 and 104.06, not the clicked 30.7 and 104.1.
    map.click({ lng: 104.1, lat: 30.7 });
    expect(platform.storage.getItem('lat')).toBe('30.66');
    expect(platform.storage.getItem('lon')).toBe('104.06');
    expect(openWindows(platform).at(-1)).toEqual(['Fenxi', 'win/Fenxi']);
  });

  it('keeps its empty values after a refused reply, and the telephone line still works', async () => {
    const { platform, answer, rows, tapPhone } = await openDetails();
    await answer(platform.http.requests[0], { state: false, message: '商铺不存在' });
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '商铺不存在' });
    expect(rows()[4]).toEqual(['支付方式: 押付', '楼层:']);
    // Without a shop there is no point to centre on, so no map is created.
    expect(platform.maps.maps).toEqual([]);
    await tapPhone();
    expect(openWindows(platform).at(-1)).toEqual(['login', 'login/login']);
  });
});

describe('the telephone line', () => {
  it('opens the sign-in window for a signed-out user and sends nothing', async () => {
    const { platform, tapPhone } = await openDetails();
    await tapPhone();
    expect(openWindows(platform).at(-1)).toEqual(['login', 'login/login']);
    // The one request is the detail request from mounting; the tap added none.
    expect(platform.http.requests).toHaveLength(1);
  });

  // A granted reply carries either `tell` or `info`, and whichever comes replaces the text of the
  // telephone line.
  it.each([
    [{ tell: '13800138000' }, '13800138000'],
    [{ info: '今日查看次数已用完' }, '今日查看次数已用完'],
  ])('shows the reply %o as %s, asking again at each tap', async (ext, shown) => {
    const { platform, wrapper, answer, tapPhone } = await openDetails({ signedIn: true });
    await tapPhone();
    // Index 1, because the detail request stays unanswered at index 0. The telephone number does
    // not depend on its reply.
    expect(sentRequests(platform)[1]).toEqual([
      RENT,
      [
        ['method', 'get_phone_number'],
        ['shop_id', '42'],
        ['token', 'tk-9'],
      ],
    ]);
    await answer(platform.http.requests[1], { state: true, message: '', ext });
    expect(wrapper.get('.shop__phone').text()).toBe(shown);
    await tapPhone();
    // Details, first tap, second tap: the number already shown is not reused.
    expect(platform.http.requests).toHaveLength(3);
    expect(openWindows(platform).map(([name]) => name)).not.toContain('login');
  });
});
