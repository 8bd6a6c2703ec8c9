/*
 * Tests the HTTP side of the service: which status and envelope a request gets, which headers go
 * with it, and what reaches the log. The main suite runs on each test engine over one database
 * with demo data and one app, shared by its tests, with three sample methods registered. The later
 * suites build small apps of their own, with an empty object as the database, to look at what is
 * fixed at the start: the proxy, the session resolver, allowed origins and the folder of the built
 * app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bodyLimit, createApp, type AppOptions } from './app';
import { migrate, type OpenDatabase } from './db/database';
import { testEngines } from './db/test-engines';
import { readCityList } from './demo-data/city';
import { loadDemoData } from './demo-data/load';
import { ok, refuse } from './protocol/envelope';
import { field } from './protocol/fields';
import { defineMethod, type SessionResolver } from './protocol/registry';
import { parseSettings } from './settings';
import { formType as form, postForm, startTestService } from './testing';

/**
 * One method reads the database and may refuse, one logs its form and fails, and one needs a
 * session. Between them they lead to the outcomes tested below: success, refusal with a message,
 * sign-in refusal and internal failure.
 */
const methods = [
  defineMethod({
    path: '/Lumora.ashx',
    action: 'Agent',
    method: 'count_sub_areas',
    token: false,
    fields: { district: field.integer({ min: 1, max: 13, label: '区县' }) },
    async handle({ db, fields: { district } }) {
      const row = await db
        .selectFrom('sub_areas')
        .where('district_id', '=', district)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // A driver may return a count as a string or a bigint; `Number` makes it fit for the
      // comparison and for JSON.
      const count = Number(row.n);
      // With the demo data district 2 has 22 areas and is answered, while district 1 has 20 or
      // fewer and is refused.
      return count > 20 ? ok({ count }) : refuse('该区县商圈太少');
    },
  }),
  defineMethod({
    path: '/Lumora.ashx',
    action: 'Traffic',
    method: 'explode',
    token: false,
    fields: {},
    // Logging the form gives the redaction something to hide, and the error carries a code so that
    // a test can find it in the failure record.
    handle({ log, form: sent }) {
      log.warn({ form: sent }, 'about to fail');
      throw Object.assign(new Error('database on fire'), { code: 'SQLITE_FULL' });
    },
  }),
  defineMethod({
    path: '/UserCenter.ashx',
    action: 'ContronCenter',
    method: 'whoami',
    token: true,
    fields: {},
    handle: ({ session }) => ok({ userId: session.userId }),
  }),
];

const resolveSession: SessionResolver = (token) =>
  Promise.resolve(token === 'good-token' ? { userId: 7 } : null);

function settingsFor(env: Record<string, string> = {}) {
  return parseSettings({ DATABASE_URL: 'sqlite::memory:', LOG_LEVEL: 'info', ...env }, tmpdir());
}

const post = (app: FastifyInstance, url: string, payload: string, contentType = form) =>
  postForm(app, url, payload, { contentType });

