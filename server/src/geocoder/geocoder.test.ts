/*
 * Drives the geocoding web service through its HTTP route on each test engine, and checks the
 * small naming helpers directly. In the engine suite a test gets a freshly opened and migrated
 * database first; the nested suites then call `start`, because a configured key must be in the
 * settings before the service exists. `forward` and `reverse` build the requests, and `unwrap`
 * strips the callback from a reply so that its JSON can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { destination } from '../places/geo';
import { place, square, street } from '../places/testing';
import { postForm, startTestService, type TestService } from '../testing';
import { directionOf, streetNumber } from './gazetteer';
import { geocoderErrors, isSafeCallback, maxCallbackLength } from './routes';

const chunxi = destination(square, 90, 900);
/**
 * Offsets are measured from `square`, the point most reverse tests ask about, so moving an entry
 * changes the expected texts: the street at 155 m becomes `distance: '155'`. Forward tests pick
 * entries by index, so their order matters too.
 */
const rows = {
  subAreas: [
    { id: 1, name: '春熙路', district: '锦江区', ...chunxi },
    { id: 2, name: '骡马市', district: '青羊区', ...destination(square, 300, 1200) },
  ],
  streets: [
    street(1, '红星路三段', destination(square, 80, 155)),
    street(2, '人民南路一段', destination(square, 180, 600)),
  ],
  places: [
    place(1, 'metro', '天府广场站', destination(square, 0, 30), { line: '地铁1号线' }),
    place(2, 'hospital', '锦江区人民医院', destination(square, 100, 400)),
    place(3, 'compound', '红星华庭', destination(square, 85, 500)),
  ],
};

const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Accepts only the form `name&&name(...)`: the prefix is cut from the front and one bracket from
 * the end, and what remains must parse as JSON. A reply sent as plain JSON fails on the prefix.
 */
const unwrap = (body: string, callback = 'renderReverse') => {
  const prefix = `${callback}&&${callback}(`;
  expect(body.startsWith(prefix) && body.endsWith(')')).toBe(true);
  return JSON.parse(body.slice(prefix.length, -1)) as Record<string, unknown> & {
    status: number;
    result: Record<string, unknown>;
  };
};

describe('address pieces', () => {
  it.each([
    [0, '北'],
    [44, '东北'],
    [90, '东'],
    [170, '南'],
    [225, '西南'],
    [300, '西北'],
  ])('names bearing %i as %s', (bearing, name) => {
    expect(directionOf(square, destination(square, bearing, 200))).toBe(name);
  });

  it.each([
    [0, '1号'],
    [115, '12号'],
    [1e6, '999号'],
  ])('numbers %i m along the street as %s', (metres, number) => {
    // The cases fit one number for each ten metres, counted from 1: 115 m gives 11 + 1 = 12. A
    // very long distance stops at 999.
    expect(streetNumber(metres)).toBe(number);
  });

  it.each(['renderReverse', '_cb', 'a1_B2', 'x'.repeat(maxCallbackLength)])(
    'accepts the callback %j',
    (name) => {
      expect(isSafeCallback(name)).toBe(true);
    },
  );
});

