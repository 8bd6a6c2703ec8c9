/*
 * Tests scrollPage against a page mounted in a frame. The helper writes the scroll geometry onto
 * the page's host element and fires a scroll event; the page's listener then reports each position
 * through onHeard and renders the offsets it heard.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type PropType } from 'vue';
import type { PageScroll } from '../types';
import { usePage } from '../vue';
import { createTestPlatform, mountPage } from '.';
import { scrollPage } from './scroll';

/** A page that shows the offsets its scroll listener heard, with a list inside it. */
const Scrolled = defineComponent({
  props: { onHeard: { type: Function as PropType<(scroll: PageScroll) => void>, required: true } },
  setup(props) {
    const offsets = ref<number[]>([]);
    usePage().onScroll((scroll) => {
      props.onHeard(scroll);
      offsets.value.push(scroll.offset);
    });
    return () => h('div', [h('ul', { class: 'list' }), h('p', offsets.value.join(','))]);
  },
});

function openScrolled(windowName: string) {
  const platform = createTestPlatform();
  // Lets the page's own window be closed later, as the last one cannot be.
  platform.windows.openWin('main', 'main');
  const heard: PageScroll[] = [];
  const page = mountPage(Scrolled, {
    platform,
    windowName,
    frame: 'content',
    props: { onHeard: (scroll: PageScroll) => heard.push(scroll) },
  });
  return { page, heard };
}

describe('scrollPage', () => {
  it('drives the page’s listener from the page and from a list inside it', async () => {
    const { page, heard } = openScrolled('prentBao');

    scrollPage(page, { offset: 100, visibleHeight: 500, contentHeight: 2000 });
    // Only the offset is given, so 500 and 2000 carry over from the call before. The event starts
    // at the list, yet the listener gets the page's position.
    scrollPage(page, { offset: 450 }, page.wrapper.get('.list').element);
    // The listener has already run, but the paragraph shows '100,450' only after Vue renders.
    await nextTick();

    expect(page.wrapper.get('p').text()).toBe('100,450');
    expect(heard.at(-1)).toEqual({ offset: 450, visibleHeight: 500, contentHeight: 2000 });
    expect(page.ctx.scrollPosition()).toEqual(heard.at(-1));
  });

  it('reaches no listener once the page’s window has closed', () => {
    const { page, heard } = openScrolled('shop');
    page.ctx.closeWin();
    // The event is still dispatched on the old host element, so the empty list shows that the
    // ended page no longer listens.
    scrollPage(page, { offset: 300, visibleHeight: 500, contentHeight: 2000 });
    expect(heard).toEqual([]);
  });
});
