/*
 * Mounts the window host on a registry of small counter pages, drives it through the platform's
 * window calls and reads the result from the DOM. The pages write to two shared records as they
 * are set up: their label, and their page context in mounting order. A count that survives a step
 * shows that the component was kept, and a count back at 0 shows that it was mounted anew. A test
 * has to settle after changing the windows before it reads the DOM, since pages load
 * asynchronously.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createTestPlatform, flushPromises } from './testing';
import type { TestPlatform } from './testing';
import type { PageContext } from './types';
import { installPlatform, usePage } from './vue';
import type { PageRegistry } from './vue';
import WindowHost from './WindowHost.vue';

const setups = vi.fn<(page: string) => void>();
const contexts: PageContext[] = [];

/** A page with state of its own: a count the user raises by tapping. */
const counterPage = (label: string) =>
  defineComponent({
    setup() {
      setups(label);
      // Pushed once per setup, so an index into the list is a mounting position. The context of an
      // ended page stays in the list, which lets a test check its ended flag afterwards.
      contexts.push(usePage());
      const count = ref(0);
      return () =>
        h(
          'button',
          { class: `page-${label}`, onClick: () => count.value++ },
          `${label}:${count.value}`,
        );
    },
  });

const pages: PageRegistry = {
  main: async () => counterPage('main'),
  'win/shop': async () => counterPage('shop'),
  'Child/Shop': async () => counterPage('shopFrame'),
  Home: async () => counterPage('home'),
};

/**
 * Returns the same platform that it installs, so a test opens and closes windows from outside the
 * mounted tree.
 */
function host(platform: TestPlatform = createTestPlatform()) {
  const wrapper = mount(WindowHost, {
    props: { pages },
    global: { plugins: [{ install: (app) => installPlatform(app, platform) }] },
  });
  // Two rounds, because a loader that resolves in the first one still leaves its component to be
  // rendered.
  const settle = async () => {
    await flushPromises();
    await flushPromises();
  };
  return { wrapper, platform, settle };
}

/**
 * Inline styles read back as strings, so the expected values are '1' and '2', not numbers.
 */
const zIndex = (frame: { element: Element }) => (frame.element as HTMLElement).style.zIndex;

const layer = (wrapper: ReturnType<typeof host>['wrapper'], name: string) =>
  wrapper.get(`[data-window="${name}"]`);

