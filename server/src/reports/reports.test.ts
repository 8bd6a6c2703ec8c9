/*
 * Runs the report's store, institution and hospital counts through the service's own protocol
 * calls, once for each engine `testEngines` yields. Stores are written to the database and indexed
 * from there, while the other places are handed to the service in memory. Both lie at chosen
 * distances from one centre, so the expected counts follow from comparing those distances with the
 * radius. Some cases compare a report with hand-made numbers, others with what the map's own calls
 * answer for the same point and radius.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { destination } from '../places/geo';
import { maxRadius } from '../places/point-fields';
import { loadStoreIndex } from '../places/store-index';
import { place, pointText, square } from '../places/testing';
import { protocolMessages } from '../protocol/envelope';
import { startTestService, type TestService } from '../testing';
import { reportMessages } from './messages';

/**
 * Fixtures are placed by distance from the centre, so a radius of 1000 takes in the store at 999 m
 * and leaves out the one at 1001 m.
 */
const near = (bearing: number, metres: number) => destination(square, bearing, metres);

// Formats by identifier: 1 美食, 101 中餐, 10101 川菜 (1010101 家常川菜, 1010102 江湖菜),
// 10103 湘菜, 102 火锅 (10201 牛油火锅, 10203 串串香), 109 茶馆; 2 住宿, 201 经济型酒店,
// 202 星级酒店 (20203 五星级酒店).
const stores: [formatId: number, metres: number][] = [
  [1010101, 100],
  [1010101, 400],
  [1010102, 900],
  [10103, 500],
  [10201, 200],
  [10201, 300],
  [10201, 999],
  [10203, 1001],
  [109, 50],
  [109, 700],
  [109, 2000],
  [201, 600],
  [20203, 800],
  // Not a leaf: rows of an older tree belong to no format and count nowhere.
  [102, 150],
];

/**
 * The tests depend on the distances and on the order: the hospital test reads positions from
 * `places[0]` and `places[1]`. Ids 3, 7, 13 and 14 lie beyond 1000 m but within 5000 m, so the two
 * radii give different counts.
 */
const places = [
  place(1, 'hospital', '锦江区人民医院', near(300, 800)),
  place(2, 'hospital', '春熙路社区医院', near(10, 120)),
  place(3, 'hospital', '远郊医院', near(90, 1200)),
  place(4, 'kindergarten', '红星幼儿园', near(45, 300)),
  place(5, 'primary', '实验小学', near(120, 600)),
  place(6, 'junior', '盐道街中学', near(120, 650)),
  place(7, 'university', '锦城大学', near(200, 1500)),
  place(8, 'mall', '春熙路购物中心', near(0, 250)),
  place(9, 'scenic', '人民公园', near(270, 900)),
  place(10, 'bus', '红星路口站', near(10, 300), { line: '1路' }),
  place(11, 'bus', '春熙路站', near(200, 120), { line: '58路' }),
  place(12, 'metro', '天府广场站', near(0, 50), { line: '地铁1号线' }),
  place(13, 'coach', '城东客运站', near(60, 3000)),
  place(14, 'railway', '成都站', near(0, 4000)),
  place(15, 'compound', '锦华苑', near(250, 400), { households: 1200, avgPrice: 23000 }),
];

