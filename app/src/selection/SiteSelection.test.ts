/*
 * Drives the site-selection page through taps and hand-made replies, and compares both the fields
 * it sends and what it draws. Opening the page sends the request for the top of the format tree,
 * which the setup answers, so that request holds index 0 in the platform's list and later ones
 * follow in sending order. The tests then walk the tree, tick conditions, ask for recommendations
 * or save under a name. Replies arrive only when a test delivers them, which lets it look at the
 * page in between or answer out of order.
 */
import { describe, expect, it, vi } from 'vitest';
import { openWindows, sentRequests, shownNotice } from '@/platform/testing/screens';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import SiteSelection from './SiteSelection.vue';

// Replaces the style module of the rating widget with an empty one, so no stylesheet is loaded;
// the star counts below depend on class names only.
vi.mock('vant/es/rate/style/index', () => ({}));

const TREE = '/Lumora.ashx?action=RentShopAction';
const ORDER = '/Lumora.ashx?action=Order';

/**
 * `leaf_node` comes as a number or as text: the "0" of 火锅 must count as a branch just like the 0
 * of 中餐, although a non-empty string is truthy.
 */
const TOP = [
  { id: 101, name: '中餐', leaf_node: 0 },
  { id: 108, name: '面包蛋糕', leaf_node: 1 },
  { id: 102, name: '火锅', leaf_node: '0' },
];
const CHINESE = [
  { id: 10101, name: '川菜', leaf_node: 0 },
  { id: 10103, name: '湘菜', leaf_node: 1 },
];
/**
 * 江湖菜 carries 2 and is still a leaf, so the page may not compare with 1 alone.
 */
const SICHUAN = [
  { id: 1010101, name: '家常川菜', leaf_node: 1 },
  { id: 1010102, name: '江湖菜', leaf_node: 2 },
];
const HOTPOT = [{ id: 10201, name: '牛油火锅', leaf_node: 1 }];

/**
 * Returns the mounted page with its top level already filled. Passing another `top` changes the
 * first reply, and the token is stored before mounting so that the page can read it.
 */
async function openSelection({ token = 'tk-1', top = TOP as unknown } = {}) {
  const platform = createTestPlatform();
  platform.storage.setItem('token', token);
  platform.windows.openWin('main', 'main');
  const page = mountPage(SiteSelection, { platform, windowName: 'XuanPren', frame: 'touzi' });
  const { wrapper } = page;
  // Answers the newest request by default; an index picks an older one for tests where replies
  // overtake each other.
  const answer = async (body: unknown, index = -1) => {
    platform.http.requests.at(index)?.respond(body);
    await flushPromises();
  };
  // The first request has to be sent before it can be answered, hence the flush ahead of the
  // reply.
  await flushPromises();
  await answer({ state: true, ext: top });

  const tab = async (label: string) => {
    const found = wrapper.findAll('.selection__tab').find((t) => t.text() === label);
    await found!.trigger('click');
  };
  // Writes the columns as plain text: square brackets mark the selected format, and the bracketed
  // phrase stands for the row shown where a leaf has nothing below it.
  const columns = () =>
    wrapper.findAll('.selection__column').map((column) =>
      column.findAll('li').map((li) => {
        if (li.classes('selection__none')) return '(没有相关业态)';
        return li.classes('selection__format--selected') ? `[${li.text()}]` : li.text();
      }),
    );
  const tapFormat = async (column: number, name: string) => {
    const item = wrapper
      .findAll('.selection__column')
      [column].findAll('.selection__format')
      .find((li) => li.text() === name);
    await item!.trigger('click');
  };
  // Reads the chosen labels in the order required, optional, forbidden. Blank spans are dropped,
  // so a cleared condition does not show up as an empty string.
  const lines = () =>
    ['.selection__required', '.selection__optional', '.selection__forbidden'].map((line) =>
      wrapper
        .get(line)
        .findAll('.selection__chosen')
        .map((span) => span.text())
        .filter((text) => text !== ''),
    );
  // Toggles a box, so a second call with the same label clears it. The tab is opened first because
  // both panels offer labels such as 医院 and the search goes by label alone.
  const tick = async (panel: '基础设施' | '禁止条件', label: string) => {
    await tab(panel);
    const box = wrapper
      .findAll('.selection__box')
      .find((b) => b.text() === label)!
      .get<HTMLInputElement>('input');
    await box.setValue(!box.element.checked);
  };
  const flow = async (label: string) => {
    await tab('人流');
    await wrapper
      .findAll('.selection__box')
      .find((b) => b.text() === label)!
      .get('input')
      .setValue(true);
  };
  // Turns a result row into address, full stars, half stars and grade text, one list per level.
  // Half icons are excluded from the full count, so 3.5 reads as 3 and 1.
  const results = () =>
    ['level_1', 'level_2', 'level_3'].map((level) =>
      wrapper.findAll(`.selection__results--${level} li`).map((row) => {
        if (row.classes('selection__no-result')) return row.text();
        return [
          row.get('.selection__address').text(),
          row.findAll('.van-rate__icon--full:not(.van-rate__icon--half)').length,
          row.findAll('.van-rate__icon--half').length,
          row.get('.selection__grade-text').text(),
        ];
      }),
    );
  const loading = () =>
    wrapper.get<HTMLElement>('.selection__loading').element.style.display !== 'none';
  // Goes through the name box up to its confirm button but does not answer the request, so the
  // caller can inspect the fields or choose the outcome.
  const save = async (name: string) => {
    await wrapper.get('.selection__save').trigger('click');
    await wrapper.get('.selection__name-field').setValue(name);
    await wrapper.get('.selection__name-confirm').trigger('click');
  };
  return {
    platform,
    page,
    wrapper,
    answer,
    tab,
    columns,
    tapFormat,
    lines,
    tick,
    flow,
    results,
    loading,
    save,
  };
}

