import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod, type SessionResolver } from '../protocol/registry';
import { postForm, startTestService } from '../testing';
import { openDatabase, type OpenDatabase } from './database';
import { testEngines } from './test-engines';

const method = (name: string, handle: ProtocolMethod['handle']) =>
  defineMethod({
    path: '/Lumora.ashx',
    action: 'Agent',
    method: name,
    token: false,
    fields: {},
    handle,
  });

// The late method answers once `release` is called; `answered` settles when it has.
let release = () => {};
let answered = Promise.resolve();

const methods = [
  method('read', async ({ db }) => {
    await sql`select 1`.execute(db);
    return ok({ read: true });
  }),
  method('sleep', async ({ db }) => {
    await sql`select pg_sleep(5)`.execute(db);
    return ok({ slept: true });
  }),
  method('write', async ({ db }) => {
    await sql`insert into marks (n) values (1)`.execute(db);
    return ok({ written: true });
  }),
  method('hang', () => new Promise(() => {})),
  method('late', () => {
    const released = new Promise<void>((resolve) => (release = resolve));
    answered = released;
    return released.then(() => ok({ late: true }));
  }),
  defineMethod({
    path: '/Lumora.ashx',
    action: 'Agent',
    method: 'whoami',
    token: true,
    fields: {},
    handle: ({ session }) => ok({ userId: session.userId }),
  }),
];

// Like the service's own, it writes: a session's last use is recorded.
const resolveSession: SessionResolver = async (_token, { db }) => {
  await sql`insert into marks (n) values (2)`.execute(db);
  return { userId: 1 };
};

const call = (app: FastifyInstance, name: string) =>
  postForm(app, '/Lumora.ashx?action=Agent', { method: name, token: 't' });

const generic = { state: false, message: '服务器内部错误,请稍后再试' };

describe('a PostgreSQL server that accepts connections and never answers', () => {
  let silent: Server;
  const sockets = new Set<Socket>();
  let database: OpenDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    silent = createServer((socket) => void sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    database = openDatabase(
      { engine: 'postgres', url: `postgres://lumora@127.0.0.1:${port}/lumora` },
      { connectMs: 200, statementMs: 200 },
    );
    ({ app } = await startTestService(database, { subsystems: [{ methods }] }));
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
    for (const socket of sockets) socket.destroy();
    silent?.close();
  });

  it('fails a request with the generic error once the connect time-out passes', async () => {
    const reply = await call(app, 'read');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual(generic);
  });

  it('fails the health check, while the liveness path answers', async () => {
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ ok: false });
    const live = await app.inject({ method: 'GET', url: '/livez' });
    expect(live.statusCode).toBe(200);
  });
});

describe.each(testEngines())('time-outs on $engine', ({ engine, open }) => {
  let database: OpenDatabase;
  let app: FastifyInstance;
  let logLines: string[];

  beforeAll(async () => {
    database = await open({ statementMs: 200 });
    ({ app, logLines } = await startTestService(database, {
      env: { REQUEST_TIMEOUT_MS: '300', LOG_LEVEL: 'warn' },
      subsystems: [{ methods }],
    }));
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it('answers a request that takes too long with the envelope', async () => {
    const reply = await call(app, 'hang');
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ state: false, message: '服务器处理超时,请稍后再试' });
  });

  it('drops the answer of a request that finishes past its time, and serves on', async () => {
    const logged = logLines.length;
    const reply = await call(app, 'late');
    release();
    await answered;
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ state: false, message: '服务器处理超时,请稍后再试' });
    expect((await call(app, 'read')).json()).toEqual({
      state: true,
      message: '',
      ext: { read: true },
    });
    expect(
      logLines.slice(logged).filter((line) => line.includes('request timed out')),
    ).toHaveLength(1);
  });

  it.runIf(engine === 'postgres')('ends a statement that runs too long', async () => {
    const reply = await call(app, 'sleep');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual(generic);
    expect((await call(app, 'read')).json()).toMatchObject({ state: true });
  });
});

describe('a SQLite file another process is writing', () => {
  let dir: string;
  let database: OpenDatabase;
  let other: SQLite.Database;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-busy-'));
    const file = join(dir, 'lumora.db');
    database = openDatabase({ engine: 'sqlite', file }, { sqliteBusyMs: 50 });
    await sql`create table marks (n integer)`.execute(database.db);
    other = new SQLite(file);
    ({ app } = await startTestService(database, { subsystems: [{ methods, resolveSession }] }));
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
    other?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a write', 'write'],
    ['the session look-up', 'whoami'],
  ])('answers %s that meets its lock as busy, and goes on once it is gone', async (_, name) => {
    other.exec('begin immediate');
    const busy = await call(app, name);
    other.exec('commit');
    expect(busy.statusCode).toBe(503);
    expect(busy.json()).toEqual({ state: false, message: '服务繁忙,请稍后再试' });
    expect((await call(app, name)).json()).toMatchObject({ state: true });
  });
});
