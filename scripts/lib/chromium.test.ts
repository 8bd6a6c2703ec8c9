/*
 * Checks how a Chromium executable is found, against made-up lists of files rather than the
 * folders of the machine. Each case turns its list into a predicate that answers whether a path
 * exists, and hands it to the lookup. One table covers a single name searched along a PATH string,
 * the other how CHROMIUM_PATH and the known names rank.
 */
import { describe, expect, it } from 'vitest';
import { findChromium, lookPath } from './chromium.mjs';

/**
 * Matches whole strings, so a lookup that joined folder and name differently would find nothing.
 */
const only =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path);

describe('lookPath', () => {
  it.each([
    { case: 'first folder that has it', path: '/a:/b:/c', has: ['/b/x', '/c/x'], found: '/b/x' },
    { case: 'empty entries skipped', path: '::/c', has: ['/c/x', 'x'], found: '/c/x' },
    { case: 'not there', path: '/a:/b', has: ['/c/x'], found: undefined },
    { case: 'no PATH at all', path: undefined, has: ['/c/x'], found: undefined },
  ])('$case', ({ path, has, found }) => {
    // In the case with empty entries a bare `x` exists too: reading an empty entry as the current
    // folder would wrongly give that.
    expect(lookPath('x', path, only(...has))).toBe(found);
  });
});

describe('findChromium', () => {
  it.each([
    {
      case: 'CHROMIUM_PATH wins over PATH',
      env: { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' },
      has: ['/opt/chrome/chrome', '/usr/bin/chromium'],
      found: '/opt/chrome/chrome',
    },
    {
      case: 'a broken CHROMIUM_PATH is reported, not replaced',
      env: { CHROMIUM_PATH: '/opt/none', PATH: '/usr/bin' },
      has: ['/usr/bin/chromium'],
      found: undefined,
    },
    {
      case: 'a blank CHROMIUM_PATH counts as unset',
      env: { CHROMIUM_PATH: '  ', PATH: '/usr/bin' },
      has: ['/usr/bin/chromium'],
      found: '/usr/bin/chromium',
    },
    {
      case: 'chromium before chromium-browser',
      env: { PATH: '/snap/bin:/usr/bin' },
      has: ['/snap/bin/chromium-browser', '/usr/bin/chromium'],
      found: '/usr/bin/chromium',
    },
    {
      case: 'chromium-browser when it is the only one',
      env: { PATH: '/usr/local/bin:/snap/bin' },
      has: ['/snap/bin/chromium-browser'],
      found: '/snap/bin/chromium-browser',
    },
    { case: 'none anywhere', env: { PATH: '/usr/bin' }, has: [], found: undefined },
  ])('$case', ({ env, has, found }) => {
    // A name is tried in all folders before the next name: /snap/bin comes first in PATH, yet
    // chromium in /usr/bin wins.
    expect(findChromium(env, only(...has))).toBe(found);
  });
});
