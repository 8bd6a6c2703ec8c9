import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DistanceList from './DistanceList.vue';

describe('DistanceList', () => {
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