const lastFields = (platform: TestPlatform) => sentRequests(platform).at(-1)?.[1];

describe('site-selection request', () => {
  it('asks for the top level of the tree without a token, and opens with every panel closed', async () => {
    const { platform, wrapper, tab, columns } = await openSelection();
    // The stored token is left out here, and the top level is the set of children of parent 1.
    expect(sentRequests(platform)).toEqual([
      [
        TREE,
        [
          ['method', 'get_shop_business'],
          ['parent_id', '1'],
        ],
      ],
    ]);
    expect(wrapper.findAll('.selection__tab').map((t) => t.text())).toEqual([
      '业态(必选)',
      '基础设施',
      '人流',
      '禁止条件',
    ]);
    // The first tab is marked as selected although no panel is open yet, so the mark and the open
    // panel are separate facts.
    expect(wrapper.get('.selection__tab--selected').text()).toBe('业态(必选)');
    expect(wrapper.find('.selection__panel').exists()).toBe(false);

    await tab('人流');
    expect(wrapper.get('.selection__tab--selected').text()).toBe('人流');
    expect(wrapper.findAll('.selection__panel').map((p) => p.classes())).toEqual([
      ['selection__panel', 'selection__flows'],
    ]);
    // A second tap on the open tab leaves its panel open; it does not act as a toggle.
    await tab('人流');
    expect(wrapper.find('.selection__flows').exists()).toBe(true);
    await tab('业态(必选)');
    expect(columns()).toEqual([['中餐', '面包蛋糕', '火锅'], [], []]);
  });

  describe('the format tree', () => {
    it('walks down to a leaf, one level per reply', async () => {
      const { platform, answer, tab, columns, tapFormat, lines } = await openSelection();
      await tab('业态(必选)');
      await tapFormat(0, '中餐');
      expect(lastFields(platform)).toEqual([
        ['method', 'get_shop_business'],
        ['parent_id', '101'],
      ]);
      // The tap marks 中餐 at once, while the second column waits for the reply.
      expect(columns()).toEqual([['[中餐]', '面包蛋糕', '火锅'], [], []]);
      await answer({ state: true, ext: CHINESE });
      await tapFormat(1, '川菜');
      await answer({ state: true, ext: SICHUAN });
      expect(columns()).toEqual([
        ['[中餐]', '面包蛋糕', '火锅'],
        ['[川菜]', '湘菜'],
        ['家常川菜', '江湖菜'],
      ]);
      // Passing through branches chooses nothing: the required line stays empty until a leaf is
      // tapped.
      expect(lines()[0]).toEqual([]);

      await tapFormat(2, '江湖菜');
      expect(lines()[0]).toEqual(['江湖菜']);
      expect(columns()[2]).toEqual(['家常川菜', '[江湖菜]']);
      // The three requests are the top level and the two branches; tapping the leaf sent none.
      expect(platform.http.requests).toHaveLength(3);
    });

    it('shows "没有相关业态" below a leaf and keeps the leaf when a branch is tapped after it', async () => {
      const { platform, answer, tab, columns, tapFormat, lines, save } = await openSelection();
      await tab('业态(必选)');
      await tapFormat(0, '中餐');
      await answer({ state: true, ext: CHINESE });
      await tapFormat(1, '湘菜');
      expect(columns()).toEqual([
        ['[中餐]', '面包蛋糕', '火锅'],
        ['川菜', '[湘菜]'],
        ['(没有相关业态)'],
      ]);

      // A leaf in the first column puts the no-format row in the second and clears the third, so
      // nothing of the old 中餐 branch remains.
      await tapFormat(0, '面包蛋糕');
      expect(columns()).toEqual([['中餐', '[面包蛋糕]', '火锅'], ['(没有相关业态)'], []]);
      expect(lines()[0]).toEqual(['面包蛋糕']);

      await tapFormat(0, '火锅');
      // The tapped branch is marked but the second column keeps its old row until the reply
      // replaces it, and 面包蛋糕 is still the chosen format.
      expect(columns()).toEqual([['中餐', '面包蛋糕', '[火锅]'], ['(没有相关业态)'], []]);
      expect(lines()[0]).toEqual(['面包蛋糕']);
      await answer({ state: true, ext: HOTPOT });
      expect(columns()[1]).toEqual(['牛油火锅']);

      // The leaf stays the chosen format; the summary names the item tapped last.
      await save('x');
      const fields = Object.fromEntries(lastFields(platform)!);
      expect(fields.class_id).toBe('108');
      expect(fields.info).toMatch(/^业态:&nbsp;火锅 ;/);
    });

    it('fills a column from the reply that comes last', async () => {
      const { platform, answer, tab, columns, tapFormat } = await openSelection();
      await tab('业态(必选)');
      await tapFormat(0, '中餐');
      await tapFormat(0, '火锅');
      // Request 1 asked for 中餐 and request 2 for 火锅. Answering 2 before 1 leaves the dishes of 中餐
      // in the column although 火锅 was tapped last.
      await answer({ state: true, ext: HOTPOT }, 2);
      await answer({ state: true, ext: CHINESE }, 1);
      expect(columns()[1]).toEqual(['川菜', '湘菜']);
      expect(platform.http.requests).toHaveLength(3);
    });

    it.each([
      [
        (p: TestPlatform) =>
          p.http.requests.at(-1)!.respond({ state: false, message: '业态不存在' }),
        { kind: 'tip', text: '业态不存在' },
        [],
      ],
      [(p: TestPlatform) => p.http.requests.at(-1)!.fail({ status: 0 }), null, ['{"status":0}']],
    ])('keeps the columns when a level fails (%#)', async (fail, notice, alerts) => {
      const { platform, tab, columns, tapFormat } = await openSelection();
      await tab('业态(必选)');
      await tapFormat(0, '中餐');
      fail(platform);
      await flushPromises();
      // The tapped branch stays marked after a failure and the lower columns stay empty. A refusal
      // shows its message as a notice, a transport failure raises an alert with the error record.
      expect([shownNotice(platform), platform.ui.alerts, columns()]).toEqual([
        notice,
        alerts,
        [['[中餐]', '面包蛋糕', '火锅'], [], []],
      ]);
    });
  });

  describe('conditions', () => {
    it('lists ticked labels in red, blanks a cleared one, and keeps the two panels apart', async () => {
      const { tick, flow, lines } = await openSelection();
      await tick('基础设施', '医院');
      await tick('基础设施', '地铁站');
      await tick('禁止条件', '医院');
      // The same label 医院 is held separately as an optional and as a forbidden condition, so
      // clearing one leaves the other.
      expect(lines()).toEqual([[], ['医院', '地铁站'], ['医院']]);

      await tick('基础设施', '医院');
      expect(lines()).toEqual([[], ['地铁站'], ['医院']]);

      await flow('50-100万');
      // The people flow stands before the ticked labels whatever the order of taps, and 不限 takes
      // it off the line again.
      expect(lines()[1]).toEqual(['50-100万', '地铁站']);
      await flow('不限');
      expect(lines()[1]).toEqual(['地铁站']);
    });

    it('sends only "a7" after ticking "医院", clearing it and ticking "学校"', async () => {
      const { platform, wrapper, tick, save } = await openSelection();
      await tick('基础设施', '医院');
      await tick('基础设施', '医院');
      await tick('基础设施', '学校');
      await wrapper.get('.selection__confirm').trigger('click');
      // The recommendation request sends the codes as JSON text and an empty `class_id` when no
      // format is chosen. The cleared 医院 leaves no blank entry in the list.
      expect(lastFields(platform)).toEqual([
        ['method', 'get_recommend'],
        ['class_id', ''],
        ['yes_list', '["a7"]'],
        ['no_list', '[]'],
        ['token', 'tk-1'],
        ['page', '1'],
      ]);
      await save('学校边');
      // Saving joins the same codes with commas instead of sending JSON. With no flow picked, a
      // single blank stands in for it, both in `people_number` and after the comma in the summary.
      expect(lastFields(platform)).toEqual([
        ['method', 'collection_ai'],
        ['token', 'tk-1'],
        ['project_name', '学校边'],
        ['class_id', ''],
        ['yes_list', 'a7'],
        ['people_number', '[" "]'],
        ['no_list', ''],
        ['info', '业态:&nbsp; ;可选条件:&nbsp;学校, ;禁选条件:&nbsp;'],
      ]);
    });

    // The upper bound is sent with a trailing blank: 50-100万 becomes "50" and "100 ". Choosing 不限
    // gives one empty string, which differs from the blank sent when nothing was picked.
    it.each([
      ['不限', '[""]', ','],
      ['0-50万', '["0","50 "]', ',0-50万'],
      ['50-100万', '["50","100 "]', ',50-100万'],
      ['100-150万', '["100","150 "]', ',100-150万'],
    ])('saves the people flow %s as %s', async (label, list, inSummary) => {
      const { platform, tick, flow, save } = await openSelection();
      await tick('禁止条件', '火车站');
      await tick('禁止条件', '商场');
      await flow(label);
      await save('人流');
      const fields = Object.fromEntries(lastFields(platform)!);
      expect([fields.people_number, fields.no_list, fields.info]).toEqual([
        list,
        't5,a17',
        `业态:&nbsp; ;可选条件:&nbsp;${inSummary};禁选条件:&nbsp;火车站,商场`,
      ]);
    });
  });

  describe('recommendations', () => {
    // Covers a half grade, a whole one, a grade that arrives as text and an empty level.
    const LEVELS = {
      level_1: [
        { geo: '104.06,30.67', address: '春熙路', grade: 3.5 },
        { geo: '104.07,30.66', address: '红星路三段', grade: 4 },
      ],
      level_2: [{ geo: '104.1,30.6', address: '东大街', grade: '2.5' }],
      level_3: [],
    };

    it('shows the loading picture, then the graded rows at the result blocks', async () => {
      const { platform, page, wrapper, answer, results, loading } = await openSelection();
      expect(loading()).toBe(false);
      await wrapper.get('.selection__confirm').trigger('click');
      expect(loading()).toBe(true);
      await answer({ state: true, ext: LEVELS });
      expect(loading()).toBe(false);
      expect(results()).toEqual([
        [
          ['春熙路', 3, 1, '3.5分'],
          ['红星路三段', 4, 0, '4分'],
        ],
        [['东大街', 2, 1, '2.5分']],
        ['暂无推荐数据'],
      ]);
      // Once the reply is shown, the page has scrolled to offset 200, where the result blocks are
      // expected.
      expect(page.host.scrollTop).toBe(200);

      // Tapping a result splits its `geo` at the comma, 104.06 into `lon` and 30.67 into `lat`,
      // and opens the analysis window on top.
      await wrapper.findAll('.selection__result')[0].trigger('click');
      expect([platform.storage.getItem('lon'), platform.storage.getItem('lat')]).toEqual([
        '104.06',
        '30.67',
      ]);
      expect(openWindows(platform).at(-1)).toEqual(['Fenxi', 'win/Fenxi']);
    });

    it('shows "暂无推荐数据" in all three lists when every level is empty', async () => {
      const { wrapper, answer, results } = await openSelection();
      await wrapper.get('.selection__confirm').trigger('click');
      await answer({ state: true, ext: { level_1: [], level_2: [], level_3: [] } });
      expect(results()).toEqual([['暂无推荐数据'], ['暂无推荐数据'], ['暂无推荐数据']]);
    });

    it('empties only the first list at once, and keeps the reply that comes last', async () => {
      const { platform, wrapper, answer, results } = await openSelection();
      await wrapper.get('.selection__confirm').trigger('click');
      await answer({ state: true, ext: LEVELS });
      await wrapper.get('.selection__confirm').trigger('click');
      await wrapper.get('.selection__confirm').trigger('click');
      // A new request clears the first list down to no rows at all, not even the no-data row,
      // while the other two keep the previous results.
      expect(results()).toEqual([[], [['东大街', 2, 1, '2.5分']], ['暂无推荐数据']]);

      // Skips the tree request and the recommendation already answered; the remaining two are
      // pending together and are answered in reverse order, so the older one has the last word.
      const [, , first, second] = platform.http.requests;
      second.respond({ state: true, ext: { level_1: [], level_2: [], level_3: LEVELS.level_2 } });
      await flushPromises();
      first.respond({ state: true, ext: LEVELS });
      await flushPromises();
      expect(results()[0]).toEqual([
        ['春熙路', 3, 1, '3.5分'],
        ['红星路三段', 4, 0, '4分'],
      ]);
    });

    it.each([
      [
        'a refusal',
        (p: TestPlatform) => p.http.requests.at(-1)!.respond({ state: false, message: '请先登录' }),
        { kind: 'tip', text: '请先登录' },
        false,
      ],
      [
        'a transport failure',
        (p: TestPlatform) => p.http.requests.at(-1)!.fail({ status: 502 }),
        null,
        true,
      ],
    ])(
      'after %s keeps the lists and leaves the loading picture as told',
      async (_case, fail, notice, stays) => {
        const { platform, wrapper, answer, results, loading } = await openSelection();
        await wrapper.get('.selection__confirm').trigger('click');
        await answer({ state: true, ext: LEVELS });
        await wrapper.get('.selection__confirm').trigger('click');
        fail(platform);
        await flushPromises();
        // Unlike a failed tree request, a transport failure here raises no alert; the loading
        // picture that stays is the only sign of it.
        expect([shownNotice(platform), platform.ui.alerts, loading()]).toEqual([notice, [], stays]);
        // The first list is left out of the comparison because sending the second request had
        // already emptied it.
        expect(results().slice(1)).toEqual([[['东大街', 2, 1, '2.5分']], ['暂无推荐数据']]);
      },
    );
  });

  describe('the name box', () => {
    it('keeps what was typed on "取消" and closes at the back key before the window', async () => {
      const { platform, wrapper } = await openSelection();
      expect(wrapper.find('.selection__mask').exists()).toBe(false);
      await wrapper.get('.selection__save').trigger('click');
      expect(wrapper.get('.selection__name-field').attributes('placeholder')).toBe('输入收藏名');
      expect(wrapper.get('.selection__name-box').text().replace(/\s+/g, '')).toBe('确认取消');
      await wrapper.get('.selection__name-field').setValue('草稿');
      await wrapper.get('.selection__name-cancel').trigger('click');
      expect(wrapper.find('.selection__mask').exists()).toBe(false);
      await wrapper.get('.selection__save').trigger('click');
      expect(wrapper.get<HTMLInputElement>('.selection__name-field').element.value).toBe('草稿');

      // The first back closes the name box and leaves the window open; only the second closes the
      // window itself.
      platform.windows.back();
      await flushPromises();
      expect(wrapper.find('.selection__mask').exists()).toBe(false);
      expect(openWindows(platform).at(-1)?.[0]).toBe('XuanPren');
      platform.windows.back();
      expect(openWindows(platform)).toEqual([['main', 'main']]);
      // The one request is the tree's: opening, cancelling and going back save nothing.
      expect(platform.http.requests).toHaveLength(1);
    });

    it.each([
      ['success', { state: true }, { kind: 'success', text: '收藏成功' }, [], false],
      [
        'a refusal',
        { state: false, message: '项目名称不能为空' },
        { kind: 'tip', text: '项目名称不能为空' },
        [],
        true,
      ],
      ['a transport failure', null, null, ['{"status":500}'], true],
    ])('after %s of the save', async (_case, reply, notice, alerts, open) => {
      const { platform, wrapper, save } = await openSelection();
      // An empty name is still sent, so its refusal comes from the service's reply and not from a
      // check in the page.
      await save('');
      expect(sentRequests(platform).at(-1)?.[0]).toBe(ORDER);
      if (reply) platform.http.requests.at(-1)!.respond(reply);
      else platform.http.requests.at(-1)!.fail({ status: 500 });
      await flushPromises();
      expect([shownNotice(platform), platform.ui.alerts]).toEqual([notice, alerts]);
      // Only a successful save closes the box; after a refusal or a transport failure it stays
      // open for another try.
      expect(wrapper.find('.selection__mask').exists()).toBe(open);
    });
  });
});
