/*
 * Mounts the list with ready-made rows and checks the markup they produce. One case covers the
 * class names built from the owner's `block`, the other the element and texts of each row kind.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DistanceList from './DistanceList.vue';

describe('DistanceList', () => {
  it("gives rows, names and distances the owner's classes too", () => {
    const wrapper = mount(DistanceList, {
      props: { block: 'details', rows: [{ kind: 'place', name: '华西医院', distance: '700米' }] },
    });
    expect(wrapper.get('.details__row .details__name').text()).toBe('华西医院');
    expect(wrapper.get('.details__row .details__distance').text()).toBe('700米');
  });

  it('draws each kind of row in order, whole', () => {
    const wrapper = mount(DistanceList, {
      props: {
        rows: [
          { kind: 'place', name: '人民公园站', distance: '120米' },
          { kind: 'line', text: '5路,13路' },
          { kind: 'empty', text: '没有相关数据' },
        ],
      },
    });
    // Each item is reduced to its first class, its span texts and its full text, so one comparison
    // covers order, kind and content; only a place row uses spans.
    expect(
      wrapper
        .findAll('li')
        .map((li) => [li.classes()[0], li.findAll('span').map((span) => span.text()), li.text()]),
    ).toEqual([
      ['distance-list__row', ['人民公园站', '120米'], '人民公园站120米'],
      ['distance-list__line', [], '5路,13路'],
      ['distance-list__empty', [], '没有相关数据'],
    ]);
  });
});
