// The naive baseline of the radius benchmark: a SQLite bounding-box query through an ordinary
// index, the exact filter in JS, and a minimal service answering `get_traffic_info`'s request
// form from it. Run as a script (`baseline-service` below) it is that service in a process of
// its own, as the real service runs in its own.
import formbody from '@fastify/formbody';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { categoryOf, trafficTypes } from '../server/src/places/categories';
import { maxRadius } from '../server/src/analysis/fields';
import { boundingBox, parsePoint, type Point } from '../server/src/places/geo';
import type { NearbyStop } from '../server/src/analysis/surroundings';
import { envelope, failure, ok, type Envelope } from '../server/src/protocol/envelope';
import { exactNearestFirst, type Found } from './radius-queries';

interface StopRow extends Point {
  name: string;
  line: string;
}

const stopOf = ({ place, distance }: Found<StopRow>): NearbyStop => ({
  name: place.name,
  lon: place.lng,
  lat: place.lat,
  distance,
  line: place.line,
});

/** The reply form of `get_traffic_info`: the stops in the first element's `data`. */
const trafficReply = (stops: NearbyStop[]): Envelope =>
  envelope(ok(stops.length ? [{ data: stops }] : []));

/** The naive way: the box from SQLite through an ordinary index, then the exact filter in JS. */
export function baselineQuery(database: SQLite.Database) {
  const statement = database.prepare<[string, number, number, number, number], StopRow>(
    'SELECT name, lng, lat, line FROM places WHERE category = ? AND lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?',
  );
  return (kind: string, center: Point, metres: number) => {
    const box = boundingBox(center, metres);
    const rows = statement.all(kind, box.west, box.east, box.south, box.north);
    return exactNearestFirst(center, metres, rows);
  };
}

/** A minimal service answering the same request form from the baseline query. */
export async function startBaselineService(
  database: SQLite.Database,
  host: string,
  port: number,
): Promise<FastifyInstance> {
  const query = baselineQuery(database);
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/Lumora.ashx', (request) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const point = parsePoint(String(form.geo ?? ''));
    const metres = Number(form.dis);
    const kind = categoryOf(trafficTypes, Number(form.type));
    if (!point || !(metres > 0 && metres <= maxRadius) || !kind) return failure('参数不正确');
    return trafficReply(query(kind, point, metres).map(stopOf));
  });
  await app.listen({ host, port });
  return app;
}
