/*
 * Checks the gazetteer directly, without a database or service, on tiny hand-made data sets. The
 * first group decides which street a reverse answer names; the second looks names up forwards,
 * including matches that exist only in the stored bytes and must be refused.
 */
import { describe, expect, it } from 'vitest';
import { destination, type Point } from '../places/geo';
import { buildLocationData } from '../places/location-data';
import type { LngLat } from '../places/shapes';
import { place, square, street } from '../places/testing';
import { createGazetteer } from './gazetteer';

/** A north-south line of 400 m through a point. */
const northSouth = (middle: Point): LngLat[] =>
  [destination(middle, 180, 200), destination(middle, 0, 200)].map((p): LngLat => [p.lng, p.lat]);

// A real road within 150 m wins over a nearer made-up street: at 120 m it beats one 20 m away, and
// at 140 m even one through the point itself. At 200 m it is out of reach, so the nearer street is
// named.
describe('the street of a reverse answer', () => {
  it.each([
    [120, 20, '人民南路'],
    [140, 0, '人民南路'],
    [200, 20, '锦绣街'],
  ])(
    'with a real road %i m and a made-up street %i m away, names %s',
    (realMetres, madeUpMetres, name) => {
      const real = destination(square, 270, realMetres);
      const madeUp = destination(square, 90, madeUpMetres);
      const gazetteer = createGazetteer(
        buildLocationData({
          places: [],
          subAreas: [{ id: 1, name: '天府广场', district: '青羊区', ...square }],
          streets: [
            street(1, '人民南路', real, { line: northSouth(real), rank: 2 }),
            street(2, '锦绣街', madeUp, { line: northSouth(madeUp), rank: 4 }),
          ],
        }),
      );
      expect(gazetteer.reverse(square, false).addressComponent.street).toBe(name);
    },
  );
});

describe('forward look-ups by name', () => {
  const at = (metres: number) => destination(square, 90, metres);
  // Each record has its own distance from the square, so the location in an answer tells which one
  // was found, even where names repeat.
  const gazetteer = createGazetteer(
    buildLocationData({
      places: [
        place(1, 'bus', '红星', at(100)),
        place(2, 'bus', '路口站', at(200)),
        place(3, 'hospital', '华西医院', at(300)),
        place(4, 'mall', '华西医院', at(400)),
        place(5, 'scenic', '😀公园', at(500)),
        place(6, 'mall', '', at(600)),
        place(7, 'compound', '"锦华"苑', at(700)),
        place(8, 'scenic', '旧\ufffd馆', at(900)),
      ],
      subAreas: [{ id: 1, name: '春熙路', district: '锦江区', ...square }],
      streets: [street(1, '路口站', at(800))],
    }),
  );
  const found = (address: string) => {
    const result = gazetteer.forward(address);
    return result && { at: result.location, precise: result.precise, level: result.level };
  };

  // Precise is 1 only when the whole text is the name of a place or street. The sub-area gives 0
  // although its name matches exactly, because it is an area. Both 华西医院 records hold 西医, and the
  // lower id wins.
  it.each([
    ['a name as written', '华西医院', { at: at(300), precise: 1, level: '医疗' }],
    [
      'a street before a place of the same name',
      '路口站',
      { at: at(800), precise: 1, level: '道路' },
    ],
    [
      'a name inside an address',
      '成都市华西医院门诊部',
      { at: at(300), precise: 0, level: '医疗' },
    ],
    [
      'a name after a character beyond the BMP',
      '😀公园',
      { at: at(500), precise: 1, level: '旅游景点' },
    ],
    ['the first name holding a part', '西医', { at: at(300), precise: 0, level: '医疗' }],
    ['a name holding quotes', '"锦华"苑', { at: at(700), precise: 1, level: '房地产' }],
    ['a sub-area by its name', '春熙路', { at: square, precise: 0, level: '商圈' }],
  ])('finds %s', (_, address, expected) => {
    expect(found(address)).toEqual(expected);
  });

  it.each([
    ['the end of one name and the start of the next', '星路'],
    ['half of a surrogate pair', '\ud83d公园'],
    ['a lone surrogate where a name holds the replacement character', '旧\udc00馆'],
  ])('finds nothing across %s', (_, address) => {
    expect(found(address)).toBeNull();
  });
});
