/*
 * Mounts the list of saved selections on a test platform and plays the service by hand: the page's
 * request is held until the test answers or fails it, and then the entries, notice, alerts and
 * loading picture are compared. A new platform and page are built for each test, so no state
 * carries over. The helpers read the page at the moment they are called, so a reply has to be
 * delivered and flushed before its effect can be seen.
 */
import '@/platform/testing/node-names';
import { describe, expect, it } from 'vitest';
import { openWindows, sentRequests, shownNotice } from '@/platform/testing/screens';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import SelectionHistory from './SelectionHistory.vue';

const SAVED = {
  project_name: '春熙路火锅',
  info: '业态:&nbsp;牛油火锅 ;可选条件:&nbsp;地铁站,0-50万;禁选条件:&nbsp;医院',
  time: '2026-12-25 00:05:09',
};

/**
 * Seeds the token before mounting, because the page sends its first request without any tap. The
 * flush lets that request go out before a test tries to answer it.
 */
async function openHistory() {
  const platform = createTestPlatform();
  platform.storage.setItem('token', 'tk-9');
  platform.windows.openWin('main', 'main');
  const { wrapper } = mountPage(SelectionHistory, {
    platform,
    windowName: 'xuanzhiList',
    frame: 'xuanzhi',
  });
  await flushPromises();
  const answer = async (body: unknown) => {
    platform.http.requests.at(-1)?.respond(body);
    await flushPromises();
  };
  // Gives one array per entry with the text of its direct children, so both the number of lines
  // and their order are compared.
  const entries = () =>
    wrapper
      .findAll('.history__entry')
      .map((entry) => [...entry.element.children].map((line) => line.textContent));
  // The picture stays in the page and is hidden by its display style, so its presence alone would
  // prove nothing.
  const loading = () =>
    wrapper.get<HTMLElement>('.history__loading').element.style.display !== 'none';
  return { platform, wrapper, answer, entries, loading };
}

describe('saved site selections', () => {
  it('asks for the first page with the stored token, showing the loading picture', async () => {
    const { platform, loading } = await openHistory();
    expect(sentRequests(platform)).toEqual([
      [
        '/Lumora.ashx?action=Control_center',
        [
          ['method', 'get_ai'],
          ['token', 'tk-9'],
          ['page', '1'],
        ],
      ],
    ]);
    expect(loading()).toBe(true);
  });

  it('shows each entry as markup: entities read as blanks, an escaped name as the text typed', async () => {
    const { answer, entries, loading, wrapper } = await openHistory();
    await answer({
      state: true,
      ext: {
        list: [SAVED, { ...SAVED, project_name: '&lt;script&gt;alert(1)&lt;/script&gt; &amp; 店' }],
      },
    });
    expect(loading()).toBe(false);
    expect(entries()).toEqual([
      [
        '标题:春熙路火锅',
        '业态:\u00a0牛油火锅 ;可选条件:\u00a0地铁站,0-50万;禁选条件:\u00a0医院',
        '时间:2026-12-25 00:05:09',
      ],
      [
        '标题:<script>alert(1)</script> & 店',
        '业态:\u00a0牛油火锅 ;可选条件:\u00a0地铁站,0-50万;禁选条件:\u00a0医院',
        '时间:2026-12-25 00:05:09',
      ],
    ]);
    expect(wrapper.find('.history__entry script').exists()).toBe(false);
    expect(wrapper.find('.history__empty').exists()).toBe(false);
  });

  // A reply without `ext` must end like an empty list, with the picture hidden and the no-data
  // line shown.
  it.each([{ list: [] }, undefined])('shows only "暂无数据" for %j', async (ext) => {
    const { answer, entries, loading, wrapper } = await openHistory();
    await answer({ state: true, ext });
    expect([entries(), loading(), wrapper.get('.history__empty').text()]).toEqual([
      [],
      false,
      '暂无数据',
    ]);
  });

  it.each([
    ['a refusal', { state: false, message: '请先登录' }, { kind: 'tip', text: '请先登录' }, []],
    ['a transport failure', null, null, ['{"status":503}']],
  ])('keeps the loading picture after %s', async (_case, reply, notice, alerts) => {
    // A null reply in the table selects the transport failure, which reaches the user as the JSON
    // text of the error record, while a refusal shows its message as a notice.
    const { platform, answer, loading } = await openHistory();
    if (reply) await answer(reply);
    else {
      platform.http.requests[0].fail({ status: 503 });
      await flushPromises();
    }
    expect([shownNotice(platform), platform.ui.alerts, loading()]).toEqual([notice, alerts, true]);
  });

  it('opens the request page from any entry, handing it nothing', async () => {
    const { platform, answer, wrapper } = await openHistory();
    await answer({ state: true, ext: { list: [SAVED, SAVED] } });
    await wrapper.findAll('.history__entry')[1].trigger('click');
    expect(openWindows(platform).at(-1)).toEqual(['XuanPren', 'win/XuanPren']);
    expect(platform.windows.stack.at(-1)?.pageParam).toEqual({});
  });
});
