/*
 * Exercises the collection page through its loads, searches, deletions, renames and refreshes,
 * with the test playing the service. `openCollection` fills storage, mounts the page and lets its
 * first list request go out; a test then answers with `answer` and compares the cards and the
 * empty message through `view`. Because `answer` addresses the newest request, replies have to be
 * given in step with the actions that cause them. A successful change leads to a second list
 * request, which needs its own answer before cards appear again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWindows, sentRequests, shownNotice } from '@/platform/testing/screens';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import MyCollection from './MyCollection.vue';

// Puts an empty module in place of the component's style entry, so no stylesheet is loaded. Vitest
// hoists this call above the imports, which is why it works from here.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));

const PATH = '/Lumora.ashx?action=Control_center';

/**
 * Numeric id and coordinates here, text in `CHUNXI`: the page has to accept both, and requests
 * carry the id as text either way.
 */
const TIANFU = {
  id: 7,
  project: '天府广场店',
  address: '青羊区人民南路',
  lon: 104.072227,
  lat: 30.663456,
};
const CHUNXI = {
  id: '8',
  project: '春熙路店',
  address: '锦江区春熙路',
  lon: '104.08',
  lat: '30.657',
};

/**
 * The argument replaces the default as a whole, so `{}` means neither token nor type is stored.
 */
async function openCollection(stored: Record<string, string> = { token: 'tk-1', type: '2' }) {
  const platform = createTestPlatform();
  // Storage is filled before mounting because the page reads its token and type at the start.
  for (const [key, value] of Object.entries(stored)) platform.storage.setItem(key, value);
  // Opened from the personal centre of the main window.
  platform.windows.openWin('main', 'main');
  const { wrapper } = mountPage(MyCollection, {
    platform,
    windowName: 'prenMyCollection',
    frame: 'MyCollection',
  });
  await flushPromises();
  // Answers the newest request. If none was sent, this quietly does nothing and the following
  // assertion has to show it.
  const answer = async (body: unknown) => {
    platform.http.requests.at(-1)?.respond(body);
    await flushPromises();
  };
  const cards = () =>
    wrapper
      .findAll('.collection__card')
      .map((card) => [
        card.get('.collection__project').text(),
        card.get('.collection__address').text(),
      ]);
  // Cards and the empty message are compared together, since no cards can mean a list still
  // loading, a search without a match or an empty collection. Only the last shows the message.
  const view = () => ({
    cards: cards(),
    empty: wrapper.find('.collection__empty').exists(),
  });
  const card = (index: number) => wrapper.findAll('.collection__card')[index];
  const field = (selector: string) => wrapper.get<HTMLInputElement>(selector);
  return { platform, wrapper, answer, view, card, field };
}

/**
 * The result is a pair of path and ordered field list, so `[1]` picks the fields.
 */
const lastRequest = (platform: TestPlatform) => sentRequests(platform).at(-1);

