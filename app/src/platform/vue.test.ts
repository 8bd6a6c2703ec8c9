/*
 * Checks that a box kept in a ref follows the back key through `useBackClosable`. A small page is
 * mounted as the window above main on a test platform, its buttons open and close the box, and
 * each press goes through the platform's window stack. The asserts read the box and the window
 * names together, which shows which of the two a press closed.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createTestPlatform, mountPage } from './testing';
import { useBackClosable } from './vue';

/** A page whose box shows the card it was opened for; its own button closes it. */
const WithBox = defineComponent({
  setup() {
    const box = ref<string | null>(null);
    useBackClosable(box, null);
    return () => [
      ...['card 1', 'card 2'].map((card) =>
        h('button', { class: 'open', onClick: () => (box.value = card) }, card),
      ),
      box.value === null
        ? null
        : h('div', { class: 'box' }, [
            box.value,
            h('button', { class: 'cancel', onClick: () => (box.value = null) }),
          ]),
    ];
  },
});

function openPage() {
  const platform = createTestPlatform();
  platform.windows.openWin('main', 'main');
  const { wrapper } = mountPage(WithBox, { platform, windowName: 'prenMyCollection' });
  const open = (index: number) => wrapper.findAll('.open')[index].trigger('click');
  // The press changes the ref at once, but the DOM that `shown` reads follows a tick later.
  const back = async () => {
    platform.windows.back();
    await nextTick();
  };
  const shown = () => [wrapper.find('.box').exists(), platform.windows.stack.map((w) => w.name)];
  return { wrapper, open, back, shown };
}

describe('useBackClosable', () => {
  it('lets the back key close the open box, and the window only at the next press', async () => {
    const { open, back, shown } = openPage();
    await open(0);

    await back();
    expect(shown()).toEqual([false, ['main', 'prenMyCollection']]);
    await back();
    expect(shown()).toEqual([false, ['main']]);
  });

  it('lets go of a box closed by its own button, and holds it again when it reopens', async () => {
    const { wrapper, open, back, shown } = openPage();
    await open(0);
    // Going from card 1 to card 2 keeps the box open, so the watched condition stays true and no
    // second hold is taken.
    await open(1);
    await wrapper.get('.cancel').trigger('click');
    await open(1);

    await back();
    expect(shown()).toEqual([false, ['main', 'prenMyCollection']]);
    await open(0);
    // A hold surviving this button would take the next press and leave the window open.
    await wrapper.get('.cancel').trigger('click');
    await back();
    expect(shown()).toEqual([false, ['main']]);
  });
});
