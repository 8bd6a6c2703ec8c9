/*
 * Checks the headers chosen for a file from its path relative to the app folder.
 */
import { describe, expect, it } from 'vitest';
import { staticHeadersFor } from './static-app';

describe('staticHeadersFor', () => {
  // The backslash row covers Windows separators, and image/city shows that only a city file at the
  // root is served as JSON.
  it.each([
    ['index.html', { 'cache-control': 'no-cache' }],
    ['settings.json', { 'cache-control': 'no-cache' }],
    ['city', { 'cache-control': 'no-cache', 'content-type': 'application/json; charset=utf-8' }],
    ['assets/index-3f9a1c.js', { 'cache-control': 'public, max-age=31536000, immutable' }],
    ['assets\\index-3f9a1c.css', { 'cache-control': 'public, max-age=31536000, immutable' }],
    ['image/HomePagePicture/banner1.png', { 'cache-control': 'public, max-age=3600' }],
    ['image/city', { 'cache-control': 'public, max-age=3600' }],
  ])('serves %s with %j', (path, headers) => {
    expect(staticHeadersFor(path)).toEqual(headers);
  });
});
