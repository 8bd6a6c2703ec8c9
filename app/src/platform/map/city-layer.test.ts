/*
 * Runs the city list builder over a small nested sample and over malformed input. The sample mixes
 * placed sub-areas with ones lacking usable coordinates, so the expected lists show what is
 * dropped as well as what is kept.
 */
import { describe, expect, it } from 'vitest';
import { buildCityLayer } from './city-layer';

const cityList = {
  list: {
    first: [
      {
        name: '成都市',
        id: '1',
        second: [
          {
            name: '  青羊区',
            id: '2',
            third: [
              { name: '天府广场', id: '77', lng: '104.072227', lat: '30.663456' },
              { name: '优品道广场', id: '92' },
              { name: '宽窄巷子', id: '78', lng: '104.061227', lat: '30.673456' },
            ],
          },
          {
            name: '  成华区',
            id: '6',
            third: [{ name: '成渝立交', id: '6', lng: '104.15365', lat: '30.6331289' }],
          },
          { name: '空区', id: '9', third: [{ name: '无坐标', id: '1', lng: '', lat: 'x' }] },
        ],
      },
    ],
  },
};

describe('buildCityLayer', () => {
  it('places trimmed district names at the centroid of their placed sub-areas', () => {
    // The centroid counts placed sub-areas alone: (104.072227 + 104.061227) / 2 = 104.066727.
    // Latitude is compared loosely because adding and halving can round. 空区 is absent since none
    // of its sub-areas has a position.
    expect(buildCityLayer(cityList).districts).toEqual([
      { name: '青羊区', position: { lng: 104.066727, lat: expect.closeTo(30.668456, 9) } },
      { name: '成华区', position: { lng: 104.15365, lat: 30.6331289 } },
    ]);
  });

  it('keeps sub-areas with numeric coordinates, in file order', () => {
    expect(buildCityLayer(cityList).subAreas).toEqual([
      { name: '天府广场', position: { lng: 104.072227, lat: 30.663456 } },
      { name: '宽窄巷子', position: { lng: 104.061227, lat: 30.673456 } },
      { name: '成渝立交', position: { lng: 104.15365, lat: 30.6331289 } },
    ]);
  });

  // The last case goes deepest: 7 is read as an empty record, which has no sub-areas.
  it.each([null, 'city', {}, { list: { first: 'x' } }, { list: { first: [{ second: [7] }] } }])(
    'gives an empty layer for the malformed file %j',
    (file) => {
      expect(buildCityLayer(file)).toEqual({ districts: [], subAreas: [] });
    },
  );
});
