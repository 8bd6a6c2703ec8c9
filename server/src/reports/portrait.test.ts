/*
 * Runs the three portrait methods through a test service on each database engine, against a few
 * cells and compounds at known distances from one point. The expected figures are worked out by
 * hand from those fixtures. Further cases cover empty surroundings, the query charge and the
 * refusals. Each test gets its own database, service and token, so the quota one test spends does
 * not affect another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { destination } from '../places/geo';
import { pointMessages } from '../places/point-fields';
import { place, pointText, square } from '../places/testing';
import { protocolMessages } from '../protocol/envelope';
import { startTestService, type ProtocolReply, type TestService } from '../testing';
import { cell } from './testing';

/**
 * Fixtures are placed by their distance from `square`, the point the requests ask about, so the
 * metres given here compare directly with `dis`.
 */
const near = (bearing: number, metres: number) => destination(square, bearing, metres);

// A cell counts whole when its centre lies within the radius, and not at all otherwise.
const cells = [
  cell(square, {
    residents: 300,
    workers: 100,
    ability: 4,
    age: [100, 100, 100, 100, 0, 0],
    industry: [1, 0, 0, 0, 0, 0, 0, 0],
    consume: [0, 0, 1, 0, 0],
    flow: [600, 200, 200, 0, 0],
  }),
  cell(near(0, 800), {
    residents: 100,
    workers: 500,
    ability: 2.5,
    age: [0, 0, 300, 0, 300, 0],
    industry: [0, 2, 0, 0, 0, 0, 0, 0],
    salary: [0, 0, 0, 0, 0, 3],
    flow: [300, 0, 100, 100, 0],
  }),
  // Its centre is 1001 m away: out at 1000 m, though most of its area overlaps the circle.
  cell(near(90, 1001), {
    residents: 1000,
    workers: 0,
    ability: 0,
    age: [0, 0, 0, 0, 0, 1000],
    flow: [0, 0, 0, 0, 5000],
  }),
];

/**
 * At 1000 m the first three compounds count; the fourth is 200 m too far, and the mall is near
 * enough but of another category. The prices probe the band edges: 9,990 falls below 10,000, while
 * 30,000 is not below 30,000 and so lands in the top band.
 */
const compounds = [
  place(1, 'compound', '锦华苑', near(0, 300), { households: 1000, avgPrice: 12_000 }),
  place(2, 'compound', '盐市口花园', near(120, 700), { households: 3000, avgPrice: 30_000 }),
  place(3, 'compound', '东城根小区', near(240, 900), { households: 500, avgPrice: 9_990 }),
  place(4, 'compound', '远郊家园', near(0, 1200), { households: 800, avgPrice: 8_000 }),
  place(5, 'mall', '春熙广场', near(0, 100)),
];

/**
 * 30 km out, far beyond the 1000 m radius from each fixture, so nothing is in reach.
 */
const faraway = pointText(near(90, 30_000));

