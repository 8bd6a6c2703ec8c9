import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../protocol/envelope';
import { field } from '../protocol/fields';
import { defineMethod } from '../protocol/registry';
import { postForm, startTestService } from '../testing';
import { openDatabase, type OpenDatabase } from './database';
import { postgresBinaries, startThrowawayPostgres, type ThrowawayPostgres } from './test-postgres';

// Each write is a transaction of two statements, so that a crash can find a
// connection checked out between queries as well as one inside a query.
const writeMethod = defineMethod({
  path: '/Lumora.ashx',
  action: 'Agent',
  method: 'write_mark',
  token: false,
  fields: { n: field.integer({ min: 0, max: 1_000_000 }) },
  handle: ({ db, fields: { n } }) =>
    db.transaction().execute(async (trx) => {
      await sql`insert into marks (n) values (${n})`.execute(trx);
      await sql`select count(*) from marks`.execute(trx);
      return ok({ n });
    }),
});

const generic = { state: false, message: '服务器内部错误,请稍后再试' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const bin = postgresBinaries();

const title = bin
  ? 'a PostgreSQL server that crashes or freezes'
  : 'a PostgreSQL server that crashes or freezes: skipped, no PostgreSQL server (initdb, pg_ctl) on PATH or in /usr/lib/postgresql/*/bin';

// The service runs in this process: had a broken connection's error gone
// unhandled, the run would report it and fail, as the process would have died.
describe.skipIf(!bin)(title, () => {
  let server: ThrowawayPostgres;
  let database: OpenDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    server = await startThrowawayPostgres(bin as string);
    database = openDatabase({ engine: 'postgres', url: server.url });
    await sql`create table marks (n integer primary key)`.execute(database.db);
    ({ app } = await startTestService(database, { subsystems: [{ methods: [writeMethod] }] }));
  }, 30_000);
  afterAll(async () => {
    await app?.close();
    await database?.close();
    server?.destroy();
  });

  it('fails in-flight requests with the envelope, reconnects, and keeps every acknowledged write', async () => {
    const acknowledged: number[] = [];
    const refusals: unknown[] = [];
    let next = 0;
    let running = true;
    let okAfterRestart = 0;
    let restarted = false;
    const worker = async () => {
      while (running) {
        const n = next++;
        const reply = await postForm(app, '/Lumora.ashx?action=Agent', {
          method: 'write_mark',
          n: String(n),
        });
        if (reply.statusCode === 200 && reply.json<{ state: boolean }>().state) {
          acknowledged.push(n);
          if (restarted) okAfterRestart += 1;
        } else {
          refusals.push({ status: reply.statusCode, body: reply.json() });
          await sleep(5);
        }
      }
    };
    const workers = Array.from({ length: 8 }, worker);

    let beforeCrash = 0;
    try {
      await sleep(300);
      beforeCrash = acknowledged.length;
      await server.crash();
      await sleep(300);
      await server.start();
      restarted = true;
      const deadline = Date.now() + 20_000;
      while (okAfterRestart < 50 && Date.now() < deadline) await sleep(50);
    } finally {
      running = false;
      await Promise.all(workers);
    }

    expect(beforeCrash).toBeGreaterThan(0);
    expect(refusals.length).toBeGreaterThan(0);
    expect(new Set(refusals.map((refusal) => JSON.stringify(refusal)))).toEqual(
      new Set([JSON.stringify({ status: 500, body: generic })]),
    );
    expect(okAfterRestart).toBeGreaterThanOrEqual(50);
    const { rows } = await sql<{ n: number }>`select n from marks`.execute(database.db);
    const stored = new Set(rows.map((row) => row.n));
    expect(acknowledged.filter((n) => !stored.has(n))).toEqual([]);
  }, 45_000);

  it('fails requests to a frozen server within the time-outs, and the health check with them', async () => {
    const timed = openDatabase(
      { engine: 'postgres', url: server.url },
      { connectMs: 300, statementMs: 300 },
    );
    const service = await startTestService(timed, { subsystems: [{ methods: [writeMethod] }] });
    const write = (n: number) =>
      postForm(service.app, '/Lumora.ashx?action=Agent', { method: 'write_mark', n: String(n) });
    try {
      expect((await write(900_001)).json()).toMatchObject({ state: true });
      server.freeze();
      const frozen = await write(900_002);
      const health = await service.app.inject({ method: 'GET', url: '/healthz' });
      server.thaw();
      expect(frozen.statusCode).toBe(500);
      expect(frozen.json()).toEqual(generic);
      expect(health.statusCode).toBe(503);
      let after = await write(900_003);
      for (let tries = 0; after.statusCode !== 200 && tries < 50; tries += 1) {
        await sleep(100);
        after = await write(900_004 + tries);
      }
      expect(after.json()).toMatchObject({ state: true });
    } finally {
      server.thaw();
      await service.app.close();
      await timed.close();
    }
  }, 30_000);
});
