/*
 * Runs two pure functions against tables of cases: the sections one scroll offset starts, and the
 * header line with and without an address.
 */
import { describe, expect, it } from 'vitest';
import { reportHeading, sectionsToStart } from './report';

describe('sectionsToStart', () => {
  // The counter blocks as well as the offset: 50 with the counter at 5 starts nothing, and 900
  // with it at 6 starts 6, 7 and 8.
  it.each([
    [100, 2, []],
    [101, 2, [2]],
    [400, 2, [2]],
    [401, 3, [3, 4]],
    [450, 2, [2, 3, 4]],
    [601, 4, [4, 5]],
    [800, 2, [2, 3, 4, 5]],
    [900, 2, [2, 3, 4, 5, 6, 7, 8]],
    [900, 6, [6, 7, 8]],
    [900, 9, []],
    [50, 5, []],
  ])('at offset %d with the counter at %d starts %j', (offset, counter, started) => {
    expect(sectionsToStart(offset, counter)).toEqual(started);
  });
});

describe('reportHeading', () => {
  it.each([
    [
      '四川省成都市青羊区天府广场',
      '104.072227,30.663456',
      '1000',
      '四川省成都市青羊区天府广场周边(1000)米数据报告',
    ],
    ['', '104.072227,30.663456', '500', '104.072227,30.663456周边(500)米数据报告'],
  ])('with the address %j reads as expected', (address, geo, dis, heading) => {
    expect(reportHeading(address, geo, dis)).toBe(heading);
  });
});
