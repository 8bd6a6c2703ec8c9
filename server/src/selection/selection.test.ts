/*
 * Drives the site selection methods through a test service on each database engine: walking the
 * format tree, saving a selection and reading the history back. Small helpers send valid requests
 * that a case can bend in one field. Every test starts with its own service and opened database,
 * so the history tests can count on seeing just the rows they saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { maxLabelLength } from '../analysis/fields';
import { maxInfoLength } from './fields';
import { selectionPageSize } from './saved';
import { startTestService, type TestService } from '../testing';

/**
 * The summary is markup already, and the history must return this very string. Escaping it on the
 * way out would turn `&nbsp;` into `&amp;nbsp;` and fail the comparison.
 */
const INFO = '业态:&nbsp;家常川菜 ;可选条件:&nbsp;地铁站,,0-50万;禁选条件:&nbsp;医院';

describe.each(testEngines())('site selection on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: TestService;

  beforeEach(async () => {
    database = await open();
    await migrate(database);
    h = await startTestService(database);
  });
  // The service closes before the database it works on.
  afterEach(async () => {
    await h.app.close();
    await database.close();
  });

  // No token is sent: the format tree is readable without signing in, unlike the saved selections.
  const level = (parent_id: string) =>
    h.call('RentShopAction', { method: 'get_shop_business', parent_id });
  // A complete, valid selection whose fields a case may replace. The blank in `"50 "` is
  // deliberate: a later test expects it to be stored as sent.
  const save = (token: string, fields: Record<string, string> = {}) =>
    h.call('Order', {
      method: 'collection_ai',
      token,
      project_name: '春熙路火锅',
      class_id: '1010101',
      yes_list: 't3',
      people_number: '["0","50 "]',
      no_list: 'a5',
      info: INFO,
      ...fields,
    });
  const history = (token: string, page = '1') =>
    h.call('Control_center', { method: 'get_ai', token, page });
  // The state is checked first, so a refused request fails here and not as a confusing error on a
  // missing list.
  const names = async (token: string, page = '1') => {
    const reply = await history(token, page);
    expect(reply.state).toBe(true);
    return (reply.ext as { list: { project_name: string }[] }).list.map((e) => e.project_name);
  };

  describe('the format tree', () => {
    it('hands out one level at a time, the top level under 1, with leaves marked', async () => {
      const top = await level('1');
      expect(top.state).toBe(true);
      expect((top.ext as unknown[]).slice(0, 4)).toEqual([
        { id: 101, name: '中餐', leaf_node: 0 },
        { id: 102, name: '火锅', leaf_node: 0 },
        { id: 103, name: '小吃快餐', leaf_node: 0 },
        { id: 104, name: '烧烤', leaf_node: 0 },
      ]);
      // Leaves occur at every depth, even the top level, so a client must go by `leaf_node` and
      // not by the length of the id.
      expect((top.ext as { name: string; leaf_node: number }[]).slice(-2)).toEqual([
        { id: 108, name: '面包蛋糕', leaf_node: 1 },
        { id: 109, name: '茶馆', leaf_node: 1 },
      ]);
      expect(((await level('101')).ext as unknown[]).slice(0, 3)).toEqual([
        { id: 10101, name: '川菜', leaf_node: 0 },
        { id: 10102, name: '粤菜', leaf_node: 0 },
        { id: 10103, name: '湘菜', leaf_node: 1 },
      ]);
      expect((await level('10101')).ext).toEqual([
        { id: 1010101, name: '家常川菜', leaf_node: 1 },
        { id: 1010102, name: '江湖菜', leaf_node: 1 },
        { id: 1010103, name: '私房菜', leaf_node: 1 },
      ]);
      // A leaf is a known parent with nothing below it: the answer succeeds with an empty list,
      // whereas an unknown parent is refused.
      expect(await level('1010101')).toEqual({ state: true, message: '', ext: [] });
    });

    it.each(['0', '999', 'x', '1 OR 1=1', ''])('refuses the parent %j', async (parent) => {
      expect(await level(parent)).toEqual({ state: false, message: '业态不存在' });
    });
  });

  describe('saved selections', () => {
    it('need a signed-in user', async () => {
      // Covers an empty token and unknown ones, for saving as well as for listing.
      for (const reply of [await save(''), await save('no-such-token'), await history('x')]) {
        expect(reply.state).toBe(false);
        expect(reply.message).not.toBe('');
      }
    });

    it('are each user’s own, newest first, with a readable Chengdu time', async () => {
      // Months count from 0, so 11 is December. 16:05:09 UTC is 00:05:09 on the next day in
      // Chengdu, eight hours ahead, so a time left in UTC would show the wrong day too.
      h.clock.at = Date.UTC(2026, 11, 24, 16, 5, 9);
      const alice = await h.tokenOf('alice');
      const bob = await h.tokenOf('bob');
      expect(await save(alice, { project_name: '第一家' })).toEqual({ state: true, message: '' });
      // The minute shows up in the listed times only; the history is ordered by id, not by time.
      h.clock.at += 60_000;
      // Conditions are optional: empty code lists and a people flow of one empty string are
      // accepted.
      await save(alice, {
        project_name: '第二家',
        yes_list: '',
        no_list: '',
        people_number: '[""]',
      });
      await save(bob, { project_name: '乙店' });

      const reply = await history(alice);
      expect(reply).toEqual({
        state: true,
        message: '',
        ext: {
          list: [
            { project_name: '第二家', info: INFO, time: '2026-12-25 00:06:09' },
            { project_name: '第一家', info: INFO, time: '2026-12-25 00:05:09' },
          ],
        },
      });
      expect(await names(bob)).toEqual(['乙店']);
      expect(await names(await h.tokenOf('carol'))).toEqual([]);
    });

    it('list a fixed number on a page', async () => {
      const alice = await h.tokenOf('alice');
      // One row more than a page holds. With 20 to a page, the first shows 店21 down to 店2, and the
      // second skips 20 rows and is left with 店1.
      for (let i = 1; i <= selectionPageSize + 1; i++)
        await save(alice, { project_name: `店${i}` });
      const first = await names(alice);
      expect(first).toHaveLength(selectionPageSize);
      expect(first[0]).toBe(`店${selectionPageSize + 1}`);
      expect(await names(alice, '2')).toEqual(['店1']);
    });

    it('keep the name as typed and hand it out escaped, so it reads as text in markup', async () => {
      const alice = await h.tokenOf('alice');
      await save(alice, { project_name: '<script>alert(1)</script> & <b>' });
      expect(await names(alice)).toEqual(['&lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt;']);
      // Reads the row directly to show that escaping happens when listing, not when saving.
      // Escaping at both ends would show the user `&amp;lt;` for a typed `<`. The format id is
      // stored as a number, and the people flow as JSON text with its blank kept.
      const stored = await database.db
        .selectFrom('site_selections')
        .select(['project_name', 'yes_list', 'people_number', 'no_list', 'class_id'])
        .executeTakeFirstOrThrow();
      expect(stored).toEqual({
        project_name: '<script>alert(1)</script> & <b>',
        yes_list: 't3',
        people_number: '["0","50 "]',
        no_list: 'a5',
        class_id: 1010101,
      });
    });

    // The long texts are one character over their limits. A single unknown code refuses the whole
    // list, as `t3,a2` shows with a valid code in front.
    it.each([
      ['an empty name', { project_name: '' }, '项目名称不能为空'],
      ['a long name', { project_name: '名'.repeat(maxLabelLength + 1) }, '项目名称不能超过'],
      ['a control character in the name', { project_name: 'a\u202eb' }, '控制字符'],
      ['no format', { class_id: '' }, '请选择业态'],
      ['an unknown format', { class_id: '7' }, '业态不存在'],
      ['an unknown wanted code', { yes_list: 't3,a2' }, '条件不正确'],
      ['an unknown refused code', { no_list: 'a5;drop' }, '条件不正确'],
      ['a people flow that is no list', { people_number: '0-50万' }, '人流量不正确'],
      ['a people flow with words', { people_number: '["0","50万"]' }, '人流量不正确'],
      ['no summary', { info: '' }, '条件摘要不能为空'],
      ['a long summary', { info: 'x'.repeat(maxInfoLength + 1) }, '条件摘要不能超过'],
      ['a control character in the summary', { info: 'a\u0000b' }, '控制字符'],
    ])('refuse %s', async (_case, fields, message) => {
      const alice = await h.tokenOf('alice');
      const reply = await save(alice, fields);
      expect(reply.state).toBe(false);
      expect(reply.message).toContain(message);
      // A refusal must also leave nothing behind, so the history is still empty afterwards.
      expect(await names(alice)).toEqual([]);
    });
  });
});
