/*
 * Checks the carousel's slides, placeholder, tap event and automatic advance. Time is faked, so
 * the interval is tested exactly and without waiting. The picture in view is read from the swipe's
 * indicator dots rather than from the component's internals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PictureCarousel from './PictureCarousel.vue';

const PICTURES = ['a.png', 'b.png', 'c.png'];
const PLACEHOLDER = 'wait.png';

function mountCarousel(pictures = PICTURES, interval = 2000) {
  const wrapper = mount(PictureCarousel, {
    props: { pictures, placeholder: PLACEHOLDER, interval, width: 375 },
  });
  // Gives the index of the active dot, or -1 when no dot is active.
  const current = () =>
    wrapper
      .findAll('.van-swipe__indicator')
      .findIndex((dot) => dot.classes('van-swipe__indicator--active'));
  return { wrapper, current };
}

describe('PictureCarousel', () => {
  // The fake clock must be in place before a test mounts the carousel, or its timers would run on
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the pictures in order over the placeholder and tells which one was tapped', async () => {
    const { wrapper } = mountCarousel();
    const slides = wrapper.findAll('.picture-carousel__slide');
    expect(slides.map((slide) => slide.get('img').attributes('src'))).toEqual(PICTURES);
    expect(slides.every((slide) => slide.attributes('style')?.includes(PLACEHOLDER))).toBe(true);
    await slides[1]!.trigger('click');
    expect(wrapper.emitted('tap')).toEqual([[1]]);
  });

  it('advances at its interval and wraps from the last picture to the first', async () => {
    const { current } = mountCarousel(PICTURES, 2000);
    await nextTick();
    let now = 0;
    // Takes a time counted from the start and advances only by the difference, so the uneven steps
    // below don't add up to a drift.
    const advanceTo = async (time: number) => {
      await vi.advanceTimersByTimeAsync(time - now);
      now = time;
    };
    const seen = [current()];
    for (let step = 1; step <= 3; step++) {
      // Each step looks 50 ms before the interval ends, when the picture must not have changed,
      // and 100 ms after it, when it must have: 1950 and 2100, then 3950 and 4100.
      await advanceTo(step * 2000 - 50);
      expect(current()).toBe(seen.at(-1));
      await advanceTo(step * 2000 + 100);
      seen.push(current());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
  });

  it('shows the placeholder alone without pictures', () => {
    const { wrapper } = mountCarousel([]);
    expect(wrapper.findAll('.picture-carousel__slide')).toEqual([]);
    expect(wrapper.get('.picture-carousel').attributes('style')).toContain(PLACEHOLDER);
  });
});
