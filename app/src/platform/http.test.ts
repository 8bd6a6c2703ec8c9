/*
 * Checks the HTTP wrapper with a stubbed fetch function, so no request leaves the test. The tests
 * cover the encoding of a form, the line between a reply and a failure, and the fallback to the
 * global fetch. An outcome is a reply once status and body have both arrived, whatever the status.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from './http';

/**
 * Returns the mock along with the wrapper, so a test can inspect the URL and init that were passed
 * on.
 */
function stubFetch(impl: () => Promise<Response>) {
  const fetchFn = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>(impl);
  return { http: createFetchHttp(fetchFn), fetchFn };
}

describe('HTTP', () => {
  it('posts the fields form-encoded in the order of the keys', async () => {
    const { http, fetchFn } = stubFetch(async () => new Response('{"state":true}'));

    const outcome = await http.postForm('/UserCenter.ashx?action=user', {
      method: 'login',
      phone: '13800000000',
      pwd: 'a b&c=d',
      name: '成都',
    });

    expect(outcome).toEqual({ ok: true, status: 200, text: '{"state":true}' });
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('/UserCenter.ashx?action=user');
    expect(init?.method).toBe('POST');
    // Matches just the start, since a charset follows the media type.
    expect(new Headers(init?.headers).get('content-type')).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    // Form encoding turns the space into `+`, `&` into `%26` and `=` into `%3D`, so the password
    // cannot split into extra fields; the Chinese name becomes its percent-encoded UTF-8 bytes.
    expect(String(init?.body)).toBe(
      'method=login&phone=13800000000&pwd=a+b%26c%3Dd&name=%E6%88%90%E9%83%BD',
    );
  });

  it.each([
    { status: 500, text: 'Server Error' },
    { status: 404, text: '' },
  ])('treats a completed exchange with status $status as a reply', async ({ status, text }) => {
    const { http } = stubFetch(async () => new Response(text, { status }));
    expect(await http.get('/geocoder/v2/?x=1')).toEqual({ ok: true, status, text });
  });

  // In the second row the fetch itself succeeds with status 200 and reading the body rejects,
  // which must still count as a failure.
  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a body cut off mid-reply',
      async () => ({ status: 200, text: () => Promise.reject(new Error('Failed to fetch')) }),
    ],
  ])('reports %s as a serialisable failure record', async (_, impl) => {
    const { http } = stubFetch(impl as unknown as () => Promise<Response>);
    const outcome = await http.postForm('/Lumora.ashx', { method: 'x' });
    expect(outcome).toEqual({
      ok: false,
      error: { status: 0, statusText: '', message: 'Failed to fetch' },
    });
    // An `Error` object would turn into `{}` here and lose its message; the plain record survives
    // the round trip.
    expect(JSON.parse(JSON.stringify(outcome))).toEqual(outcome);
  });

  it('uses the global fetch at call time when none is given', async () => {
    const fetchFn = vi.fn(async () => new Response('ok'));
    vi.stubGlobal('fetch', fetchFn);
    try {
      expect(await createFetchHttp().get('/city')).toMatchObject({ ok: true, text: 'ok' });
      expect(fetchFn).toHaveBeenCalledWith('/city', { method: 'GET' });
    } finally {
      // Done in `finally`, so a failed expectation does not leave the stubbed global to later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
