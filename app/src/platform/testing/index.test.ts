/*
 * Tests the in-memory platform together with mountPage, which shows a component in a real window
 * stack. Probe posts a request during setup, so each mount leaves an exchange in http.requests
 * that the test answers by hand. Its text then shows the reply, and its toast on unmount tells how
 * often a page ended. The later suites use the platform without a page, covering its recorders and
 * the order in which the back key closes things.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, onUnmounted, ref } from 'vue';
import { usePage, usePlatform } from '../vue';
import { createTestPlatform, flushPromises, mountPage } from '.';

/** A page that asks the service for something when it opens and shows the answer. */
const Probe = defineComponent({
  props: { label: { type: String, default: '' } },
  setup(props) {
    const page = usePage();
    const platform = usePlatform();
    const reply = ref('waiting');
    // The request goes out on every mount, so the length of http.requests also counts mounts. The
    // guard ties the reply to the page's life.
    page
      .guard(platform.http.postForm('/Lumora.ashx?action=a', { method: 'm', geo: '1,2' }))
      .then((outcome) => (reply.value = outcome.ok ? outcome.text : 'failed'));
    // Leaves a trace outside the component, which can still be read after the wrapper is gone.
    onUnmounted(() => platform.ui.toast('bye'));
    return () =>
      h('p', [props.label, page.windowName, page.pageParam.name ?? '', ':', reply.value].join(' '));
  },
});

describe('mountPage', () => {
  it('mounts a page in its own window with its context, props and page parameter', async () => {
    const platform = createTestPlatform();
    const { wrapper, ctx } = mountPage(Probe, {
      platform,
      windowName: 'DataFormatAnalysis',
      pageParam: { name: '104.1,30.6' },
      props: { label: 'hi' },
    });

    expect(platform.windows.stack.map((w) => w.name)).toEqual(['DataFormatAnalysis']);
    expect(ctx.windowId).toBe(platform.windows.stack[0].id);
    platform.http.requests[0].respondText('done');
    // The reply passes through several promises and then a render, so the text is stale until
    // these are flushed.
    await flushPromises();
    expect(wrapper.text()).toBe('hi DataFormatAnalysis 104.1,30.6 : done');
  });

  it('ends the page when its window closes, dropping the late reply', async () => {
    const platform = createTestPlatform();
    // The last window cannot be closed, so one has to lie below the page's window for closeWin to
    // work.
    platform.windows.openWin('main', 'main');
    const { wrapper, ctx } = mountPage(Probe, { platform, windowName: 'shop' });

    // mountPage watches the window stack synchronously, so the page is already unmounted when the
    // reply arrives on the next line.
    ctx.closeWin();
    platform.http.requests[0].respondText('late');
    await flushPromises();

    expect(ctx.ended).toBe(true);
    expect(wrapper.exists()).toBe(false);
    expect(platform.ui.toasts).toEqual([{ message: 'bye' }]);
  });

  it('ends the page on end(), once', () => {
    const platform = createTestPlatform();
    const { ctx, end } = mountPage(Probe, { platform });
    end();
    // The second call returns early, so there is one unmount and one toast.
    end();
    expect(ctx.ended).toBe(true);
    expect(platform.ui.toasts).toHaveLength(1);
  });
});

