// The baseline service of the report benchmark in a process of its own:
// `node --import tsx bench/report-baseline-service.ts DATABASE_FILE HOST PORT`, the baselines
// already prepared in the file. Answers every request of `reportRequests` from its baseline;
// prints one line holding "listening" once it answers; ends on SIGTERM.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { openDatabase } from '../server/src/db/database';
import { parsePoint } from '../server/src/places/geo';
import { maxRadius } from '../server/src/places/point-fields';
import { envelope, failure, ok } from '../server/src/protocol/envelope';
import { reportPath, reportRequests } from './report-requests';

const [file, host, port] = process.argv.slice(2);
const { db, close } = openDatabase({ engine: 'sqlite', file });
const app = Fastify({ logger: false });
await app.register(formbody);
for (const path of new Set(reportRequests.map(reportPath))) {
  app.post(path, async (request) => {
    const { action } = request.query as { action?: string };
    const form = (request.body ?? {}) as Record<string, unknown>;
    const answering = reportRequests.find(
      (each) => reportPath(each) === path && each.action === action && each.method === form.method,
    );
    const point = parsePoint(String(form.geo ?? ''));
    const metres = Number(form.dis);
    if (!answering || !point || !(metres > 0 && metres <= maxRadius)) return failure('参数不正确');
    return envelope(ok(await answering.baseline(db, point, metres)));
  });
}
await app.listen({ host, port: Number(port) });
console.log(`baseline listening on http://${host}:${port}`);
process.once('SIGTERM', () => {
  void app.close().then(close);
});
