/*
 * Checks how raw JSON becomes a complete set of settings and how loading makes that set the active
 * one. parseSettings is given a fixed origin, while loadSettings uses the test page's origin and
 * gets its file through an injected fetch function, so nothing goes over the network. Loading
 * replaces state shared by the module, so the earlier settings are put back after each of those
 * tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, parseSettings, setSettings, useSettings } from './settings';
import shipped from '../../public/settings.json';

const ORIGIN = 'https://app.example.cn';

/**
 * The values are written out here instead of being taken from SHIPPED_SETTINGS, so a changed
 * shipped value fails until this copy is changed too.
 */
const defaults = {
  serviceBase: ORIGIN,
  pictureHost: ORIGIN,
  geocoderHost: ORIGIN,
  geocoderKey: '',
  mapScriptKey: '',
  tileUrl: '',
  appId: 'A6091523087420',
  contactPhone: '028-86125533',
};

describe('parseSettings', () => {
  it.each([
    ['null', null],
    ['an array', ['serviceBase']],
    ['a number', 42],
    ['a text', 'serviceBase=x'],
    ['an empty object', {}],
  ])('gives every default for %s', (_label, json) => {
    expect(parseSettings(json, ORIGIN)).toEqual(defaults);
  });

  it('takes every value that is given', () => {
    const given = {
      serviceBase: 'https://svc.example.cn',
      pictureHost: 'https://pic.example.cn',
      geocoderHost: 'https://api.map.example.cn',
      geocoderKey: 'k'.repeat(24),
      mapScriptKey: 'm'.repeat(32),
      tileUrl: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      appId: 'A6000000000001',
      contactPhone: '028-80000000',
    };
    expect(parseSettings(given, ORIGIN)).toEqual(given);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['not a text', 8080],
    ['null', null],
  ])('falls back to the default for a value that is %s', (_label, value) => {
    // pictureHost is valid beside the bad values, which shows that the fallback works key by key
    // and not for the whole object.
    const settings = parseSettings({ serviceBase: value, appId: value, pictureHost: 'x' }, ORIGIN);
    expect(settings.serviceBase).toBe(ORIGIN);
    expect(settings.appId).toBe(defaults.appId);
    expect(settings.pictureHost).toBe('x');
  });

  // The whole run of slashes at the end goes, so "api//" becomes "api". The origin is trimmed as
  // well when it serves as the fallback, as geocoderHost shows.
  it('drops trailing slashes from hosts only', () => {
    const settings = parseSettings(
      { serviceBase: 'https://svc.example.cn/api//', tileUrl: 'https://t/{z}/' },
      `${ORIGIN}/`,
    );
    expect(settings.serviceBase).toBe('https://svc.example.cn/api');
    expect(settings.geocoderHost).toBe(ORIGIN);
    expect(settings.tileUrl).toBe('https://t/{z}/');
  });

  it('ships a file that holds every key and parses to the defaults', () => {
    // Parsing alone would not reveal a key left out of the file, since its default fills the gap;
    // comparing the key names does.
    expect(Object.keys(shipped).sort()).toEqual(Object.keys(defaults).sort());
    expect(parseSettings(shipped, ORIGIN)).toEqual(defaults);
  });
});

describe('loadSettings', () => {
  const before = useSettings();
  afterEach(() => setSettings(before));
  const origin = globalThis.location.origin;

  const replying =
    (body: string, status = 200): typeof fetch =>
    async () =>
      new Response(body, { status });

  it('makes the fetched settings active', async () => {
    const fetched = await loadSettings('settings.json', replying('{"appId":"A6000000000009"}'));
    expect(fetched.appId).toBe('A6000000000009');
    expect(fetched.serviceBase).toBe(origin);
    expect(useSettings()).toEqual(fetched);
  });

  // The first body breaks off inside the object, so reading it as JSON fails. The 404 carries
  // valid settings, which are ignored because the response is not ok.
  it.each([
    ['a broken file', replying('{"appId": ')],
    ['a missing file', replying('{"appId":"A6000000000009"}', 404)],
    [
      'a network failure',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
    ],
  ])('gives all defaults for %s', async (_label, fetchFn) => {
    expect(await loadSettings('settings.json', fetchFn)).toEqual({
      ...defaults,
      serviceBase: origin,
      pictureHost: origin,
      geocoderHost: origin,
    });
  });

  it('asks for a fresh copy of the file', async () => {
    const seen: [string, RequestInit | undefined][] = [];
    await loadSettings('conf/settings.json', async (input, init) => {
      seen.push([String(input), init]);
      return new Response('{}');
    });
    expect(seen).toEqual([['conf/settings.json', { cache: 'no-store' }]]);
  });
});