describe.each(testEngines())('the protocol on $engine', ({ open }) => {
  let database: OpenDatabase;
  let app: FastifyInstance;
  let log: string[];

  beforeAll(async () => {
    database = await open();
    await migrate(database);
    // The counts expected below, 22 and 32, belong to this seed and scale; changing either means
    // counting again.
    await loadDemoData(database.db, { seed: 1, scale: 1, city: await readCityList() });
    const service = await startTestService(database, {
      env: { LOG_LEVEL: 'info' },
      subsystems: [{ methods, resolveSession }],
    });
    app = service.app;
    log = service.logLines;
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it.each([
    ['district=2', { state: true, message: '', ext: { count: 22 } }],
    ['district=1', { state: false, message: '该区县商圈太少' }],
    ['district=14', { state: false, message: '区县应在 1 到 13 之间' }],
    ['district=', { state: false, message: '区县不能为空' }],
  ])('answers a registered method with %s', async (fieldsSent, expected) => {
    const reply = await post(
      app,
      '/Lumora.ashx?action=Agent',
      `method=count_sub_areas&${fieldsSent}`,
    );
    // A refusal is an ordinary answer with status 200; the client tells it from a success by
    // `state`.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual(expected);
  });

  it('accepts a form body with a charset, as the app sends it', async () => {
    const reply = await post(
      app,
      '/Lumora.ashx?action=Agent',
      'method=count_sub_areas&district=6',
      `${form};charset=UTF-8`,
    );
    expect(reply.json()).toEqual({ state: true, message: '', ext: { count: 32 } });
  });

  // A name that is not known gives 404, while a missing, empty or repeated parameter gives 400. A
  // method belongs to its action, so `count_sub_areas` is unknown under `Traffic`. The last row
  // ends in two bytes of a three-byte UTF-8 character, so the form cannot be decoded.
  it.each([
    ['unknown action', '/Lumora.ashx?action=Nope', 'method=x', 404, '未知的操作: Nope'],
    [
      'action of the other handler',
      '/Lumora.ashx?action=UserCenter',
      'method=x',
      404,
      '未知的操作: UserCenter',
    ],
    ['action in another case', '/Lumora.ashx?action=Store', 'method=x', 404, '未知的操作: Store'],
    ['missing action', '/Lumora.ashx', 'method=x', 400, '缺少参数 action'],
    [
      'repeated action',
      '/Lumora.ashx?action=Agent&action=Agent',
      'method=count_sub_areas&district=2',
      400,
      '参数 action 不能重复',
    ],
    [
      'action given twice, once empty',
      '/Lumora.ashx?action=Agent&action=',
      'method=x',
      400,
      '参数 action 不能重复',
    ],
    [
      'unknown method',
      '/Lumora.ashx?action=Agent',
      'method=get_nothing',
      404,
      '未知的方法: get_nothing',
    ],
    [
      'method of another action',
      '/Lumora.ashx?action=Traffic',
      'method=count_sub_areas',
      404,
      '未知的方法: count_sub_areas',
    ],
    ['missing method', '/Lumora.ashx?action=Agent', 'district=2', 400, '缺少参数 method'],
    ['empty method', '/Lumora.ashx?action=Agent', 'method=', 400, '缺少参数 method'],
    [
      'repeated method',
      '/Lumora.ashx?action=Agent',
      'method=a&method=b',
      400,
      '参数 method 不能重复',
    ],
    ['empty body', '/Lumora.ashx?action=Agent', '', 400, '缺少参数 method'],
    [
      'broken percent-encoding',
      '/Lumora.ashx?action=Agent',
      'method=%E4%B8',
      400,
      '请求内容无法解析',
    ],
  ])('answers %s with the envelope', async (_, url, payload, status, message) => {
    const reply = await post(app, url, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual({ state: false, message });
  });

  it('shows back only a bounded, sanitised part of an unknown action', async () => {
    // 28 characters of markup and 200 letters, 228 in all. Each character of the markup that is
    // not a letter or digit comes back as a question mark, and the cut is marked by an ellipsis,
    // which keeps the message under 60 characters.
    const action = `<img src=x onerror=alert(1)>${'A'.repeat(200)}`;
    const reply = await post(app, `/Lumora.ashx?action=${encodeURIComponent(action)}`, 'method=x');
    expect(reply.statusCode).toBe(404);
    const { message } = reply.json<{ message: string }>();
    expect(message).toMatch(/^未知的操作: \?img\?src\?x\?onerror\?alert\?1\?\?A+…$/);
    expect(message.length).toBeLessThan(60);
  });

  it('refuses bytes that are not UTF-8', async () => {
    // Sent as a buffer, since a string would be encoded as valid UTF-8 on its way; the bytes 0xff
    // and 0xfe never occur in UTF-8.
    const reply = await postForm(
      app,
      '/Lumora.ashx?action=Agent',
      Buffer.from([0x6d, 0x3d, 0xff, 0xfe]),
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ state: false, message: '请求内容无法解析' });
  });

  it.each(['application/json', 'text/plain', 'multipart/form-data; boundary=x'])(
    'answers a %s body with 415 and the envelope',
    async (contentType) => {
      const reply = await post(app, '/Lumora.ashx?action=Agent', '{"method":"x"}', contentType);
      expect(reply.statusCode).toBe(415);
      expect(reply.json()).toEqual({
        state: false,
        message: '不支持的请求内容类型,请以表单方式提交',
      });
    },
  );

  it('answers a body over the limit with 413 and the envelope', async () => {
    // The padding alone is as long as the limit, so the names around it take the body 13 bytes
    // over.
    const reply = await post(
      app,
      '/Lumora.ashx?action=Agent',
      `method=x&pad=${'a'.repeat(bodyLimit)}`,
    );
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ state: false, message: '请求内容过大' });
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'] as const)(
    'answers %s on a handler path with 405 and the envelope',
    async (method) => {
      const reply = await app.inject({ method, url: '/UserCenter.ashx?action=UserCenter' });
      expect(reply.statusCode).toBe(405);
      expect(reply.headers.allow).toBe('POST');
      expect(reply.json()).toEqual({
        state: false,
        message: '不支持的请求方式,请使用 POST',
      });
    },
  );

  it('answers an undecodable URL with 400 and the envelope, not echoing it', async () => {
    // `%E4` begins a longer UTF-8 character that never follows, so the path cannot be decoded.
    const reply = await post(app, '/Lumora.ashx%E4?action=Agent', 'method=x');
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ state: false, message: '请求地址无法解析' });
  });

  it('answers an unknown path with 404 and the envelope', async () => {
    const reply = await app.inject({ method: 'POST', url: '/Other.ashx?action=Agent' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ state: false, message: '请求的地址不存在' });
  });

  // No token, an empty one and an unknown one get the same answer, so the reply does not tell
  // which it was. It is a refusal with status 200, not 401.
  it.each([
    ['no token', 'method=whoami', { state: false, message: '请先登录' }],
    ['an empty token', 'method=whoami&token=', { state: false, message: '请先登录' }],
    ['an unknown token', 'method=whoami&token=bad', { state: false, message: '请先登录' }],
    [
      'a resolved token',
      'method=whoami&token=good-token',
      { state: true, message: '', ext: { userId: 7 } },
    ],
  ])('resolves the session of a token method with %s', async (_, payload, expected) => {
    const reply = await post(app, '/UserCenter.ashx?action=ContronCenter', payload);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(expected);
  });

  it('answers a failing method with 500 and a generic message, logging the request id but no secret', async () => {
    // The log is shared by the suite, so records of earlier tests are cleared out first; emptying
    // the array in place keeps the one the service writes to.
    log.length = 0;
    // Apart from `method` and `note` these fields are secrets that must not be found in any log
    // line; `note` is ordinary content, which may appear where the method logs its form itself but
    // nowhere else.
    const reply = await post(
      app,
      '/Lumora.ashx?action=Traffic',
      'method=explode&password=p4ssw0rd-digest&token=tok-secret&YanM=778899&pwd=pwd-secret&code=123456&note=body-only-text',
    );
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ state: false, message: '服务器内部错误,请稍后再试' });

    const records = log.map((line) => JSON.parse(line) as Record<string, unknown>);
    const failed = records.find((record) => record.msg === 'protocol method failed');
    expect(failed).toMatchObject({
      reqId: expect.any(String),
      method: 'explode',
      action: 'Traffic',
    });
    expect(JSON.stringify(failed)).toContain('database on fire');
    expect(failed?.err).toMatchObject({ code: 'SQLITE_FULL' });
    expect(records.filter((record) => record.reqId === failed?.reqId).length).toBeGreaterThan(1);

    const warned = records.find((record) => record.msg === 'about to fail');
    // Redaction replaces the value and keeps the key, so the log still shows which fields were
    // sent.
    expect(warned?.form).toMatchObject({
      password: '[redacted]',
      token: '[redacted]',
      YanM: '[redacted]',
    });
    const text = log.join('');
    for (const secret of ['p4ssw0rd-digest', 'tok-secret', '778899', 'pwd-secret', '123456']) {
      expect(text).not.toContain(secret);
    }
    // The sample method's own warning holds the form, so it is left out here; the service's other
    // records must not contain the body.
    const bodyFree = log.filter((line) => !line.includes('about to fail')).join('');
    expect(bodyFree).not.toContain('body-only-text');
  });

  it.each(['/healthz', '/livez'])('answers %s while the database answers', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
  });

  // The header has to be there whichever way the reply arises: from a handler, from the session
  // check, from a thrown error or from a request turned away before any method runs.
  it.each([
    ['a success', '/Lumora.ashx?action=Agent', 'method=count_sub_areas&district=2', 200],
    ['a refusal', '/Lumora.ashx?action=Agent', 'method=count_sub_areas&district=1', 200],
    ['a session refusal', '/UserCenter.ashx?action=ContronCenter', 'method=whoami', 200],
    ['a failure', '/Lumora.ashx?action=Traffic', 'method=explode', 500],
    ['an unknown method', '/Lumora.ashx?action=Agent', 'method=nothing', 404],
    ['a body over the limit', '/Lumora.ashx?action=Agent', `pad=${'a'.repeat(bodyLimit)}`, 413],
  ])('keeps %s out of every cache', async (_, url, payload, status) => {
    const reply = await post(app, url, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // `x-forwarded-proto` can be written by any client, so it alone does not make the connection
  // count as HTTPS; the next suite sets `TRUST_PROXY` and gets the other result.
  it.each([
    ['plain HTTP', {}, undefined],
    ['HTTPS behind an untrusted proxy', { 'x-forwarded-proto': 'https' }, undefined],
  ])('sends no HSTS over %s', async (_, headers, expected) => {
    const reply = await app.inject({ method: 'GET', url: '/livez', headers });
    expect(reply.headers['strict-transport-security']).toBe(expected);
  });
});

describe('behind a trusted TLS proxy', () => {
  it('sends HSTS over HTTPS only', async () => {
    const app = await createApp({
      db: {} as AppOptions['db'],
      settings: settingsFor({ LOG_LEVEL: 'silent', TRUST_PROXY: '1' }),
    });
    const over = (proto: string) =>
      app.inject({ method: 'GET', url: '/livez', headers: { 'x-forwarded-proto': proto } });
    expect((await over('https')).headers['strict-transport-security']).toBe(
      'max-age=31536000; includeSubDomains',
    );
    expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
    await app.close();
  });
});

describe('without a session resolver', () => {
  it('refuses every token method with "请先登录"', async () => {
    // The subsystem brings methods but no `resolveSession`, so even the token that works above is
    // refused instead of the method running without a session.
    const app = await createApp({
      db: {} as AppOptions['db'],
      settings: settingsFor({ LOG_LEVEL: 'silent' }),
      subsystems: [{ methods }],
    });
    const reply = await post(
      app,
      '/UserCenter.ashx?action=ContronCenter',
      'method=whoami&token=good-token',
    );
    expect(reply.json()).toEqual({ state: false, message: '请先登录' });
    await app.close();
  });
});

describe('cross-origin access', () => {
  const quietApp = (env: Record<string, string>) =>
    createApp({
      db: {} as AppOptions['db'],
      settings: settingsFor({ LOG_LEVEL: 'silent', ...env }),
    });

  // The last origin begins with an allowed one, so comparing by prefix would let it in; origins
  // must match whole. For an origin that is not allowed the header is absent, and the browser then
  // withholds the reply from the page.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://evil.example', undefined],
    ['capacitor://localhost.evil.example', undefined],
  ])('from %s allows %j', async (origin, allowed) => {
    const app = await quietApp({ CORS_ORIGINS: 'capacitor://localhost,http://localhost' });
    const reply = await app.inject({ method: 'GET', url: '/livez', headers: { origin } });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    // Browsers may ask with OPTIONS before the real request, so the preflight has to give the same
    // verdict.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/Lumora.ashx?action=Agent',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    await app.close();
  });

  it('allows no origin when none is configured', async () => {
    const app = await quietApp({});
    const reply = await app.inject({
      method: 'GET',
      url: '/livez',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    await app.close();
  });
});

describe('serving the built app', () => {
  let appDir: string;
  // The settings file is written before the app is made, as the policy tests below depend on its
  // content; each call overwrites the previous one.
  const withSettings = (settingsJson: object) => {
    writeFileSync(join(appDir, 'settings.json'), JSON.stringify(settingsJson));
    return createApp({
      db: {} as AppOptions['db'],
      settings: settingsFor({ LOG_LEVEL: 'silent', APP_DIR: appDir }),
      serveApp: true,
    });
  };

  beforeAll(() => {
    // A small built app: a page, a hashed asset and the city list, in a folder of its own that is
    // removed at the end. `withSettings` adds `settings.json`.
    appDir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lumora</title>');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'city'), '{"list":{"first":[]}}');
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));
  let app: FastifyInstance | undefined;
  afterEach(() => app?.close());

  // Files whose names stay the same between builds are sent with `no-cache`, which lets a browser
  // keep them but makes it ask before use. The asset has a hash in its name, so a changed file
  // gets a new address and this one can be kept for a year. `/city` has no extension and still
  // must be sent as JSON.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', 'Lumora'],
    ['/settings.json', 'application/json; charset=utf-8', 'no-cache', 'pictureHost'],
    ['/city', 'application/json; charset=utf-8', 'no-cache', '"first"'],
    [
      '/assets/index-abc123.js',
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console',
    ],
  ])('serves %s as %s with %s', async (url, type, cache, content) => {
    app = await withSettings({ pictureHost: 'https://pic.example.com' });
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.body).toContain(content);
  });

  it('answers a missing file with the 404 envelope', async () => {
    app = await withSettings({});
    const reply = await app.inject({ method: 'GET', url: '/nothing.js' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ state: false });
  });

  // `%00` decodes to a NUL character, which file paths cannot hold; the answer is 403, not the 404
  // of a file that is missing.
  it.each(['/%00', '/assets/%00index-abc123.js'])(
    'refuses the forbidden path %s with 403 and the envelope',
    async (url) => {
      app = await withSettings({});
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ state: false, message: '请求的地址不允许访问' });
    },
  );

  // The map hosts enter the policy only when there is a key to load the map with, so a service
  // without one allows fewer sources. The picture host is allowed in both cases.
  it.each([
    ['with a map-script key', { mapScriptKey: 'k'.repeat(32) }, true],
    ['without a map-script key', { mapScriptKey: '' }, false],
  ])('sends a policy %s', async (_, settingsJson, mapHosts) => {
    app = await withSettings({ ...settingsJson, pictureHost: 'https://pic.example.com' });
    const reply = await app.inject({ method: 'GET', url: '/' });
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/pic\.example\.com/);
    expect(policy.includes('api.map.baidu.com')).toBe(mapHosts);
    expect(policy.includes('*.bdimg.com')).toBe(mapHosts);
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('refuses to start without a built app', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'lumora-empty-'));
    await expect(
      createApp({
        db: {} as AppOptions['db'],
        settings: settingsFor({ LOG_LEVEL: 'silent', APP_DIR: empty }),
        serveApp: true,
      }),
    ).rejects.toThrow(/has no index\.html/);
    rmSync(empty, { recursive: true });
  });
});
