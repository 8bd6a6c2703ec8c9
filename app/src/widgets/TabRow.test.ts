/*
 * Checks a tab row whose selection belongs to its owner. A touch goes out as an event, the owner
 * writes the key back into `modelValue`, and the row then draws that tab as selected. `mountRow`
 * plays the owner, so the tests see the whole loop.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import TabRow from './TabRow.vue';

const TABS = [
  { key: 'bus', label: '公交' },
  { key: 'metro', label: '地铁' },
  { key: 'mall', label: '商场' },
];

/**
 * Without the `onUpdate:modelValue` handler writing the key back, the prop would keep its first
 * value after a touch.
 */
async function mountRow(selected = 'bus', slots = {}) {
  const wrapper = mount(TabRow<(typeof TABS)[number]>, {
    props: {
      tabs: TABS,
      modelValue: selected,
      tabClass: 'owner-tab',
      'onUpdate:modelValue': (key: string) => wrapper.setProps({ modelValue: key }),
    },
    slots,
  });
  // Vant draws the titles once its tabs have registered.
  await flushPromises();
  // The tabs are looked up anew on each call, so a check after a touch reads the current elements.
  const tabs = () => wrapper.findAll('.owner-tab');
  const shown = () => tabs().map((tab) => [tab.text(), tab.attributes('aria-selected')]);
  return { wrapper, tabs, shown };
}

describe('TabRow', () => {
  it('shows every label in order with the model selected, whole', async () => {
    const { wrapper, shown } = await mountRow('metro');
    expect(shown()).toEqual([
      ['公交', 'false'],
      ['地铁', 'true'],
      ['商场', 'false'],
    ]);
    expect(wrapper.find('.van-tab__text--ellipsis').exists()).toBe(false);
  });

  it('selects a touched tab and tells every touch, the selected tab included', async () => {
    const { wrapper, tabs, shown } = await mountRow();
    await tabs()[2]!.trigger('click');
    await tabs()[2]!.trigger('click');
    await tabs()[0]!.trigger('click');
    // The second touch on "mall" changes nothing in the model, so there are two updates but three
    // `choose` events.
    expect(wrapper.emitted('update:modelValue')).toEqual([['mall'], ['bus']]);
    expect(wrapper.emitted('choose')).toEqual([['mall'], ['mall'], ['bus']]);
    expect(shown().map(([, selected]) => selected)).toEqual(['true', 'false', 'false']);
  });

  it('follows a model changed by its owner', async () => {
    const { wrapper, shown } = await mountRow();
    await wrapper.setProps({ modelValue: 'mall' });
    expect(shown().map(([, selected]) => selected)).toEqual(['false', 'false', 'true']);
    // `choose` stands for a touch alone; a change made by the owner must not raise it.
    expect(wrapper.emitted('choose')).toBeUndefined();
  });

  it("draws the owner's content in place of a label", async () => {
    const { tabs } = await mountRow('bus', {
      tab: ({ tab }: { tab: (typeof TABS)[number] }) => h('b', `[${tab.label}]`),
    });
    expect(tabs().map((tab) => tab.get('b').text())).toEqual(['[公交]', '[地铁]', '[商场]']);
  });
});
