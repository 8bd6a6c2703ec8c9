/*
 * Checks how the places of a reply become rows for a distance list. The distance stays text
 * throughout, and the options decide whether line rows are added and what an empty reply says.
 */
import { describe, expect, it } from 'vitest';
import { distanceRows, distanceText } from './distance-rows';

const place = (name: string, distance: string, line = '') => ({ name, distance, line });

describe('distance rows', () => {
  it.each([
    ['120', '120米'],
    ['1200.5', '1200.5米'],
    ['', '米'],
  ])('shows the distance %j as the service gave it, then 米', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });

  it('keeps reply order and follows each stop with its lines, empty ones too', () => {
    const stops = [place('人民公园站', '120', '5路,13路'), place('天府广场站', '88')];
    // The second stop has no lines yet still gets its line row, so two stops make four rows.
    expect(distanceRows(stops, { lines: true, emptyText: '暂无数据' })).toEqual([
      { kind: 'place', name: '人民公园站', distance: '120米' },
      { kind: 'line', text: '5路,13路' },
      { kind: 'place', name: '天府广场站', distance: '88米' },
      { kind: 'line', text: '' },
    ]);
  });

  it('gives places without lines one row each', () => {
    // The first hospital carries a line text on purpose: with `lines` false it must not show up.
    const hospitals = [place('华西医院', '950', '不应出现'), place('省医院', '1200')];
    expect(distanceRows(hospitals, { lines: false, emptyText: '暂无数据' })).toEqual([
      { kind: 'place', name: '华西医院', distance: '950米' },
      { kind: 'place', name: '省医院', distance: '1200米' },
    ]);
  });

  it.each(['暂无数据', '没有相关数据'])('stands for no places with the one row "%s"', (text) => {
    // Even with `lines` true, an empty reply gives one row and no line row.
    expect(distanceRows([], { lines: true, emptyText: text })).toEqual([{ kind: 'empty', text }]);
  });
});
