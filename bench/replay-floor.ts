// The replay floor of the radius benchmark: a service on the service's own Fastify stack (form
// parser, security headers, no-store, the reply's content type) that answers each request of
// the benchmark with the reply bytes our service gave for it before the run. No index, no
// session: what HTTP alone costs for replies of these sizes on this machine.
import { readFile } from 'node:fs/promises';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { envelopeBody, failure } from '../server/src/protocol/envelope';
import { parseForm } from '../server/src/protocol/form';
import { registerSecurityHeaders } from '../server/src/web/security-headers';

/** What identifies a request of the benchmark: its point, radius and kind of stop. */
export const replayKey = (form: Record<string, unknown>) =>
  `${String(form.geo)}|${String(form.dis)}|${String(form.type)}`;

/** The replies in one file of bytes and an index beside it: `{ key, length }` in file order. */
export async function readReplies(bytesFile: string, indexFile: string) {
  const bytes = await readFile(bytesFile);
  const index = JSON.parse(await readFile(indexFile, 'utf8')) as { key: string; length: number }[];
  const replies = new Map<string, Buffer>();
  let offset = 0;
  for (const { key, length } of index) {
    replies.set(key, bytes.subarray(offset, offset + length));
    offset += length;
  }
  return replies;
}

const unknownRequest = envelopeBody(failure('没有这个请求的回复'));

export async function createReplayFloor(
  replies: ReadonlyMap<string, Buffer>,
  appDir: string,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: 'warn' } });
  await registerSecurityHeaders(app, appDir);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: parseForm });
  app.post('/Lumora.ashx', (request, reply) => {
    const bytes = replies.get(replayKey((request.body ?? {}) as Record<string, unknown>));
    return reply.type('application/json; charset=utf-8').send(bytes ?? unknownRequest);
  });
  return app;
}