describe('my collection', () => {
  // The refresh test switches to fake timers; restoring them here also covers a test that fails
  // halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists the saved analyses with the stored type and token, read once', async () => {
    const { platform, answer, view, wrapper } = await openCollection();
    expect(sentRequests(platform)).toEqual([
      [
        PATH,
        [
          ['method', 'my_collection'],
          ['type', '2'],
          ['token', 'tk-1'],
          ['page', '1'],
        ],
      ],
    ]);
    // Before the reply the page shows neither cards nor the empty message, so a slow list is not
    // mistaken for an empty one.
    expect(view()).toEqual({ cards: [], empty: false });

    // The stored token changes after mounting, yet the deletion below must still send "tk-1", the
    // value read on opening.
    platform.storage.setItem('token', 'changed');
    await answer({ state: true, ext: { list: [TIANFU, CHUNXI] } });
    expect(view()).toEqual({
      cards: [
        ['天府广场店', '青羊区人民南路'],
        ['春熙路店', '锦江区春熙路'],
      ],
      empty: false,
    });
    // Whitespace is stripped because the template's line breaks and indentation are not part of
    // what is checked.
    expect(wrapper.get('.collection__card').text().replace(/\s+/g, '')).toBe(
      '项目名称:天府广场店项目地址:青羊区人民南路查看详情修改名称删除',
    );

    await wrapper.get('.collection__delete').trigger('click');
    await wrapper.get('.mask-box__confirm').trigger('click');
    expect(lastRequest(platform)?.[1]).toContainEqual(['token', 'tk-1']);
  });

  // A successful reply may omit `ext` altogether, which counts as an empty collection and not as
  // an error.
  it.each([
    ['an empty list', { list: [] }],
    ['no list at all', undefined],
  ])('shows only "暂无数据" for %s', async (_case, ext) => {
    const { answer, view, wrapper } = await openCollection();
    await answer({ state: true, ext });
    expect(view()).toEqual({ cards: [], empty: true });
    expect(wrapper.get('.collection__empty').text()).toBe('暂无数据');
  });

  // Missing values are sent as empty texts; the fields themselves stay in the request.
  it('sends empty type and token for a page opened without them', async () => {
    const { platform } = await openCollection({});
    expect(lastRequest(platform)?.[1]).toEqual([
      ['method', 'my_collection'],
      ['type', ''],
      ['token', ''],
      ['page', '1'],
    ]);
  });

  // A refusal by the service shows its message as a tip, while a transport failure raises an alert
  // with the error as JSON. Neither may show the empty message, as nothing is known about the
  // list.
  it.each([
    [
      'a failure reply',
      (p: TestPlatform) => p.http.requests[0].respond({ state: false, message: '登录已过期' }),
      { kind: 'tip', text: '登录已过期' },
      [],
    ],
    [
      'a transport failure',
      (p: TestPlatform) => p.http.requests[0].fail({ status: 500 }),
      null,
      ['{"status":500}'],
    ],
  ])('reports %s of the list', async (_case, answer, tip, alerts) => {
    const { platform, view } = await openCollection();
    answer(platform);
    await flushPromises();
    expect([shownNotice(platform), platform.ui.alerts, view()]).toEqual([
      tip,
      alerts,
      { cards: [], empty: false },
    ]);
  });

  describe('search', () => {
    it('asks for the typed name and shows the first result only', async () => {
      const { platform, answer, view, field, wrapper } = await openCollection();
      await answer({ state: true, ext: { list: [TIANFU] } });

      // The blanks around the text are deliberate: the key is sent as typed, without trimming.
      await field('.collection__search-field').setValue(' 店 ');
      await wrapper.get('.collection__search-button').trigger('click');
      expect(lastRequest(platform)).toEqual([
        PATH,
        [
          ['method', 'search_my_collection'],
          ['key', ' 店 '],
          ['token', 'tk-1'],
          ['page', '1'],
        ],
      ]);
      // Two results come back and only the first becomes a card.
      await answer({ state: true, ext: { list: [CHUNXI, TIANFU] } });
      expect(view()).toEqual({ cards: [['春熙路店', '锦江区春熙路']], empty: false });
    });

    it('leaves the area empty, without "暂无数据", when nothing matches', async () => {
      const { answer, view, field, wrapper } = await openCollection();
      await answer({ state: true, ext: { list: [TIANFU] } });
      await field('.collection__search-field').setValue('无');
      await wrapper.get('.collection__search-button').trigger('click');
      await answer({ state: true, ext: { list: [] } });
      // The same empty reply that shows the message for the full list leaves it hidden after a
      // search.
      expect(view()).toEqual({ cards: [], empty: false });
    });

    it('sends nothing for an empty field', async () => {
      const { platform, wrapper } = await openCollection();
      await wrapper.get('.collection__search-button').trigger('click');
      expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '请输入收藏项目名称' });
      // The one request is the list load on opening.
      expect(platform.http.requests).toHaveLength(1);
    });

    // A refused search differs from one without a match: the cards already shown stay in place.
    it('keeps the list on a refused search', async () => {
      const { platform, answer, view, field, wrapper } = await openCollection();
      await answer({ state: true, ext: { list: [TIANFU] } });
      await field('.collection__search-field').setValue('店');
      await wrapper.get('.collection__search-button').trigger('click');
      await answer({ state: false, message: '查询失败' });
      expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '查询失败' });
      expect(view().cards).toEqual([['天府广场店', '青羊区人民南路']]);
    });
  });

  // The index also selects the route: 0 runs a search first, 1 takes the second card of the full
  // list. `TIANFU` has numeric coordinates and `CHUNXI` text ones, and both must give "lon,lat"
  // text.
  it.each([
    ['the full list', 1, CHUNXI, '104.08,30.657'],
    ['a search result', 0, TIANFU, '104.072227,30.663456'],
  ])(
    "opens the saved analysis view from %s at the card's point",
    async (_case, index, saved, name) => {
      const { platform, answer, card, field, wrapper } = await openCollection();
      await answer({ state: true, ext: { list: [TIANFU, CHUNXI] } });
      if (index === 0) {
        await field('.collection__search-field').setValue('天府');
        await wrapper.get('.collection__search-button').trigger('click');
        // After this reply the only card is the search result, so index 0 refers to it.
        await answer({ state: true, ext: { list: [saved] } });
      }
      await card(index).get('.collection__open').trigger('click');
      expect(openWindows(platform).at(-1)).toEqual([
        'DataFormatAnalysis',
        'tiao/DataFormatAnalysis',
      ]);
      // The point travels as `name`, longitude first, which is the form the saved analysis view
      // takes as its starting point.
      expect(platform.windows.stack.at(-1)?.pageParam).toEqual({ name });
    },
  );

  describe('delete', () => {
    it('asks first and sends nothing when cancelled', async () => {
      const { platform, answer, card, wrapper } = await openCollection();
      await answer({ state: true, ext: { list: [TIANFU] } });
      await card(0).get('.collection__delete').trigger('click');
      expect(wrapper.get('.collection__delete-box').text().replace(/\s+/g, '')).toBe(
        '确认删除确定取消',
      );
      await wrapper.get('.mask-box__cancel').trigger('click');
      expect(wrapper.find('.mask-box').exists()).toBe(false);
      // Still just the opening list load, so neither the touch nor the cancel sent anything.
      expect(platform.http.requests).toHaveLength(1);
    });

    it('deletes the touched card, then reloads the list and confirms at once', async () => {
      const { platform, answer, card, view, wrapper } = await openCollection();
      await answer({ state: true, ext: { list: [TIANFU, CHUNXI] } });
      // The second card is used so that a page acting on the first one regardless would send the
      // wrong id.
      await card(1).get('.collection__delete').trigger('click');
      await wrapper.get('.mask-box__confirm').trigger('click');
      // The box closes on confirmation, before the service has replied.
      expect(wrapper.find('.mask-box').exists()).toBe(false);
      expect(lastRequest(platform)).toEqual([
        PATH,
        [
          ['method', 'del_collection'],
          ['project_id', '8'],
          ['token', 'tk-1'],
          ['geo', '104.08,30.657'],
        ],
      ]);

      // This one reply causes three things at once: the notice, the emptied list and a new list
      // request. The notice does not wait for the reload, which is answered separately below.
      await answer({ state: true });
      expect(shownNotice(platform)).toEqual({ kind: 'success', text: '删除成功' });
      expect(view()).toEqual({ cards: [], empty: false });
      expect(lastRequest(platform)?.[1][0]).toEqual(['method', 'my_collection']);
      await answer({ state: true, ext: { list: [TIANFU] } });
      expect(view().cards).toEqual([['天府广场店', '青羊区人民南路']]);
    });
  });

  describe('rename', () => {
    // The rename text belongs to the page and not to one opening of the box, so a cancelled draft
    // is there again next time.
    it('needs a name, keeps the box open without one and keeps the text between uses', async () => {
      const { platform, answer, card, field, wrapper } = await openCollection();
      await answer({ state: true, ext: { list: [TIANFU] } });
      await card(0).get('.collection__rename').trigger('click');
      expect(field('.collection__rename-field').element.value).toBe('');
      expect(field('.collection__rename-field').attributes('placeholder')).toBe('填入修改项目名称');

      await wrapper.get('.mask-box__confirm').trigger('click');
      expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '请输入要修改的项目名称' });
      expect(wrapper.find('.collection__rename-box').exists()).toBe(true);
      // An empty name is stopped on the page itself: the count still shows only the list load.
      expect(platform.http.requests).toHaveLength(1);

      await field('.collection__rename-field').setValue('草稿');
      await wrapper.get('.mask-box__cancel').trigger('click');
      expect(platform.http.requests).toHaveLength(1);
      await card(0).get('.collection__rename').trigger('click');
      expect(field('.collection__rename-field').element.value).toBe('草稿');
    });

    // Unlike a deletion, the request carries the new name and no coordinates. The numeric id 7
    // goes out as the text "7".
    it('renames the touched card, then reloads the list and confirms', async () => {
      const { platform, answer, card, field, view, wrapper } = await openCollection();
      await answer({ state: true, ext: { list: [TIANFU, CHUNXI] } });
      await card(0).get('.collection__rename').trigger('click');
      await field('.collection__rename-field').setValue('总店');
      await wrapper.get('.mask-box__confirm').trigger('click');
      expect(wrapper.find('.mask-box').exists()).toBe(false);
      expect(lastRequest(platform)).toEqual([
        PATH,
        [
          ['method', 'update_collection'],
          ['project_id', '7'],
          ['token', 'tk-1'],
          ['project', '总店'],
        ],
      ]);

      // A numeric 1 must count as success just as `true` does.
      await answer({ state: 1 });
      expect(shownNotice(platform)).toEqual({ kind: 'success', text: '修改成功' });
      // The old cards are gone while the reload is pending, so the former name is not shown beside
      // the success notice.
      expect(view().cards).toEqual([]);
      await answer({ state: true, ext: { list: [{ ...TIANFU, project: '总店' }] } });
      expect(view().cards).toEqual([['总店', '青羊区人民南路']]);
    });
  });

  it.each([
    ['delete', '.collection__delete'],
    ['rename', '.collection__rename'],
  ])('keeps the list when the service refuses a %s', async (_case, button) => {
    const { platform, answer, card, field, view, wrapper } = await openCollection();
    await answer({ state: true, ext: { list: [TIANFU] } });
    await card(0).get(button).trigger('click');
    // Without a name the confirmation would stop at the tip and no request would go out for the
    // service to refuse.
    if (button === '.collection__rename') await field('.collection__rename-field').setValue('新名');
    await wrapper.get('.mask-box__confirm').trigger('click');
    await answer({ state: false, message: '项目不存在' });
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '项目不存在' });
    expect(view().cards).toEqual([['天府广场店', '青羊区人民南路']]);
    // The two requests are the list load and the refused change; a third would mean the list was
    // reloaded after a failure.
    expect(platform.http.requests).toHaveLength(2);
  });

  // An open box takes the back key first. With it closed, the next press reaches the window, so a
  // user cannot leave the page by accident while a box is up.
  it.each([
    ['delete', '.collection__delete', '.collection__delete-box'],
    ['rename', '.collection__rename', '.collection__rename-box'],
  ])(
    'closes the %s box at the back key, sending nothing, and the window at the next',
    async (_case, button, box) => {
      const { platform, answer, card, view, wrapper } = await openCollection();
      await answer({ state: true, ext: { list: [TIANFU] } });
      await card(0).get(button).trigger('click');

      platform.windows.back();
      await flushPromises();
      expect(wrapper.find(box).exists()).toBe(false);
      // Only the window's name is compared, to show that the first press left the page open.
      expect(openWindows(platform).at(-1)?.[0]).toBe('prenMyCollection');
      expect([view().cards, platform.http.requests.length]).toEqual([
        [['天府广场店', '青羊区人民南路']],
        1,
      ]);

      platform.windows.back();
      expect(openWindows(platform)).toEqual([['main', 'main']]);
    },
  );

  describe('pull-to-refresh', () => {
    // happy-dom claims a window `scrollTop` but leaves it undefined, so a page
    // mounted outside the document never reads as scrolled to the top.
    beforeEach(() => {
      // It has to be configurable, or the cleanup below could not delete it.
      Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
    });
    afterEach(() => {
      Reflect.deleteProperty(window, 'scrollTop');
    });

    // Simulates a vertical drag from 0 to `to` and leaves the finger down. The caller ends the
    // touch on the returned track, which lets a test read the header text in the middle of a pull.
    async function pull(
      wrapper: Awaited<ReturnType<typeof openCollection>>['wrapper'],
      to: number,
    ) {
      const track = wrapper.get('.van-pull-refresh__track');
      await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
      await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: to }] });
      return track;
    }

    it('names the pull and the release, then reloads the full list 1000 ms after release', async () => {
      // The fake clock must be running before the release starts the delay, otherwise advancing it
      // would have no effect.
      vi.useFakeTimers();
      const { platform, answer, view, field, wrapper } = await openCollection();
      await answer({ state: true, ext: { list: [TIANFU, CHUNXI] } });
      // A search result is on screen before the pull, so the test can tell a reload of the full
      // list from a repeat of the search.
      await field('.collection__search-field').setValue('春熙');
      await wrapper.get('.collection__search-button').trigger('click');
      await answer({ state: true, ext: { list: [CHUNXI] } });

      const head = () => wrapper.get('.van-pull-refresh__head').text();
      // 30 px stays short of the release point and 300 px goes past it, which gives the two header
      // texts.
      await pull(wrapper, 30);
      expect(head()).toBe('下拉刷新...');
      const track = await pull(wrapper, 300);
      expect(head()).toBe('松开刷新...');
      await track.trigger('touchend');

      // At 999 ms the list load and the search are still the only requests and the search result
      // stays visible. One more millisecond clears the cards and sends the reload.
      vi.advanceTimersByTime(999);
      await flushPromises();
      expect(platform.http.requests).toHaveLength(2);
      expect(view().cards).toEqual([['春熙路店', '锦江区春熙路']]);

      vi.advanceTimersByTime(1);
      await flushPromises();
      expect(view()).toEqual({ cards: [], empty: false });
      // The reload asks for `my_collection` from page 1, although the search field was filled
      // earlier.
      expect(lastRequest(platform)?.[1]).toEqual([
        ['method', 'my_collection'],
        ['type', '2'],
        ['token', 'tk-1'],
        ['page', '1'],
      ]);
      // The header ends before the reply comes.
      expect(wrapper.find('.van-pull-refresh__loading').exists()).toBe(false);

      // Both cards return in the order of the reply, so the limit to one result ended with the
      // search.
      await answer({ state: true, ext: { list: [TIANFU, CHUNXI] } });
      expect(view().cards.map(([project]) => project)).toEqual(['天府广场店', '春熙路店']);
    });
  });
});
