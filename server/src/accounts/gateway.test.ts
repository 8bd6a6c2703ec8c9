/*
 * Exercises both SMS gateways without touching the network. A real Fastify logger writes into an
 * array, so the tests see exactly the JSON lines a gateway logs, while the HTTP gateway gets a
 * fake fetch that records each call and answers with a chosen status. All sends share one message,
 * whose number and code the assertions then look for in the log or the request body.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { httpSmsGateway, localSmsGateway, smsGatewayFor } from './gateway';

function capturedLogger() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Log lines end in a newline, so splitting leaves an empty last piece, which the filter
      // drops; otherwise the length check on `lines` would count it.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const app = Fastify({ logger: { level: 'info', stream } });
  return { lines, log: app.log };
}

const message = {
  mobile: '13800000000',
  text: '验证码 123456,5 分钟内有效,请勿告诉他人。【Lumora】',
};

describe('the local SMS gateway', () => {
  it('writes each message as one log line with the full number and text', async () => {
    const { lines, log } = capturedLogger();
    await localSmsGateway.send(message, log);
    expect(lines).toHaveLength(1);
    // Level 40 is pino's warn, so the line still appears under a logger set to info.
    expect(JSON.parse(lines[0])).toMatchObject({
      level: 40,
      msg: '[local SMS gateway] to 13800000000: 验证码 123456,5 分钟内有效,请勿告诉他人。【Lumora】',
    });
    // The pattern the browser tests read codes with.
    expect(/\[local SMS gateway\] to (1\d{10}): 验证码 (\d{6})/.exec(lines[0])?.slice(1)).toEqual([
      '13800000000',
      '123456',
    ]);
  });

  it('is used until a gateway address is set', () => {
    expect(smsGatewayFor(null)).toBe(localSmsGateway);
    expect(smsGatewayFor({ url: 'https://sms.example/send', key: '' }).description).toBe(
      'SMS gateway: HTTP, sms.example',
    );
  });
});

describe('the HTTP SMS gateway', () => {
  function fakeFetch(status: number) {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetchFn = (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init: init ?? {} });
      // Each call gets a new Response because send cancels the body, which uses it up.
      return Promise.resolve(new Response('{}', { status }));
    };
    return { calls, fetchFn: fetchFn as typeof fetch };
  }

  it.each([
    ['sk-secret-1', { authorization: 'Bearer sk-secret-1', 'content-type': 'application/json' }],
    ['', { 'content-type': 'application/json' }],
  ])('POSTs the message as JSON with the key "%s" as a bearer token', async (key, headers) => {
    const { calls, fetchFn } = fakeFetch(200);
    const { log } = capturedLogger();
    await httpSmsGateway({ url: 'https://sms.example/send', key }, fetchFn).send(message, log);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://sms.example/send');
    // toMatchObject passes over properties that are not listed, here the body, parsed below, and
    // the timeout signal.
    expect(calls[0].init).toMatchObject({ method: 'POST', headers });
    expect(JSON.parse(String(calls[0].init.body))).toEqual(message);
  });

  it.each([400, 401, 500, 503])(
    'rejects an answer %i and logs it without the key',
    async (status) => {
      const { fetchFn } = fakeFetch(status);
      const { lines, log } = capturedLogger();
      const gateway = httpSmsGateway(
        { url: 'https://sms.example/send', key: 'sk-secret-1' },
        fetchFn,
      );
      await expect(gateway.send(message, log)).rejects.toThrow(String(status));
      expect(lines.join('\n')).toContain(`"status":${status}`);
      expect(lines.join('\n')).not.toContain('sk-secret-1');
      // 123456 is the code inside the message text: a refusal logs status and host, not what was
      // being sent.
      expect(lines.join('\n')).not.toContain('123456');
    },
  );
});
