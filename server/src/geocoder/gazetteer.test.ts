import { describe, expect, it } from 'vitest';
import { destination, type Point } from '../places/geo';
import { buildLocationData } from '../places/location-data';
import type { LngLat } from '../places/shapes';
import { square, street } from '../places/testing';
import { createGazetteer } from './gazetteer';

/** A north-south line of 400 m through a point. */
const northSouth = (middle: Point): LngLat[] =>
  [destination(middle, 180, 200), destination(middle, 0, 200)].map((p): LngLat => [p.lng, p.lat]);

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
