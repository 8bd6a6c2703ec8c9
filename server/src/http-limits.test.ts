/*
 * Talks to a listening service over raw TCP sockets, since these tests need broken requests,
 * half-sent bodies and idle connections that an ordinary HTTP client would not produce. `open`
 * collects the bytes of one connection, `exchange` sends a single request and waits for the close,
 * and `parsed` splits the reply. Each suite starts its own service through `listening`, with the
 * one limit under test set low enough to be reached quickly.
 */
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from './db/database';
import { startTestService } from './testing';

interface Exchange {
  /** Everything the service sent until it closed the connection. */
  received: Promise<string>;
  /** The service's first bytes. */
  answered: Promise<void>;
  write(text: string): void;
  end(): void;
}

function open(port: number): Exchange {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
  const received = new Promise<string>((resolve) => {
    // A reset by the service raises `error`, which would end the test process if nobody listened.
    // Nothing is lost by ignoring it: `close` follows and resolves with the bytes received so far.
    socket.on('error', () => {});
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
  return { received, answered, write: (text) => socket.write(text), end: () => socket.destroy() };
}

async function exchange(port: number, request: string): Promise<string> {
  // Resolves only when the connection closes, so it suits requests after which the service hangs
  // up. A connection kept alive would leave it waiting until the test times out.
  const connection = open(port);
  connection.write(request);
  return connection.received;
}

/** The status line and the envelope of a raw reply. */
function parsed(raw: string) {
  const [head, body] = raw.split('\r\n\r\n');
  return { status: head.split('\r\n')[0], body: JSON.parse(body) as unknown, head };
}

async function listening(env: Record<string, string>) {
  const database = openDatabase({ engine: 'sqlite', file: ':memory:' });
  const { app } = await startTestService(database, { env });
  // Port 0 lets the system choose a free port, which is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, database, port: (app.server.address() as AddressInfo).port };
}

describe('requests the HTTP layer refuses', () => {
  let app: FastifyInstance;
  let database: OpenDatabase;
  let port: number;

  beforeAll(async () => {
    ({ app, database, port } = await listening({ RECEIVE_TIMEOUT_MS: '300' }));
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it.each([
    [
      'oversized headers',
      `GET /livez HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      'HTTP/1.1 431 Request Header Fields Too Large',
      '请求头过大',
    ],
    [
      'broken framing',
      'POST /Lumora.ashx?action=Agent HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      'HTTP/1.1 400 Bad Request',
      '请求格式无法解析',
    ],
    [
      'an unknown expectation',
      'POST /Lumora.ashx?action=Agent HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\nContent-Length: 0\r\n\r\n',
      'HTTP/1.1 417 Expectation Failed',
      '不支持的 Expect 请求头',
    ],
  ])('answers %s with the envelope', async (_, request, status, message) => {
    const reply = parsed(await exchange(port, request));
    expect(reply.status).toBe(status);
    expect(reply.head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(reply.body).toEqual({ state: false, message });
  });

  // One byte every 50 ms keeps the connection busy, so a time-out on silence alone would not fire
  // within 300 ms; the limit has to cover the whole request.
  it('cuts off a body that trickles in, with the envelope', async () => {
    const connection = open(port);
    connection.write(
      'POST /Lumora.ashx?action=Agent HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
    );
    let sent = 0;
    const trickle = setInterval(() => {
      sent += 1;
      // Stops at 99 of the 100 bytes announced, so the body never becomes complete. The counter
      // runs on, and staying below 100 shows that the reply came within about five seconds.
      if (sent < 100) connection.write('a');
    }, 50);
    const reply = parsed(await connection.received);
    clearInterval(trickle);
    expect(sent).toBeLessThan(100);
    expect(reply.status).toBe('HTTP/1.1 408 Request Timeout');
    expect(reply.body).toEqual({ state: false, message: '请求发送超时,请检查网络后重试' });
  });
});

describe('the cap on connections', () => {
  let app: FastifyInstance;
  let database: OpenDatabase;
  let port: number;

  beforeAll(async () => {
    ({ app, database, port } = await listening({ MAX_CONNECTIONS: '2' }));
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it('closes a connection beyond the cap at once, and serves those within it', async () => {
    const held = [open(port), open(port)];
    for (const connection of held) connection.write('GET /livez HTTP/1.1\r\nHost: x\r\n\r\n');
    // Both connections must have been answered before the third is opened, or it could take one of
    // the two places. They stay open after the reply because HTTP/1.1 keeps connections alive by
    // default.
    await Promise.all(held.map((connection) => connection.answered));
    const refused = await exchange(port, 'GET /livez HTTP/1.1\r\nHost: x\r\n\r\n');
    // Released only after the refusal: closing one earlier would bring the third connection within
    // the cap.
    for (const connection of held) connection.end();
    const served = await Promise.all(held.map((connection) => connection.received));
    expect(refused).toBe('');
    expect(served.map((text) => text.split('\r\n')[0])).toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
    ]);
  });
});
