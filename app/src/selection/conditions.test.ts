/*
 * Pins the exact texts the selection code produces, from the split people flow and the JSON list
 * field to the summary with its "&nbsp;" entities and the grade display, so that a stray blank or
 * comma fails a test.
 */
import { describe, expect, it } from 'vitest';
import {
  CONDITIONS,
  PEOPLE_FLOW_START,
  conditionsSummary,
  gradeStars,
  gradeText,
  listField,
  peopleNumber,
} from './conditions';

/**
 * The "!" hides a miss: a label absent from CONDITIONS would put undefined in the list, and
 * conditionsSummary would throw on reading its label.
 */
const byLabel = (...labels: string[]) =>
  labels.map((label) => CONDITIONS.find((c) => c.label === label)!);

describe('site-selection values', () => {
  it.each([
    ['0-50万', ['0', '50 ']],
    ['50-100万', ['50', '100 ']],
    ['100-150万', ['100', '150 ']],
    ['', ['']],
    [PEOPLE_FLOW_START, [' ']],
  ])('turns the people flow %j into %j', (value, list) => {
    expect(peopleNumber(value)).toEqual(list);
  });

  it('writes a list as one JSON array', () => {
    expect([listField([]), listField(['t3', 'a5']), listField(['0', '50 '])]).toEqual([
      '[]',
      '["t3","a5"]',
      '["0","50 "]',
    ]);
  });

  it.each([
    [
      '家常川菜',
      byLabel('地铁站', '学校'),
      '0-50万',
      byLabel('医院'),
      '业态:&nbsp;家常川菜 ;可选条件:&nbsp;地铁站,学校,0-50万;禁选条件:&nbsp;医院',
    ],
    ['', [], PEOPLE_FLOW_START, [], '业态:&nbsp; ;可选条件:&nbsp;, ;禁选条件:&nbsp;'],
    [
      '茶馆',
      [],
      '',
      byLabel('火车站', '商场'),
      '业态:&nbsp;茶馆 ;可选条件:&nbsp;,;禁选条件:&nbsp;火车站,商场',
    ],
  ])('sums up %j with its conditions', (name, wanted, flow, refused, summary) => {
    expect(conditionsSummary(name, wanted, flow, refused)).toBe(summary);
  });

  it.each([
    [4, '4', 4],
    [3.5, '3.5', 3.5],
    ['4.0', '4', 4],
    [0, '0', 0],
    [3.26, '3.26', 3.5],
    [3.24, '3.24', 3],
    [7, '7', 5],
    ['x', '', 0],
  ])('shows the grade %j as %j with %j stars', (grade, text, stars) => {
    // 3.26 doubles to 6.52, rounds to 7 and halves to 3.5, while 3.24 goes through 6.48 and 6 to
    // 3. Only the stars are clamped, so 7 keeps its text.
    expect([gradeText(grade), gradeStars(grade)]).toEqual([text, stars]);
  });
});
