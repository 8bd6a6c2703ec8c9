/*
 * Checks the look-up addresses as exact strings, and the reply readers on good, refused and
 * malformed text, where they must return null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { forwardLocation, forwardUrl, reverseAddress, reverseUrl } from './geocoder';

/**
 * The `&` in the key would start a new parameter if left unencoded; it has to arrive as `%26`.
 */
const SETTINGS = { geocoderHost: 'https://geo.example', geocoderKey: 'k&y' };

describe('geocoder requests', () => {
  it('puts every parameter in the query, in order, encoded', () => {
    expect(forwardUrl(SETTINGS, '春熙路 1号&x')).toBe(
      'https://geo.example/geocoder/v2/?address=%E6%98%A5%E7%86%99%E8%B7%AF%201%E5%8F%B7%26x&output=json&ak=k%26y&city=%E6%88%90%E9%83%BD',
    );
    expect(reverseUrl(SETTINGS, '104.1', '30.6')).toBe(
      'https://geo.example/geocoder/v2/?callback=renderReverse&location=30.6,104.1&output=json&pois=1&ak=k%26y',
    );
  });

  // Cutting from the first `(` to the last `)` keeps the parentheses inside '成都市(天府)广场'. Text
  // without any is parsed whole, and `alert(1)` fails as JSON, giving null.
  it.each([
    [
      'renderReverse&&renderReverse({"status":0,"result":{"formatted_address":"成都市(天府)广场"}})',
      '成都市(天府)广场',
    ],
    ['{"status":0,"result":{"formatted_address":"锦江区"}}', '锦江区'],
    ['renderReverse&&renderReverse({"status":0,"result":{"formatted_address":alert(1)}})', null],
    ['renderReverse&&renderReverse({"status":1,"message":"invalid"})', null],
    ['<html>502</html>', null],
  ])('reads the address of %s as data only', (text, address) => {
    expect(reverseAddress(text)).toBe(address);
  });

  // A longitude sent as text is refused, not converted.
  it.each([
    ['{"status":0,"result":{"location":{"lng":104.1,"lat":30.6}}}', { lng: 104.1, lat: 30.6 }],
    ['{"status":0,"result":{"location":{"lng":"104.1","lat":30.6}}}', null],
    ['{"status":1,"msg":"无结果"}', null],
    ['not json', null],
  ])('reads the location of %s', (text, location) => {
    expect(forwardLocation(text)).toEqual(location);
  });
});
