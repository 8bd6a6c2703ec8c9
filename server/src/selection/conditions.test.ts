/*
 * Checks the condition-code table against the place categories the map uses, so that a code cannot
 * come to name other places than the map shows. It covers the mapping, the labels with their
 * order, and codes outside the table.
 */
import { describe, expect, it } from 'vitest';
import { detailClasses, placeCategories, trafficTypes } from '../places/categories';
import { conditionCategories, conditions, isConditionCode } from './conditions';

describe('the condition-code table', () => {
  it('names the surroundings the map shows under its own codes', () => {
    // The numbers differ on purpose: `t3` stands for traffic type 2, and `a7` gathers the four
    // classes 19 to 22.
    expect(
      Object.fromEntries(Object.keys(conditions).map((c) => [c, conditionCategories(c)])),
    ).toEqual({
      t5: [trafficTypes[5]],
      t4: [trafficTypes[4]],
      t3: [trafficTypes[2]],
      a1: ['wholesale'],
      a5: [detailClasses[5]],
      a9: [detailClasses[9]],
      a17: [detailClasses[17]],
      a7: [detailClasses[19], detailClasses[20], detailClasses[21], detailClasses[22]],
    });
  });

  it('keeps the labels in the order the panels show them, each naming known places', () => {
    expect(Object.values(conditions).map((c) => c.label)).toEqual([
      '火车站',
      '汽车站',
      '地铁站',
      '批发市场',
      '医院',
      '景区',
      '商场',
      '学校',
    ]);
    for (const { categories } of Object.values(conditions))
      for (const category of categories) expect(placeCategories).toContain(category);
  });

  // `toString` is inherited by every plain object, so a lookup that did not insist on own keys
  // would accept it.
  it.each(['t2', 'a21', 'toString', '', 'T3'])('knows no code %j', (code) => {
    expect(isConditionCode(code)).toBe(false);
    expect(conditionCategories(code)).toEqual([]);
  });
});