describe.each(testEngines())('geocoder stand-in on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: TestService;

  const start = async (env: Record<string, string> = {}) => {
    // Settings passed in win over the default level, which has to let request lines through for
    // the test that reads `logLines`.
    h = await startTestService(database, { places: rows, env: { LOG_LEVEL: 'info', ...env } });
  };
  beforeEach(async () => {
    database = await open();
    await migrate(database);
  });
  afterEach(async () => {
    await h.app.close();
    await database.close();
  });

  // Puts the parameters in the query and leaves the body empty, as the route discards bodies.
  // `extra` is spread last, so a test can replace the city or the `ak`; the default `ak` passes
  // only while no key is configured.
  const forward = (address: string, extra: Record<string, string> = {}) =>
    postForm(
      h.app,
      `/geocoder/v2/?${query({ address, output: 'json', ak: 'k'.repeat(24), city: '成都', ...extra })}`,
      '',
    );
  const reverse = (fields: Record<string, string>) =>
    h.app.inject({
      method: 'GET',
      url: `/geocoder/v2/?${query({ callback: 'renderReverse', output: 'json', pois: '1', ak: 'k'.repeat(24), ...fields })}`,
    });

  describe('forward', () => {
    beforeEach(() => start());

    it.each([
      ['天府广场站', rows.places[0], 1, 80, '交通设施'],
      ['红星路三段', rows.streets[0], 1, 80, '道路'],
      ['春熙路', rows.subAreas[0], 0, 80, '商圈'],
      ['成都市锦江区红星路三段12号', rows.streets[0], 0, 50, '道路'],
      ['人民医院', rows.places[1], 0, 30, '医疗'],
    ])('finds %j', async (address, expected, precise, confidence, level) => {
      const reply = await forward(address);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        status: 0,
        result: { location: { lng: expected.lng, lat: expected.lat }, precise, confidence, level },
      });
    });

    // Only one sub-area lies in this district, so the middle is that sub-area's own position.
    it('finds a district by its name, at the middle of its sub-areas', async () => {
      const reply = await forward('青羊区');
      expect(reply.json()).toMatchObject({
        status: 0,
        result: { location: { lng: rows.subAreas[1].lng } },
      });
    });

    // The station exists, but a request for another city is turned away before the gazetteer is
    // asked, and gets the same reply as an unknown name.
    it.each([['火星基地'], ['x'], ['天府广场站', { city: '北京' }]] as [
      string,
      Record<string, string>?,
    ][])('answers no result for %j', async (address, extra = {}) => {
      expect((await forward(address, extra)).json()).toEqual(geocoderErrors.noResult);
    });

    it('answers a GET the same way', async () => {
      const reply = await h.app.inject({
        method: 'GET',
        url: `/geocoder/v2/?${query({ address: '天府广场站', output: 'json' })}`,
      });
      expect(reply.json()).toMatchObject({ status: 0, result: { precise: 1 } });
    });

    it.each(['', '   ', 'a'.repeat(101)])('refuses the address %j', async (address) => {
      expect((await forward(address)).json()).toMatchObject({ status: 2 });
    });
  });

  describe('reverse', () => {
    beforeEach(() => start());

    // Directions run from the thing named to the point asked about. The street is at bearing 80
    // from the square, so the square is at about 260 from the street: 西. The station is 30 m to
    // the north, which puts the square 30 m 南 of it. Sub-areas come nearest first, 900 m before
    // 1200 m.
    it('wraps the address of the nearest district and street in the callback', async () => {
      const reply = await reverse({ location: `${square.lat},${square.lng}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      const { status, result } = unwrap(reply.body);
      expect(status).toBe(0);
      expect(result).toMatchObject({
        location: { lng: square.lng, lat: square.lat },
        formatted_address: '四川省成都市锦江区红星路三段16号',
        business: '春熙路,骡马市',
        addressComponent: {
          country: '中国',
          province: '四川省',
          city: '成都市',
          district: '锦江区',
          street: '红星路三段',
          street_number: '16号',
          direction: '西',
          distance: '155',
        },
        sematic_description: '天府广场站南30米',
      });
      expect(
        (result.pois as { name: string; distance: string }[]).map((poi) => [
          poi.name,
          poi.distance,
        ]),
      ).toEqual([
        ['天府广场站', '30'],
        ['锦江区人民医院', '400'],
        ['红星华庭', '500'],
      ]);
    });

    it('leaves the pois out unless asked for', async () => {
      const { result } = unwrap(
        (await reverse({ location: `${square.lat},${square.lng}`, pois: '0' })).body,
      );
      expect(result.pois).toEqual([]);
    });

    // A valid point with nothing near it is still a success, status 0 with empty fields, and not a
    // bad parameter.
    it('answers JSON without a callback, and no address far outside the city', async () => {
      const reply = await reverse({ callback: '', location: '39.9,116.4' });
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.json()).toMatchObject({
        status: 0,
        result: { formatted_address: '', pois: [] },
      });
    });

    it.each([
      'alert(1)',
      'a.b',
      'x;y',
      '1abc',
      'a-b',
      'a b',
      '<script>',
      'a\u00e9',
      'x'.repeat(maxCallbackLength + 1),
    ])('refuses the callback %j without echoing it', async (callback) => {
      // A refused name replaces the whole answer, even for a valid location. Comparing the full
      // body with the fixed error shows that no part of the name comes back.
      const reply = await reverse({ callback, location: `${square.lat},${square.lng}` });
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.json()).toEqual(geocoderErrors.badParameter('callback'));
    });

    // The callback is valid here, so the error arrives wrapped. Three parts fail on their count
    // alone, although the first two make a valid point; 91 lies beyond the highest latitude, 90.
    it.each(['30.66', '30.66,104.07,1', 'abc,104', '91,104', `${square.lng},${square.lat}x`])(
      'refuses the location %j',
      async (location) => {
        expect(unwrap((await reverse({ location })).body)).toMatchObject({ status: 2 });
      },
    );
  });

  describe('with a key configured', () => {
    const key = 'Abc123def456ghi789jkl012';
    beforeEach(() => start({ GEOCODER_KEY: key }));

    // These are codes inside the body, so the 200 of `wrongKey` is a refusal and not HTTP success.
    // The longer key fails on its length; the lower-case one has the right length and fails on the
    // comparison of bytes.
    it.each([
      [{ ak: key }, 0],
      [{ ak: `${key}x` }, geocoderErrors.wrongKey.status],
      [{ ak: key.toLowerCase() }, geocoderErrors.wrongKey.status],
      [{ ak: '' }, geocoderErrors.missingKey.status],
    ])('answers %j with status %i', async (ak, status) => {
      expect((await forward('天府广场站', ak)).json()).toMatchObject({ status });
      const wrapped = unwrap(
        (await reverse({ location: `${square.lat},${square.lng}`, ...ak })).body,
      );
      expect(wrapped.status).toBe(status);
    });

    it('never writes the key to the log', async () => {
      await forward('天府广场站', { ak: key });
      await reverse({ location: `${square.lat},${square.lng}`, ak: key });
      // Without this check an empty log would satisfy the next one.
      expect(h.logLines.join('')).toContain('/geocoder/v2/');
      expect(h.logLines.join('')).not.toContain(key);
    });
  });
});