describe('WindowHost', () => {
  beforeEach(() => {
    setups.mockClear();
    // Emptied in place, since the counter pages push to this very array. Without the reset,
    // positions such as contexts[1] would point at pages of an earlier test.
    contexts.length = 0;
  });
  // Runs even when the test with fake timers fails halfway, so the later tests get real ones.
  afterEach(() => vi.useRealTimers());

  it('renders the page of a window from the registry, and nothing for an unknown page', async () => {
    const { wrapper, platform, settle } = host();
    platform.windows.openWin('main', 'main');
    // The registry has no such key. The window must still get its layer, only an empty one:
    // layer() throws if the element is missing.
    platform.windows.openWin('later', 'not/yet/written');
    await settle();

    expect(layer(wrapper, 'main').text()).toBe('main:0');
    expect(layer(wrapper, 'later').element.innerHTML).not.toContain('<button');
    expect(layer(wrapper, 'later').text()).toBe('');
  });

  it('shows the window below exactly as it was left when the one over it closes', async () => {
    const { wrapper, platform, settle } = host();
    platform.windows.openWin('main', 'main');
    await settle();
    await wrapper.get('.page-main').trigger('click');
    await wrapper.get('.page-main').trigger('click');

    platform.windows.openWin('shop', 'win/shop');
    await settle();
    // The covered window is hidden but stays mounted, which is what keeps its count at 2 for the
    // return.
    expect(layer(wrapper, 'main').attributes('style')).toContain('visibility: hidden');
    expect(layer(wrapper, 'shop').attributes('style')).toContain('visibility: visible');

    platform.windows.closeWin();
    await settle();

    expect(wrapper.find('[data-window="shop"]').exists()).toBe(false);
    expect(layer(wrapper, 'main').text()).toBe('main:2');
    expect(layer(wrapper, 'main').attributes('style')).toContain('visibility: visible');
    // Two setups in all: coming back to the main window did not run its setup a second time.
    expect(setups.mock.calls).toEqual([['main'], ['shop']]);
    expect(contexts.map((c) => c.ended)).toEqual([false, true]);
  });

  it('brings a reused window forward by z-order, keeping its state; remounts only on reload', async () => {
    const { wrapper, platform, settle } = host();
    platform.windows.openWin('main', 'main');
    platform.windows.openWin('shop', 'win/shop');
    await settle();
    await wrapper.get('.page-shop').trigger('click');
    // The name is already open, so the window is reused: the stack goes from main, shop to shop,
    // main, and no page is set up.
    platform.windows.openWin('main', 'main');
    await settle();

    // Brought forward by z-order alone: moving it in the document would lose scroll positions.
    expect(wrapper.findAll('.lumora-window').map((w) => w.attributes('data-window'))).toEqual([
      'main',
      'shop',
    ]);
    // The z-index follows the place in the stack counted from 1, so main, now last of two, gets 2
    // while its element stays first in the document.
    expect(layer(wrapper, 'main').attributes('style')).toContain('z-index: 2');
    expect(layer(wrapper, 'shop').attributes('style')).toContain('z-index: 1');
    expect(layer(wrapper, 'shop').text()).toBe('shop:1');
    expect(setups).toHaveBeenCalledTimes(2);

    // With reload the reused window gets a new page: its count falls from 1 to 0, setup runs a
    // third time, and the first shop context, at index 1, has ended.
    platform.windows.openWin('shop', 'win/shop', { reload: true });
    await settle();

    expect(layer(wrapper, 'shop').text()).toBe('shop:0');
    expect(setups.mock.calls.map(([page]) => page)).toEqual(['main', 'shop', 'shop']);
    expect(contexts[1].ended).toBe(true);
  });

  it('draws frames at their rects with their options, ordered by z-index', async () => {
    const { wrapper, platform, settle } = host();
    platform.windows.openWin('shop', 'win/shop');
    const id = platform.windows.stack[0].id;
    // This rect has no width or height, so the frame must reach the right and bottom edges of its
    // window, both at 0px.
    platform.windows.openFrame(
      id,
      'Shop',
      'Child/Shop',
      { x: 0, y: 74 },
      {
        bounces: true,
        vScrollBarEnabled: true,
        hScrollBarEnabled: true,
        bgColor: '#fff',
      },
    );
    // Fixed size and no options, which shows the defaults: no overscroll and both scroll bars off.
    platform.windows.openFrame(id, 'One', 'Home', { x: 10, y: 50, w: 300, h: 400 });
    await settle();

    const shop = wrapper.get('[data-frame="Shop"]');
    const one = wrapper.get('[data-frame="One"]');
    expect(shop.text()).toBe('shopFrame:0');
    expect(shop.element).toHaveProperty('style.left', '0px');
    expect(shop.element).toHaveProperty('style.top', '74px');
    expect(shop.element).toHaveProperty('style.right', '0px');
    expect(shop.element).toHaveProperty('style.bottom', '0px');
    expect(shop.element).toHaveProperty('style.overscrollBehavior', 'auto');
    expect(shop.element).toHaveProperty('style.backgroundColor', '#fff');
    expect(shop.classes()).not.toContain('lumora-frame--no-vbar');
    expect(one.element).toHaveProperty('style.width', '300px');
    expect(one.element).toHaveProperty('style.height', '400px');
    expect(one.element).toHaveProperty('style.overscrollBehavior', 'none');
    expect(one.classes()).toEqual(
      expect.arrayContaining(['lumora-frame--no-vbar', 'lumora-frame--no-hbar']),
    );
    // Frames are numbered from 1 in opening order, so the later one lies on top.
    expect([shop, one].map(zIndex)).toEqual(['1', '2']);

    await shop.get('button').trigger('click');
    platform.windows.bringFrameToFront(id, 'Shop');
    await settle();
    // Only the numbers swap. The document order checked next stays Shop, One, and the count of 1
    // shows that the frame was not remounted.
    expect([shop, one].map(zIndex)).toEqual(['2', '1']);
    expect(wrapper.findAll('.lumora-frame').map((f) => f.attributes('data-frame'))).toEqual([
      'Shop',
      'One',
    ]);
    expect(shop.text()).toBe('shopFrame:1');
  });

  it('remounts a reloaded frame and ends the old page, and ends every page of a closed window', async () => {
    // The fake clock has to be in place before the page starts its interval, or advancing the time
    // would not drive it.
    vi.useFakeTimers();
    const { wrapper, platform, settle } = host();
    platform.windows.openWin('main', 'main');
    platform.windows.openWin('shop', 'win/shop');
    const id = platform.windows.stack[1].id;
    platform.windows.openFrame(id, 'Shop', 'Child/Shop', { x: 0, y: 50 });
    await settle();
    await wrapper.get('[data-frame="Shop"] button').trigger('click');

    platform.windows.openFrame(id, 'Shop', 'Child/Shop', { x: 0, y: 50 }, { reload: true });
    await settle();
    expect(wrapper.get('[data-frame="Shop"]').text()).toBe('shopFrame:0');

    const ticks = vi.fn();
    // The last context belongs to the reloaded frame page, which is the one still alive inside the
    // shop window.
    contexts.at(-1)?.setInterval(ticks, 1000);
    platform.windows.closeWin();
    await settle();
    // Long enough for three ticks if the interval had outlived its page.
    vi.advanceTimersByTime(3000);

    // In mounting order: the main page, the shop window's page, the first frame page and its
    // replacement. Frame pages carry the name of the window that holds them.
    expect(contexts.map((c) => [c.windowName, c.ended])).toEqual([
      ['main', false],
      ['shop', true],
      ['shop', true],
      ['shop', true],
    ]);
    expect(ticks).not.toHaveBeenCalled();
  });

  it('gives a frame page a reload that remounts its frame alone', async () => {
    const { wrapper, platform, settle } = host();
    platform.windows.openWin('main', 'main');
    const id = platform.windows.stack[0].id;
    platform.windows.openFrame(id, 'One', 'Home', { x: 0, y: 50 });
    await settle();
    await wrapper.get('.page-main').trigger('click');
    await wrapper.get('.page-home').trigger('click');
    // The window's page is set up before its frame's, so index 1 is the frame page. Its reload
    // must leave the main count at 1.
    const homePage = contexts[1];

    homePage.reload();
    await settle();

    expect(wrapper.get('.page-main').text()).toBe('main:1');
    expect(wrapper.get('.page-home').text()).toBe('home:0');
    expect(contexts.map((c) => c.ended)).toEqual([false, true, false]);
    expect(contexts[2]).not.toBe(homePage);
  });

  it('hands each page the scrolling of its own element: the window’s or its frame’s', async () => {
    const { wrapper, platform, settle } = host();
    platform.windows.openWin('shop', 'win/shop');
    platform.windows.openFrame(platform.windows.stack[0].id, 'Shop', 'Child/Shop', { x: 0, y: 0 });
    await settle();
    const heard: string[] = [];
    // Relies on the same mounting order: window page first, frame page second.
    const [windowPage, framePage] = contexts;
    windowPage.onScroll(() => heard.push('window page'));
    framePage.onScroll(() => heard.push('frame page'));
    const scroll = (selector: string) =>
      wrapper.get(selector).element.dispatchEvent(new Event('scroll'));

    // An event built this way does not bubble, so the ones sent from inside a page are heard only
    // by a listener that also catches events on their way down. The frame's two must not reach the
    // window page, nor the window's two the frame page.
    scroll('[data-frame="Shop"]');
    scroll('.page-shopFrame');
    scroll('[data-window="shop"]');
    scroll('.page-shop');
    expect(heard).toEqual(['frame page', 'frame page', 'window page', 'window page']);
  });
});
