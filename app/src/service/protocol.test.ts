/*
 * Follows a service request from the address and body that go out to the outcome that comes back.
 * Requests are recorded by the test platform and stay pending until a test answers them by hand;
 * only the form-encoding test goes through the fetch client instead. The service base comes from
 * the active settings, which are shared state, so they are replaced before each test and put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createFetchHttp } from '@/platform/http';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import type { Platform } from '@/platform/types';
import { sendRequest, type ServiceOutcome } from './protocol';
import { parseSettings, setSettings, useSettings } from './settings';

const Blank = defineComponent({ render: () => null });
const openPage = (platform: Platform = createTestPlatform()) => mountPage(Blank, { platform });

describe('sendRequest', () => {
  // Read while the tests are being collected, before the first beforeEach runs, so it holds the
  // settings from before this suite changed them.
  const before = useSettings();
  // sendRequest reads the active settings when it is called, so the base has to be in place before
  // a request starts.
  beforeEach(() => setSettings(parseSettings({ serviceBase: 'https://svc.example.cn' }, '')));
  afterEach(() => setSettings(before));

  it.each([
    [
      '/UserCenter.ashx',
      'ContronCenter',
      'https://svc.example.cn/UserCenter.ashx?action=ContronCenter',
    ],
    ['/Lumora.ashx', 'Control_center', 'https://svc.example.cn/Lumora.ashx?action=Control_center'],
    ['/Lumora.ashx', 'store', 'https://svc.example.cn/Lumora.ashx?action=store'],
    ['/UserCenter.ashx', 'UserCenter', 'https://svc.example.cn/UserCenter.ashx?action=UserCenter'],
  ] as const)('posts to %s with action %s letter for letter', (path, action, url) => {
    const platform = createTestPlatform();
    // Not awaited, since nothing answers it. The request is already recorded on the next line
    // because sendRequest calls postForm before its first await.
    void sendRequest(openPage(platform).ctx, path, action, { method: 'my', token: 't' });
    expect(platform.http.requests.map((r) => r.url)).toEqual([url]);
  });

  it('sends the fields in the caller’s order, method first', () => {
    const platform = createTestPlatform();
    void sendRequest(openPage(platform).ctx, '/Lumora.ashx', 'Traffic', {
      method: 'get_traffic_info',
      geo: '104.06,30.67',
      dis: '1000',
      type: '1',
      token: 'abc',
    });
    expect(platform.http.requests[0].fields).toEqual([
      ['method', 'get_traffic_info'],
      ['geo', '104.06,30.67'],
      ['dis', '1000'],
      ['type', '1'],
      ['token', 'abc'],
    ]);
  });

  it('form-encodes Chinese text, & and = in the body', async () => {
    const bodies: string[] = [];
    // createFetchHttp takes the fetch function as an argument, which lets the test capture the
    // encoded body; the test platform's requests keep the fields as name and value pairs.
    const http = createFetchHttp(async (_url, init) => {
      bodies.push(String(init?.body));
      return new Response('{"state":true}');
    });
    const platform = { ...createTestPlatform(), http };
    const outcome = await sendRequest(openPage(platform).ctx, '/Lumora.ashx', 'Control_center', {
      method: 'update_collection',
      name: '春熙路 & 太古里=好',
    });
    expect(bodies).toEqual([
      'method=update_collection&name=%E6%98%A5%E7%86%99%E8%B7%AF+%26+%E5%A4%AA%E5%8F%A4%E9%87%8C%3D%E5%A5%BD',
    ]);
    expect(outcome).toEqual({ reply: { state: true } });
  });

  const answer = async (
    respond: (platform: ReturnType<typeof createTestPlatform>) => void,
  ): Promise<ServiceOutcome> => {
    const platform = createTestPlatform();
    // Started but not awaited, so that respond finds it as requests[0]. Awaiting it here would
    // hang, as the answer comes only on the next line.
    const sent = sendRequest(openPage(platform).ctx, '/Lumora.ashx', 'Agent', { method: 'm' });
    respond(platform);
    return sent;
  };

  it.each([
    ['a success envelope', 200, { state: true, ext: [{ id: 1 }] }],
    ['a failure envelope', 200, { state: false, message: '未登录' }],
    ['an envelope with an error status', 500, { state: false, message: '服务器繁忙' }],
    ['an object without state', 200, { message: 'x' }],
  ])('hands over %s unchanged as the reply', async (_label, status, body) => {
    expect(await answer((p) => p.http.requests[0].respond(body, status))).toEqual({ reply: body });
  });

  // The array, null, the number and the JSON text parse but are not records, while the HTML page
  // and the empty body make JSON.parse throw. readReply returns null for both kinds, hence the one
  // message.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 502],
    ['a JSON array', '[{"state":true}]', 200],
    ['null', 'null', 200],
    ['a number', '1', 200],
    ['a JSON text', '"ok"', 200],
    ['an empty body', '', 204],
  ])('takes %s as a transport failure with its status', async (_label, text, status) => {
    const outcome = await answer((p) => p.http.requests[0].respondText(text, status));
    expect(outcome).toEqual({
      failure: { status, message: 'The reply is not a JSON object' },
    });
  });

  it('passes a network failure’s record through', async () => {
    const record = { status: 0, statusText: '', message: 'Failed to fetch' };
    expect(await answer((p) => p.http.requests[0].fail(record))).toEqual({ failure: record });
  });

  it('never completes once the page has ended', async () => {
    const platform = createTestPlatform();
    const { ctx, end } = openPage(platform);
    const completed = vi.fn();
    void sendRequest(ctx, '/Lumora.ashx', 'Order', { method: 'get_recommend' }).then(completed);
    // The page ends before the answer arrives. The flush after it gives a request that wrongly
    // completes the chance to call the spy.
    end();
    platform.http.requests[0].respond({ state: true });
    await flushPromises();
    expect(completed).not.toHaveBeenCalled();
  });
});
