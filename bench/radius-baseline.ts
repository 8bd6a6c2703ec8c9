// The SQLite baselines of the radius benchmark: the rows of the circle's bounding box from an
// index, then the exact filter in JS. Each variant builds what it needs in the benchmark's
// database file once; the benchmark keeps the fastest as the baseline, and a minimal service
// answers `get_traffic_info`'s request form from it (`baseline-service.ts` runs it in a
// process of its own, as the real service runs in its own).
import formbody from '@fastify/formbody';
import type SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { categoryOf, trafficTypes, type PlaceCategory } from '../server/src/places/categories';
import { maxRadius } from '../server/src/places/point-fields';
import { boundingBox, parsePoint, type Point } from '../server/src/places/geo';
import type { NearbyStop } from '../server/src/analysis/surroundings';
import { envelope, failure, ok, type Envelope } from '../server/src/protocol/envelope';
import { exactNearestFirst, type Found } from './radius-queries';

export interface StopRow extends Point {
  name: string;
  line: string;
}

export type BaselineQuery = (
  kind: PlaceCategory,
  center: Point,
  metres: number,
) => Found<StopRow>[];

export interface BaselineVariant {
  name: string;
  /** Adds the variant's index to the places table; run once, on a writable connection. */
  build(database: SQLite.Database): void;
  /** The query over a database the variant was built in. */
  query(database: SQLite.Database): BaselineQuery;
}

/** What a first attempt writes: one index on category and longitude, latitude filtered from it. */
const boxIndex: BaselineVariant = {
  name: 'box, index (category, lng, lat)',
  build(database) {
    database.exec('CREATE INDEX places_category_lng_lat ON places (category, lng, lat)');
  },
  query(database) {
    const statement = database.prepare<[string, number, number, number, number], StopRow>(
      `SELECT name, lng, lat, line FROM places INDEXED BY places_category_lng_lat
       WHERE category = ? AND lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?`,
    );
    return (kind, center, metres) => {
      const box = boundingBox(center, metres);
      return exactNearestFirst(
        center,
        metres,
        statement.iterate(kind, box.west, box.east, box.south, box.north),
      );
    };
  },
};

/** Height of a latitude band: about 560 m, a few bands under the circles the app asks about. */
export const bandDegrees = 0.005;

const bandOf = (lat: number) => Math.floor(lat / bandDegrees);

/**
 * A whole-number latitude band per place and a covering index (category, band, lng, lat, name,
 * line): one longitude range seek per band under the box, and every column read from the index.
 */
const latitudeBand: BaselineVariant = {
  name: 'latitude band, covering index',
  build(database) {
    database.exec(`ALTER TABLE places ADD COLUMN lat_band INTEGER`);
    database.prepare('UPDATE places SET lat_band = floor(lat / ?)').run(bandDegrees);
    database.exec(
      'CREATE INDEX places_band_covering ON places (category, lat_band, lng, lat, name, line)',
    );
  },
  query(database) {
    // One statement per number of bands, each band an equality the index seeks on.
    const statements = new Map<number, SQLite.Statement<unknown[], StopRow>>();
    const statementFor = (bands: number) => {
      let statement = statements.get(bands);
      if (!statement) {
        statement = database.prepare<unknown[], StopRow>(
          `SELECT name, lng, lat, line FROM places INDEXED BY places_band_covering
           WHERE category = ? AND lat_band IN (${Array(bands).fill('?').join(', ')})
             AND lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?`,
        );
        statements.set(bands, statement);
      }
      return statement;
    };
    return (kind, center, metres) => {
      const box = boundingBox(center, metres);
      const first = bandOf(box.south);
      const bands = Array.from({ length: bandOf(box.north) - first + 1 }, (_, i) => first + i);
      const rows = statementFor(bands.length).iterate(
        kind,
        ...bands,
        box.west,
        box.east,
        box.south,
        box.north,
      );
      return exactNearestFirst(center, metres, rows);
    };
  },
};

// One R*Tree per kind of stop, so that a query walks no other kind's entries. Its bounds are
// 32-bit floats (rounded outwards), so the exact coordinates ride along as extra columns.
const rtreeOf = (kind: PlaceCategory) => `places_rtree_${kind}`;

const rtree: BaselineVariant = {
  name: 'R*Tree per category',
  build(database) {
    for (const kind of Object.values(trafficTypes)) {
      database.exec(
        `CREATE VIRTUAL TABLE ${rtreeOf(kind)} USING rtree(id, west, east, south, north, +name, +lng, +lat, +line)`,
      );
      database
        .prepare(
          `INSERT INTO ${rtreeOf(kind)} SELECT id, lng, lng, lat, lat, name, lng, lat, line
           FROM places WHERE category = ?`,
        )
        .run(kind);
    }
  },
  query(database) {
    const statements = new Map(
      Object.values(trafficTypes).map((kind) => [
        kind as PlaceCategory,
        database.prepare<[number, number, number, number], StopRow>(
          `SELECT name, lng, lat, line FROM ${rtreeOf(kind)}
           WHERE east >= ? AND west <= ? AND north >= ? AND south <= ?`,
        ),
      ]),
    );
    return (kind, center, metres) => {
      const statement = statements.get(kind);
      if (!statement) return [];
      const box = boundingBox(center, metres);
      return exactNearestFirst(
        center,
        metres,
        statement.iterate(box.west, box.east, box.south, box.north),
      );
    };
  },
};

export const baselineVariants: readonly BaselineVariant[] = [boxIndex, latitudeBand, rtree];

export function baselineVariant(name: string): BaselineVariant {
  const variant = baselineVariants.find((candidate) => candidate.name === name);
  if (!variant) throw new Error(`no baseline variant named ${name}`);
  return variant;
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

/** A minimal service answering the same request form from a baseline query. */
export async function startBaselineService(
  query: BaselineQuery,
  host: string,
  port: number,
): Promise<FastifyInstance> {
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