// The whole suite repeats per engine, so a query that behaves differently on one of them fails
// under that engine's name.
describe.each(testEngines())('report counts on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: TestService;
  let token: string;
  const geo = pointText(square);

  // A fresh database and service for each test. The order matters: tables first, then the rows,
  // then the index that is read from them.
  beforeEach(async () => {
    database = await open();
    await migrate(database);
    // The district goes in before the sub-area that names it by `district_id`, and the sub-area
    // before the stores that name it by `sub_area_id`.
    await database.db
      .insertInto('districts')
      .values({ id: 1, name: '锦江区', boundary: null })
      .execute();
    await database.db
      .insertInto('sub_areas')
      .values({ id: 1, district_id: 1, name: '春熙路', lng: square.lng, lat: square.lat })
      .execute();
    // Only the distance matters to the counts. Steps of 37 degrees merely spread the stores around
    // the centre: the first lies at 0, the second at 37, the eleventh at 370 % 360 = 10.
    await database.db
      .insertInto('stores')
      .values(
        stores.map(([formatId, metres], i) => ({
          id: i + 1,
          format_id: formatId,
          name: `测试店${i + 1}`,
          ...near((i * 37) % 360, metres),
          sub_area_id: 1,
        })),
      )
      .execute();
    // `loadStoreIndex` has to run after the inserts, since the index is built from the rows
    // present when it is called.
    h = await startTestService(database, {
      places: { places },
      stores: await loadStoreIndex(database),
    });
    token = await h.tokenOf('alice');
  });
  // The service is closed before the database it was started on.
  afterEach(async () => {
    await h.app.close();
    await database.close();
  });

  // A valid signed-in request within 1000 m by default. `fields` is spread last, so a test can
  // replace any default, the token and the point included.
  const report = (method: string, fields: Record<string, string> = {}) =>
    h.call('ReportAction', { method, geo, dis: '1000', token, ...fields });
  const storeCount = (parentId: string, dis = '1000') =>
    report('get_store_count', { parent_id: parentId, dis });
  // Builds the expected `ext` from short rows in tag, count, identifier order.
  const list = (...rows: [tag: string, count: number, classId: number][]) => ({
    list: rows.map(([tag, count, class_id]) => ({ tag, count, class_id })),
  });

  // Children without stores are still listed with 0, in tree order, while a leaf answers an empty
  // list. Under 1 at 1000 m, 火锅 has the stores at 200, 300 and 999 m, which makes 3; the row filed
  // under 102 itself at 150 m would make it 4 if it counted. At 250 m only the store at 200 m is
  // left.
  it.each([
    [
      'a group',
      '1',
      '1000',
      list(
        ['中餐', 4, 101],
        ['火锅', 3, 102],
        ['小吃快餐', 0, 103],
        ['烧烤', 0, 104],
        ['西餐', 0, 105],
        ['日韩料理', 0, 106],
        ['甜品饮品', 0, 107],
        ['面包蛋糕', 0, 108],
        ['茶馆', 2, 109],
      ),
    ],
    [
      'a group at a smaller radius',
      '1',
      '250',
      list(
        ['中餐', 1, 101],
        ['火锅', 1, 102],
        ['小吃快餐', 0, 103],
        ['烧烤', 0, 104],
        ['西餐', 0, 105],
        ['日韩料理', 0, 106],
        ['甜品饮品', 0, 107],
        ['面包蛋糕', 0, 108],
        ['茶馆', 1, 109],
      ),
    ],
    [
      'another group',
      '2',
      '1000',
      list(
        ['经济型酒店', 1, 201],
        ['星级酒店', 1, 202],
        ['民宿客栈', 0, 203],
        ['公寓式酒店', 0, 204],
        ['青年旅舍', 0, 205],
      ),
    ],
    [
      'a format whose sub-formats divide again',
      '101',
      '1000',
      list(
        ['川菜', 3, 10101],
        ['粤菜', 0, 10102],
        ['湘菜', 1, 10103],
        ['江浙菜', 0, 10104],
        ['东北菜', 0, 10105],
        ['西北菜', 0, 10106],
        ['云贵菜', 0, 10107],
      ),
    ],
    [
      'a sub-format',
      '10101',
      '1000',
      list(['家常川菜', 2, 1010101], ['江湖菜', 1, 1010102], ['私房菜', 0, 1010103]),
    ],
    ['a leaf', '109', '1000', { list: [] }],
  ])('counts the stores under %s, in tree order', async (_case, parentId, dis, expected) => {
    expect(await storeCount(parentId, dis)).toEqual({ state: true, message: '', ext: expected });
  });

  // These are all whole numbers, so they pass the field check and are refused by the lookup in the
  // format tree. Text that is no whole number gets a different message, tested at the end.
  it.each(['0', '7', '99999', '-1'])('refuses the unknown format %s', async (parentId) => {
    expect(await storeCount(parentId)).toMatchObject({
      state: false,
      message: reportMessages.formatUnknown,
    });
  });

  // How the analysis map asks for each kind the report counts.
  const asked: Record<string, ['Agent' | 'Traffic', Record<string, string>]> = {
    医院: ['Agent', { method: 'get_detail_info', class_id: '5' }],
    幼儿园: ['Agent', { method: 'get_detail_info', class_id: '19' }],
    小学: ['Agent', { method: 'get_detail_info', class_id: '20' }],
    初中: ['Agent', { method: 'get_detail_info', class_id: '21' }],
    大学: ['Agent', { method: 'get_detail_info', class_id: '22' }],
    商场: ['Agent', { method: 'get_detail_info', class_id: '17' }],
    景区: ['Agent', { method: 'get_detail_info', class_id: '9' }],
    公交站: ['Traffic', { method: 'get_traffic_info', type: '1' }],
    地铁站: ['Traffic', { method: 'get_traffic_info', type: '2' }],
    汽车站: ['Traffic', { method: 'get_traffic_info', type: '4' }],
    火车站: ['Traffic', { method: 'get_traffic_info', type: '5' }],
  };

  // Each count must equal the number of items the map's own call returns, so the two cannot drift
  // apart whatever the fixture holds.
  it.each(['1000', '5000'])(
    'counts the institutions the analysis map shows within %s m',
    async (dis) => {
      const reply = await report('get_agent_count', { dis });
      const counted = (reply.ext as { list: { tag: string; count: number }[] }).list;
      // Object keys keep the order they were written in, so this also fixes the order of the
      // report's rows. `asked` must therefore list the kinds in report order.
      expect(counted.map(({ tag }) => tag)).toEqual(Object.keys(asked));
      for (const { tag, count } of counted) {
        const [action, fields] = asked[tag];
        const shown = await h.call(action, { ...fields, geo, dis, token });
        // A `Traffic` reply wraps its stops in the `data` of its first element, while an `Agent`
        // reply is the list itself. A missing element or `data` counts as no items.
        const items =
          action === 'Traffic' ? (shown.ext as { data?: unknown[] }[])[0]?.data : shown.ext;
        // The tag is passed as the message, so a failure inside the loop says which kind differs.
        expect(count, tag).toBe(((items ?? []) as unknown[]).length);
      }
    },
  );

  // Absolute numbers, which the comparison above cannot give: it would also pass if both sides
  // were wrong alike. Of the hospitals at 800, 120 and 1200 m two count; the university at 1500 m,
  // the coach station at 3000 m and the railway station at 4000 m give 0.
  it('counts by hand within 1000 m', async () => {
    const reply = await report('get_agent_count');
    expect(reply.ext).toEqual({
      list: [
        { tag: '医院', count: 2 },
        { tag: '幼儿园', count: 1 },
        { tag: '小学', count: 1 },
        { tag: '初中', count: 1 },
        { tag: '大学', count: 0 },
        { tag: '商场', count: 1 },
        { tag: '景区', count: 1 },
        { tag: '公交站', count: 2 },
        { tag: '地铁站', count: 1 },
        { tag: '汽车站', count: 0 },
        { tag: '火车站', count: 0 },
      ],
    });
  });

  // At 10 m no hospital is in reach, the nearest being 120 m away, so this case covers the empty
  // answer.
  it.each(['1000', '5000', '10'])(
    'answers within %s m the hospitals the detail list shows, in a list',
    async (dis) => {
      const detail = await h.call('Agent', {
        class_id: '5',
        method: 'get_detail_info',
        geo,
        dis,
        token,
      });
      const hospitals = await report('get_hospital_count', { dis });
      expect(hospitals).toEqual({ state: true, message: '', ext: { list: detail.ext } });
    },
  );

  // The fixture lists the 800 m hospital before the 120 m one, so the expected order can only come
  // from sorting by distance. The third, at 1200 m, is out of reach.
  it('answers the hospitals nearest first, each with its name, distance and position', async () => {
    expect((await report('get_hospital_count')).ext).toEqual({
      list: [
        { name: '春熙路社区医院', lon: places[1].lng, lat: places[1].lat, distance: 120 },
        { name: '锦江区人民医院', lon: places[0].lng, lat: places[0].lat, distance: 800 },
      ],
    });
  });

  // The second item holds what a method needs beyond point, radius and token, so that each request
  // below is valid but for the one field under test.
  const methods = [
    ['get_store_count', { parent_id: '1' }],
    ['get_agent_count', {}],
    ['get_hospital_count', {}],
  ] as const;

  describe.each(methods)('%s', (method, extra) => {
    it.each([
      [{ geo: '' }, reportMessages.pointMissing],
      [{ geo: '104.07' }, reportMessages.pointInvalid],
      [{ geo: '104.07,95' }, reportMessages.pointInvalid],
      [{ dis: '' }, reportMessages.radiusMissing],
      [{ dis: '0' }, reportMessages.radiusInvalid],
      [{ dis: String(maxRadius + 1) }, reportMessages.radiusInvalid],
      [{ dis: '一千' }, reportMessages.radiusInvalid],
      [{ token: '' }, protocolMessages.signInFirst],
      [{ token: 'not-a-token' }, protocolMessages.signInFirst],
    ])('refuses %j', async (fields, message) => {
      // `fields` comes after `extra` and overrides the defaults of `report`, spoiling one field at
      // a time. In `104.07,95` the latitude exceeds 90; the last radius is one above the largest
      // allowed.
      expect(await report(method, { ...extra, ...fields })).toMatchObject({
        state: false,
        message,
      });
    });
  });

  // A missing value and a malformed one get different messages, both starting with the field's
  // label. The format's name is malformed too, as only its identifier is accepted.
  it.each([
    ['', '业态类别不能为空'],
    ['美食', '业态类别格式不正确'],
    ['1.5', '业态类别格式不正确'],
  ])('refuses the format %j', async (parentId, message) => {
    expect(await storeCount(parentId)).toMatchObject({ state: false, message });
  });
});