describe('mountPage with a frame', () => {
  it('remounts a frame page that reloads itself, and ends it with its window', async () => {
    const platform = createTestPlatform();
    platform.windows.openWin('main', 'main');
    const mounted = mountPage(Probe, { platform, windowName: 'shop', frame: 'Shop' });
    // ctx on the mounted page is a getter that follows reloads. Keeping its value here holds on to
    // the first context for comparison.
    const first = mounted.ctx;
    platform.http.requests[0].respondText('one');
    await flushPromises();

    // A reload changes the frame's generation, which is the key of the page host, so Vue replaces
    // the component on its next render rather than updating it.
    first.reload();
    await flushPromises();
    expect(first.ended).toBe(true);
    expect(mounted.ctx).not.toBe(first);
    // The new page has its own unanswered request, so 'one' is gone. The two spaces surround the
    // empty page parameter; the leading space from the empty label is trimmed by text().
    expect(mounted.wrapper.text()).toBe('shop  : waiting');
    expect(platform.windows.stack[1].frames.map((f) => f.name)).toEqual(['Shop']);
    expect(platform.http.requests).toHaveLength(2);

    mounted.ctx.closeWin();
    expect(mounted.ctx.ended).toBe(true);
    // One toast comes from the page the reload replaced, the other from the page that closed with
    // the window.
    expect(platform.ui.toasts).toEqual([{ message: 'bye' }, { message: 'bye' }]);
  });
});

describe('test platform', () => {
  it('records posted fields in order and settles requests answered in any order', async () => {
    const { http } = createTestPlatform();
    const first = http.postForm('/UserCenter.ashx', { method: 'login', phone: '1', pwd: 'x' });
    const second = http.postForm('/Lumora.ashx', { method: 'b' });
    const third = http.get('/geocoder/v2/?address=x');

    // Posts and gets are recorded in separate lists, so the third call is gets[0], not
    // requests[2].
    http.gets[0].fail();
    http.requests[1].respond({ state: true }, 201);
    http.requests[0].respondText('plain');

    expect(http.requests[0].fields).toEqual([
      ['method', 'login'],
      ['phone', '1'],
      ['pwd', 'x'],
    ]);
    // A transport failure resolves with ok: false instead of rejecting, so Promise.all still
    // yields all three, in call order rather than answer order.
    await expect(Promise.all([first, second, third])).resolves.toEqual([
      { ok: true, status: 200, text: 'plain' },
      { ok: true, status: 201, text: '{"state":true}' },
      { ok: false, error: { status: 0, statusText: '', message: 'Failed to fetch' } },
    ]);
    expect(() => http.requests[0].respondText('again')).toThrow(/already answered/);
  });

  it('records toasts, alerts, progress and closing the app, with the given system facts', () => {
    const platform = createTestPlatform({
      systemType: 'ios',
      statusBarHeight: 20,
      windowSize: { width: 414, height: 896 },
    });
    platform.ui.toast('再按一次返回键退出程序', { duration: 2000, location: 'bottom' });
    platform.ui.alert('未登录');
    platform.ui.showProgress({ text: '加载中' });
    platform.ui.hideProgress();
    platform.system.closeApp('A6000');

    expect(platform.ui.toasts).toEqual([
      { message: '再按一次返回键退出程序', duration: 2000, location: 'bottom' },
    ]);
    // alerts is the full history, while shownAlert holds just the one on screen.
    expect([platform.ui.alerts, platform.ui.shownAlert]).toEqual([['未登录'], '未登录']);
    expect(platform.ui.progress).toEqual(['show', 'hide']);
    expect(platform.system.closedApps).toEqual(['A6000']);
    expect([
      platform.system.systemType,
      platform.system.statusBarHeight(),
      platform.system.windowSize(),
    ]).toEqual(['ios', 20, { width: 414, height: 896 }]);
  });
});

describe('back key on the test platform', () => {
  it('closes the shown alert before the window, as the real one does', () => {
    const platform = createTestPlatform();
    platform.windows.openWin('main', 'main');
    platform.windows.openWin('prentBao', 'win/prentBao');
    platform.ui.alert('first');
    platform.ui.alert('second');

    // The second alert took the place of the first, so one press leaves none shown and both
    // windows open.
    platform.windows.back();
    expect([platform.ui.shownAlert, platform.windows.stack.length]).toEqual([null, 2]);
    // With no alert left to close, the press reaches the top window.
    platform.windows.back();
    expect(platform.windows.stack.map((w) => w.name)).toEqual(['main']);
  });
});
