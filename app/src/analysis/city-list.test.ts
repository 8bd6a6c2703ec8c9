/*
 * Checks how the city list is parsed from loose JSON, how sub-areas are found by district
 * position, and when a county text can be built.
 */
import { describe, expect, it } from 'vitest';
import { countyOf, parseCityList, subAreasOf } from './city-list';

describe('city list', () => {
  // Covers a name with leading blanks and sub-areas both with and without coordinates.
  const file = {
    list: {
      first: [
        {
          name: '成都市',
          id: '1',
          second: [
            {
              name: '  金牛区',
              id: '1',
              third: [{ name: '茶店子', id: '28', lng: '104.0', lat: '30.7' }],
            },
            { name: '青羊区', id: '2', third: [{ name: '优品道广场', id: '92' }] },
          ],
        },
      ],
    },
  };

  it('reads the first city, names without leading blanks', () => {
    const city = parseCityList(file);
    expect(city?.districts.map((d) => d.name)).toEqual(['金牛区', '青羊区']);
    expect(parseCityList({ list: { first: [] } })).toBeNull();
    // An array is an object in JavaScript, yet it must not pass as the file's root record.
    expect(parseCityList([])).toBeNull();
  });

  // "3" lies past the two districts. "01" would convert to 1, so it is the pattern check that
  // refuses it.
  it.each([
    ['1', ['茶店子']],
    ['2', ['优品道广场']],
    ['3', []],
    ['0', []],
    ['01', []],
    ['', []],
  ])('looks district %j up by position', (id, names) => {
    const city = parseCityList(file);
    expect(city && subAreasOf(city, id).map((a) => a.name)).toEqual(names);
  });

  it('builds the county only from both stored coordinates', () => {
    // The trailing zero of "30.70" survives because the texts are joined without conversion.
    expect(countyOf({ name: 'a', lng: '104.0', lat: '30.70' })).toBe('104.0,30.70');
    expect(countyOf({ name: 'b', lng: null, lat: null })).toBeNull();
    expect(countyOf({ name: 'c', lng: '104.0', lat: '' })).toBeNull();
  });
});