describe.each(testEngines())('report portraits on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: TestService;
  let token: string;
  const geo = pointText(square);

  // The order matters: the tables must exist before the service starts with its fixtures, and the
  // service must run before it can give a token.
  beforeEach(async () => {
    database = await open();
    await migrate(database);
    h = await startTestService(database, { places: { places: compounds }, population: cells });
    token = await h.tokenOf('alice');
    // Enough queries that the tests not about the charge are never refused for want of one.
    await setQueriesLeft(100);
  });
  // The service goes first, since it still holds the database.
  afterEach(async () => {
    await h.app.close();
    await database.close();
  });

  // There is no `where`, so the count is set for all users, the signed-in one included.
  const setQueriesLeft = (count: number) =>
    database.db.updateTable('users').set({ lave_count: count }).execute();
  // Read back through the service's own `my` method rather than from the table, so the tests see
  // what a client would see.
  const queriesLeft = async () =>
    (await h.call('ContronCenter', { method: 'my', token })).ext as { lave_count: number };

  // `fields` is spread last, so a test can replace the point, the radius or the token of an
  // otherwise valid request.
  const portrait = (fields: Record<string, string> = {}) =>
    h.call('ReportAction', { method: 'people_portrait', geo, token, dis: '1000', ...fields });
  const flow = (fields: Record<string, string> = {}) =>
    h.call('store', { method: 'people_analysis', geo, token, dis: '1000', ...fields });
  const compoundsAround = (fields: Record<string, string> = {}) =>
    h.call('ReportAction', { method: 'xiaoqu_portrait', geo, dis: '1000', token, ...fields });

  // Each list is divided by its own total, not by the number of people: the industry counts add up
  // to 3 and still give shares of 100 percent, and a list whose total is 0 comes back empty.
  it('portrays the people of the cells within the radius, weighted by their numbers', async () => {
    const reply = await portrait();
    expect(reply).toMatchObject({ state: true });
    // The two cells in reach: age counts 100,100,400,100,300,0 of 1000 people.
    expect(reply.ext).toEqual({
      age_data: [
        { tag: '18岁以下', p: 10 },
        { tag: '18-24岁', p: 10 },
        { tag: '25-34岁', p: 40 },
        { tag: '35-44岁', p: 10 },
        { tag: '45-59岁', p: 30 },
        { tag: '60岁及以上', p: 0 },
      ],
      // 1 and 2 of 3: 33.33 and 66.67.
      industry_data: [
        { tag: '信息技术', p: 33.33 },
        { tag: '金融保险', p: 66.67 },
        ...['批发零售', '制造业', '教育培训', '医疗卫生', '住宿餐饮', '公共管理'].map((tag) => ({
          tag,
          p: 0,
        })),
      ],
      consume_data: ['高端', '中高端', '中端', '中低端', '低端'].map((tag) => ({
        tag,
        p: tag === '中端' ? 100 : 0,
      })),
      salary_data: [
        '3000元以下',
        '3000-5000元',
        '5000-8000元',
        '8000-12000元',
        '12000-20000元',
        '20000元以上',
      ].map((tag) => ({ tag, p: tag === '20000元以上' ? 100 : 0 })),
      // Nobody in reach is counted by occupation.
      job_data: [],
      // (4 x 400 people + 2.5 x 600 people) / 1000 people.
      consum_ability: 3.1,
    });
  });

  it.each([
    // Only the cell at the point: 400 people, score 4.
    ['500', [25, 25, 25, 25, 0, 0], 4],
    // All three: (4 x 400 + 2.5 x 600 + 0 x 1000) / 2000 = 1.55; ages of 2000 people.
    ['2000', [5, 5, 20, 5, 15, 50], 1.55],
  ])('at a radius of %s m counts the cells whose centre is in reach', async (dis, ages, score) => {
    const { ext } = (await portrait({ dis })) as ProtocolReply & {
      ext: { age_data: { p: number }[]; consum_ability: number };
    };
    // At 500 m each of the first four ages has 100 of 400 people, so 25; at 2000 m the last has
    // 1000 of 2000, so 50.
    expect(ext.age_data.map((entry) => entry.p)).toEqual(ages);
    expect(ext.consum_ability).toBe(score);
  });

  // `count` is the sum of the flow counts, 1500, and not the 1000 residents and workers of the
  // same cells.
  it('gives the consuming people flow within the radius and the shares of its kinds', async () => {
    // 600+300, 200+0, 200+100, 0+100, 0+0 = 900, 200, 300, 100, 0 of 1500.
    expect(await flow()).toMatchObject({
      state: true,
      ext: {
        count: 1500,
        list: [
          { type: '上班族', percent: 60 },
          { type: '学生', percent: 13.33 },
          { type: '居民', percent: 20 },
          { type: '游客', percent: 6.67 },
          { type: '商务人士', percent: 0 },
        ],
      },
    });
  });

  // In `c_data`, `p` is a number of compounds and not a percentage. Weighting by households
  // matters here: a plain mean of the three prices would be 17,330.
  it('portrays the compounds get_all_info lists, the price averaged over households', async () => {
    const reply = await compoundsAround();
    // (1000 x 12000 + 3000 x 30000 + 500 x 9990) / 4500 = 106,995,000 / 4500 = 23776.67.
    expect(reply).toMatchObject({
      state: true,
      ext: {
        total_xq: 3,
        total_hs: 4500,
        avg_price: 23777,
        c_data: [
          { tag: '1万以下', p: 1 },
          { tag: '1万-1.5万', p: 1 },
          { tag: '1.5万-2万', p: 0 },
          { tag: '2万-3万', p: 0 },
          { tag: '3万以上', p: 1 },
        ],
      },
    });
    // The same point and radius asked of the listing method must give as many compounds as
    // `total_xq` reports.
    const listed = await h.call('Neighbourhood', {
      method: 'get_all_info',
      geo,
      dis: '1000',
      token,
    });
    expect(listed.ext).toHaveLength(3);
  });

  // With totals of 0 there is nothing to divide by, so the lists are empty and the averages 0, and
  // the reply is still a success.
  it.each([
    [
      'people_portrait',
      () => portrait({ geo: faraway }),
      {
        age_data: [],
        industry_data: [],
        consume_data: [],
        salary_data: [],
        job_data: [],
        consum_ability: 0,
      },
    ],
    ['people_analysis', () => flow({ geo: faraway }), { count: 0, list: [] }],
    [
      'xiaoqu_portrait',
      () => compoundsAround({ geo: faraway }),
      {
        total_xq: 0,
        total_hs: 0,
        avg_price: 0,
        c_data: [],
      },
    ],
  ])('%s answers empty lists and zeros where nothing is in reach', async (_name, ask, ext) => {
    expect(await ask()).toEqual({ state: true, message: expect.any(String), ext });
  });

  describe('the query charge', () => {
    // Starts at 2 so that the remaining 1 tells the cases apart: a charge by either of the other
    // two methods would leave 0.
    it('spends one query per report opened, and only people_portrait spends it', async () => {
      await setQueriesLeft(2);
      expect(await portrait()).toMatchObject({ state: true });
      await flow();
      await compoundsAround();
      expect(await queriesLeft()).toMatchObject({ lave_count: 1 });
    });

    // The flow request at the end shows that an empty quota closes only the charged method.
    it('refuses a report with no query left, and spends nothing', async () => {
      await setQueriesLeft(0);
      expect(await portrait()).toEqual({ state: false, message: '剩余查询次数不足' });
      expect(await queriesLeft()).toMatchObject({ lave_count: 0 });
      expect(await flow()).toMatchObject({ state: true });
    });

    it('spends the last query once when two reports open at the same time', async () => {
      await setQueriesLeft(1);
      // Both requests are in flight together, so checking the count and lowering it must act as
      // one step, or both could see the last query. Which one wins is open, hence the sort, which
      // puts false before true.
      const replies = await Promise.all([portrait(), portrait()]);
      expect(replies.map((reply) => reply.state).sort()).toEqual([false, true]);
      expect(await queriesLeft()).toMatchObject({ lave_count: 0 });
    });

    it('spends nothing on a request it refuses for its fields', async () => {
      await setQueriesLeft(1);
      // The refusal must come before the charge: a radius of 0 fails its check, and the single
      // query is still there afterwards.
      expect(await portrait({ dis: '0' })).toMatchObject({ state: false });
      expect(await queriesLeft()).toMatchObject({ lave_count: 1 });
    });
  });

  // The request helpers are handed over while the tests are being collected, before a token
  // exists; they read `token` only when called, after `beforeEach` has set it.
  describe.each([
    ['people_portrait', portrait],
    ['people_analysis', flow],
    ['xiaoqu_portrait', compoundsAround],
  ])('%s refuses', (_name, ask) => {
    // Each row spoils one field of a valid request, so the message can only stem from that field.
    // An empty token is refused without a session lookup, while `unknown` is looked up and finds
    // none; both get the same answer.
    it.each([
      [{ geo: '' }, pointMessages.pointMissing],
      [{ geo: '104.07' }, pointMessages.pointInvalid],
      [{ dis: '' }, pointMessages.radiusMissing],
      [{ dis: '5001' }, pointMessages.radiusInvalid],
      [{ token: '' }, protocolMessages.signInFirst],
      [{ token: 'unknown' }, protocolMessages.signInFirst],
    ])('%j with its message', async (fields, message) => {
      // `toEqual` also proves that a refusal carries no `ext`.
      expect(await ask(fields)).toEqual({ state: false, message });
    });
  });
});
