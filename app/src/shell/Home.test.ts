/*
 * Mounts the home page and the product centre on a test platform and checks what they show, which
 * window a tap opens and how much room they keep at the bottom. The open helper is the common
 * route: it mounts a page in the main window and reads the windows opened since from the
 * platform's stack. The carousel component is wrapped so that one shared flag can make its setup
 * throw; the flag outlives a test, so it is cleared after each home page test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import * as vant from 'vant';
import { createTestPlatform, mountPage } from '@/platform/testing';
import type { SystemType } from '@/platform/types';
import Home from './Home.vue';
import ProductCenter from './ProductCenter.vue';

// The style entries are module paths of their own, which the mock of vant below does not cover, so
// each gets an empty module.
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));

// Lets one test replace the carousel by one that cannot be set up.
const swipeSetup = vi.hoisted(() => ({ broken: false }));
// Vitest moves this call above the imports. The factory can reach swipeSetup only because
// vi.hoisted creates it just as early, and it imports vue itself for the same reason.
vi.mock('vant', async (importOriginal) => {
  const actual = await importOriginal<typeof vant>();
  const { defineComponent: define, h } = await import('vue');
  const Swipe = define({
    name: 'MaybeBrokenSwipe',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      // The flag is read once, when a carousel is set up, so a test has to set it before it opens
      // the page.
      if (swipeSetup.broken) throw new Error('swipe unavailable');
      // With inheritAttrs off, the attributes and listeners reach the real Swipe through this call
      // alone and are not applied a second time by Vue.
      return () => h(actual.Swipe, attrs, slots);
    },
  });
  return { ...actual, Swipe };
});

function open(component: typeof Home, systemType: SystemType = 'android') {
  const platform = createTestPlatform({ systemType });
  const mounted = mountPage(component, { platform, windowName: 'main' });
  // slice(1) leaves out the window the page itself is in. It is a function so that the stack is
  // read after the taps, not when the page opens.
  const opened = () => platform.windows.stack.slice(1).map((w) => [w.name, w.page]);
  return { platform, opened, ...mounted };
}

/**
 * Each pair holds a window's name and its page, in the form that opened() returns.
 */
const AREAS = {
  siteSelection: ['xuanzhi', 'win/xuanzhi'],
  shopLeasing: ['shop', 'win/shop'],
  dataAnalysis: ['shujuFXP', 'shujuFXP'],
  investmentReport: ['touzi', 'win/touzi'],
} as const;

