/*
 * Checks how subsystems are combined, first through givenBy alone on hand-made objects, then
 * through a running service. The service part repeats for the engines testEngines supplies, and a
 * test there gets a freshly opened database with its own app. Requests are injected into the app,
 * so they pass through routing, session lookup and the subsystems together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from './db/database';
import { testEngines } from './db/test-engines';
import { createGazetteer } from './geocoder/gazetteer';
import { buildLocationData } from './places/location-data';
import { givenBy, type Subsystem } from './subsystems';
import { startTestService, type Action, type TestService } from './testing';

describe('givenBy', () => {
  const gazetteer = createGazetteer(buildLocationData({ places: [], streets: [], subAreas: [] }));
  const plain: Subsystem = { methods: [] };

  it('answers what the one subsystem giving it gives, or nothing', () => {
    expect(givenBy([plain, { methods: [], gazetteer }], 'gazetteer')).toBe(gazetteer);
    expect(givenBy([plain], 'resolveSession')).toBeUndefined();
  });

  it('refuses two subsystems giving the same part', () => {
    // The same gazetteer object twice still throws, because givenBy counts givers and does not
    // compare what they give.
    expect(() =>
      givenBy(
        [
          { methods: [], gazetteer },
          { methods: [], gazetteer },
        ],
        'gazetteer',
      ),
    ).toThrow('More than one subsystem gives gazetteer');
  });
});

describe.each(testEngines())('the wired service on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: TestService;

  beforeEach(async () => {
    database = await open();
    // startTestService does not migrate, and tokenOf inserts into the users table, so the schema
    // has to exist first.
    await migrate(database);
    h = await startTestService(database);
  });
  afterEach(async () => {
    // The app closes first, while the database it was given is still open.
    await h.app.close();
    await database.close();
  });

  // A method of every subsystem answers as itself: its own refusal, not an unknown method.
  it.each<[Action, Record<string, string>, string]>([
    ['UserCenter', { method: 'check_username', username: '' }, '请输入用户名'],
    [
      'Traffic',
      { method: 'get_traffic_info', geo: '', dis: '1000', type: '1', token: 'x' },
      '请先登录',
    ],
  ])('answers %s with its own reply', async (action, fields, message) => {
    expect(await h.call(action, fields)).toMatchObject({ state: false, message });
  });

  it('serves the geocoding stand-in', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/geocoder/v2/?address=x&output=json' });
    expect(reply.statusCode).toBe(200);
  });

  it('resolves the sessions of the accounts for every subsystem', async () => {
    // tokenOf writes the user and session rows directly, without a login request. The new user has
    // collected nothing, hence the empty list.
    const token = await h.tokenOf('alice');
    const reply = await h.call('Control_center', {
      method: 'my_collection',
      type: '1',
      token,
      page: '1',
    });
    expect(reply).toMatchObject({ state: true, ext: { list: [] } });
  });
});
