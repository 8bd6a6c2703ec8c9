/*
 * Mounts the static landing page above a main window and checks its wording, its pictures and
 * where a tap leads. The mounted page and its platform are made anew for each case, so the top of
 * the window stack shows the effect of one tap alone.
 */
import { describe, expect, it } from 'vitest';
import { openWindows } from '@/platform/testing/screens';
import { createTestPlatform, mountPage } from '@/platform/testing';
import SelectionLanding from './SelectionLanding.vue';

function openLanding() {
  const platform = createTestPlatform();
  platform.windows.openWin('main', 'main');
  const { wrapper } = mountPage(SelectionLanding, {
    platform,
    windowName: 'xuanzhi',
    frame: 'touzi',
  });
  return { platform, wrapper };
}

describe('site-selection landing page', () => {
  it('explains the product under its headings, with three cards and six pictures', () => {
    const { platform, wrapper } = openLanding();
    expect(wrapper.findAll('.landing__heading').map((h) => h.text())).toEqual([
      '什么是AI业态选址',
      '我们的产品优势',
    ]);
    expect(wrapper.findAll('.landing__heading img').map((i) => i.attributes('src'))).toEqual([
      'image/xuanzhi/deco-left.png',
      'image/xuanzhi/deco-right.png',
    ]);
    const text = wrapper.get('.landing__text').text();
    // Array.from counts code points, so a character outside the basic plane counts once; the text
    // must have 110 to 140 of them, both ends included.
    expect(Array.from(text).length).toBeGreaterThanOrEqual(110);
    expect(Array.from(text).length).toBeLessThanOrEqual(140);
    expect(wrapper.findAll('.landing__card-title').map((t) => t.text())).toEqual([
      '低成本',
      '高精度',
      '大范围',
    ]);
    expect(wrapper.findAll('.landing__picture').map((p) => p.attributes('src'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `image/xuanzhi/show-${n}.png`),
    );
    expect(platform.http.requests).toEqual([]);
  });

  // The try button and the banner open the request page. For the other three the page's own window
  // stays on top, which shows that the tap opened nothing.
  it.each([
    ['.landing__try', ['XuanPren', 'win/XuanPren']],
    ['.landing__banner', ['XuanPren', 'win/XuanPren']],
    ['.landing__card', ['xuanzhi', 'xuanzhi']],
    ['.landing__picture', ['xuanzhi', 'xuanzhi']],
    ['.landing__text', ['xuanzhi', 'xuanzhi']],
  ])('touching %s leaves the top window %j', async (selector, top) => {
    const { platform, wrapper } = openLanding();
    await wrapper.get(selector).trigger('click');
    expect(openWindows(platform).at(-1)).toEqual(top);
  });
});