describe('home page', () => {
  afterEach(() => {
    swipeSetup.broken = false;
  });

  // The slides do not follow the order of the tiles: the second opens the investment report and
  // the third the data analysis.
  it.each([
    ['.home-tile', 0, AREAS.siteSelection],
    ['.home-tile', 1, AREAS.shopLeasing],
    ['.home-tile', 2, AREAS.dataAnalysis],
    ['.home-tile', 3, AREAS.investmentReport],
    ['.home-picture', 0, AREAS.siteSelection],
    ['.home-picture', 1, AREAS.shopLeasing],
    ['.home-picture', 2, AREAS.dataAnalysis],
    ['.home-picture', 3, AREAS.investmentReport],
    ['.van-swipe-item', 0, AREAS.siteSelection],
    ['.van-swipe-item', 1, AREAS.investmentReport],
    ['.van-swipe-item', 2, AREAS.dataAnalysis],
  ])('opens from %s %i the window %o', async (selector, index, windowAndPage) => {
    const { wrapper, opened } = open(Home);
    await wrapper.findAll(selector)[index].trigger('click');
    expect(opened()).toEqual([windowAndPage]);
  });

  it('shows the tiles with their titles and icons, and the picture block in order', () => {
    const { wrapper } = open(Home);
    expect(
      wrapper.findAll('.home-tile').map((t) => [t.text(), t.get('img').attributes('src')]),
    ).toEqual([
      ['AI业态选址', 'image/HomePagePicture/1.png'],
      ['智能商铺租赁', 'image/HomePagePicture/2.png'],
      ['数据业态分析', 'image/HomePagePicture/3.png'],
      ['地产投资报告', 'image/HomePagePicture/4.png'],
    ]);
    expect(wrapper.get('.home-heading').attributes('src')).toBe('image/HomePagePicture/bag.png');
    expect(wrapper.findAll('.home-picture img').map((i) => i.attributes('src'))).toEqual([
      'image/HomePagePicture/5.png',
      'image/HomePagePicture/mianfei.png',
      'image/HomePagePicture/chaxun.png',
      'image/HomePagePicture/baoG.png',
    ]);
  });

  it('shows the open window again when an entry is tapped twice', async () => {
    const { wrapper, opened } = open(Home);
    await wrapper.findAll('.home-tile')[0].trigger('click');
    // The tile and the first slide both lead to the window named xuanzhi, so this second tap must
    // not add another to the stack.
    await wrapper.findAll('.van-swipe-item')[0].trigger('click');
    expect(opened()).toEqual([AREAS.siteSelection]);
  });

  describe('carousel', () => {
    // The fake clock has to be in place before the page mounts, or the carousel would start its
    // autoplay on the real one.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Reads the current slide from the active indicator dot; the result is -1 if no dot is active.
    const current = (wrapper: ReturnType<typeof open>['wrapper']) =>
      wrapper
        .findAll('.van-swipe__indicator')
        .findIndex((d) => d.classes('van-swipe__indicator--active'));

    it('shows the three banners over the placeholder', () => {
      const { wrapper } = open(Home);
      expect(wrapper.findAll('.picture-carousel__picture').map((i) => i.attributes('src'))).toEqual(
        [
          'image/HomePagePicture/bananer.png',
          'image/HomePagePicture/bananer2-2.png',
          'image/HomePagePicture/bananer3-1.png',
        ],
      );
      expect(wrapper.get('.van-swipe-item').attributes('style')).toContain(
        'image/HomePagePicture/placeholder.png',
      );
    });

    it('advances every 3 seconds and wraps from the third picture to the first', async () => {
      const { wrapper } = open(Home);
      await nextTick();
      let now = 0;
      const advanceTo = async (time: number) => {
        await vi.advanceTimersByTimeAsync(time - now);
        now = time;
      };
      const seen = [current(wrapper)];
      for (let step = 1; step <= 4; step++) {
        // Looks 50 ms before and 100 ms after each 3-second mark: the slide must not have moved at
        // the first look and must have moved at the second. In step 2 these fall at 5950 and 6100
        // ms, so the clock, left at 3100, moves by 2850 and then 150 ms.
        await advanceTo(step * 3000 - 50);
        expect(current(wrapper)).toBe(seen.at(-1));
        await advanceTo(step * 3000 + 100);
        seen.push(current(wrapper));
      }
      expect(seen).toEqual([0, 1, 2, 0, 1]);
    });

    it('alerts the error when it cannot be set up, and the page still works', async () => {
      swipeSetup.broken = true;
      // Vue reports the component that failed to set up; that report is expected here.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { wrapper, platform, opened } = open(Home);
      await nextTick();
      warn.mockRestore();
      expect(platform.ui.alerts).toEqual(['{"name":"Error","message":"swipe unavailable"}']);
      // Only the carousel is lost when its setup throws; the tap below shows that the tiles around
      // it still open their windows.
      expect(wrapper.find('.van-swipe').exists()).toBe(false);
      await wrapper.findAll('.home-tile')[1].trigger('click');
      expect(opened()).toEqual([AREAS.shopLeasing]);
    });
  });
});

describe('product centre', () => {
  it.each([
    [0, 'AI业态选址', '#49adf1', 'image/ProductCenter/1.png', AREAS.siteSelection],
    [1, '智能商铺租赁', '#ef4674', 'image/ProductCenter/shangpu.png', AREAS.shopLeasing],
    [2, '数据业态分析', '#866df8', 'image/ProductCenter/3.png', AREAS.dataAnalysis],
    [3, '地产投资报告', '#49d290', 'image/ProductCenter/dichantouzi.png', AREAS.investmentReport],
  ])(
    'shows box %i "%s" in its colour, opening its area',
    async (index, title, colour, icon, area) => {
      const { wrapper, opened } = open(ProductCenter);
      const box = wrapper.findAll<HTMLElement>('.products-box')[index];
      expect([
        box.text(),
        box.element.style.backgroundColor,
        box.get('img').attributes('src'),
      ]).toEqual([title, colour, icon]);
      await box.trigger('click');
      expect(opened()).toEqual([area]);
    },
  );

  it('shows its picture first, not tappable', async () => {
    const { wrapper, opened } = open(ProductCenter);
    const picture = wrapper.get('.products > :first-child');
    expect(picture.attributes('src')).toBe('image/ProductCenter/bananer.png');
    await picture.trigger('click');
    expect(opened()).toEqual([]);
  });
});

describe('room for the tab bar', () => {
  it.each([
    ['ios', '0px'],
    ['android', '0px'],
    ['other', '54px'],
  ] as const)('keeps the bottom of both pages clear on %s by %s', (system, padding) => {
    // Each page is opened on a platform of its own, and the padding is read from the inline style
    // of its root element, where 0px has to be written out to match.
    const home = open(Home, system).wrapper.get('.home').element as HTMLElement;
    const products = open(ProductCenter, system).wrapper.get('.products').element as HTMLElement;
    expect([home.style.paddingBottom, products.style.paddingBottom]).toEqual([padding, padding]);
  });
});
