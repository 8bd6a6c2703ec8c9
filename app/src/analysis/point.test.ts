/*
 * Covers the two ways of reading a point text, one normalising and one verbatim, and the defaults
 * for a stored analysis.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '@/platform/testing';
import { countyPoint, readStoredAnalysis, savedPoint } from './point';

describe('points', () => {
  // Halves are trimmed and written with 6 decimals: 30.6331289 rounds to 30.633129. An empty half
  // gives null, since `Number('')` would pass as 0.
  it.each([
    ['104.15365,30.6331289', { lng: '104.153650', lat: '30.633129' }],
    [' 104 , 30.5 ', { lng: '104.000000', lat: '30.500000' }],
    ['104.1', null],
    ['104.1,30.6,1', null],
    [',30.6', null],
    [42, null],
  ])('reads the county %j', (county, point) => {
    expect(countyPoint(county)).toEqual(point);
  });

  // The trailing zeros of '104.0800000' survive because the text is only cut, never parsed.
  it.each([
    ['104.072227,30.663456', { lng: '104.072227', lat: '30.663456' }],
    ['104.0800000,30.65', { lng: '104.0800000', lat: '30.65' }],
    ['104.07', null],
  ])('splits the saved point %s unchanged', (text, point) => {
    expect(savedPoint(text)).toEqual(point);
  });
});

describe('readStoredAnalysis', () => {
  // Only a missing radius becomes '1000'; a stored empty text is not null, so `??` keeps it.
  it.each([
    [
      'what the map stored',
      { Latitude: '104.07,30.66', dis: '500', drass: '锦江区红星路' },
      { point: '104.07,30.66', radius: '500', address: '锦江区红星路' },
    ],
    [
      'the default radius and empty texts when nothing was stored',
      {},
      { point: '', radius: '1000', address: '' },
    ],
    ['an empty radius as it was stored', { dis: '' }, { point: '', radius: '', address: '' }],
  ])('reads %s', (_label, stored: Record<string, string>, expected) => {
    const { storage } = createTestPlatform();
    for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
    expect(readStoredAnalysis(storage)).toEqual(expected);
  });
});
