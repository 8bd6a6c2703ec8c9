import type { Http, HttpOutcome } from './types';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The fields as a form body, in the order of the object's keys. */
export function formBody(fields: Record<string, string>): URLSearchParams {
  const body = new URLSearchParams();
  for (const key of Object.keys(fields)) body.append(key, fields[key]);
  return body;
}

/** A failed exchange as a plain record that survives `JSON.stringify`. */
export function failureRecord(error: unknown): Record<string, unknown> {
  return {
    status: 0,
    statusText: '',
    message: error instanceof Error ? error.message : String(error),
  };
}

async function exchange(fetchFn: Fetch, url: string, init: RequestInit): Promise<HttpOutcome> {
  try {
    const response = await fetchFn(url, init);
    // Reading the body can fail too (connection cut mid-reply): that is a
    // network failure, not a reply.
    const text = await response.text();
    return { ok: true, status: response.status, text };
  } catch (error) {
    return { ok: false, error: failureRecord(error) };
  }
}

/**
 * HTTP over `fetch`. Every completed exchange is a reply whatever its status;
 * only a transport failure is a failure. The fetch function is looked up at
 * call time unless one is given, so tests can stub the global.
 */
export function createFetchHttp(fetchFn?: Fetch): Http {
  const doFetch: Fetch = (input, init) => (fetchFn ?? globalThis.fetch)(input, init);
  return {
    postForm: (url, fields) =>
      exchange(doFetch, url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: formBody(fields),
      }),
    get: (url) => exchange(doFetch, url, { method: 'GET' }),
  };
}
