import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parsePoint } from '../places/geo';
import { maxAddressLength, type Gazetteer } from './gazetteer';

export interface GeocoderOptions {
  gazetteer: Gazetteer;
  /** The access key every request must carry in `ak`; empty accepts any. */
  key: string;
}

/** The replies of the web service when it cannot answer, in its own codes and words. */
export const geocoderErrors = {
  noResult: { status: 1, msg: 'Internal Service Error:无相关结果', results: [] },
  badParameter: (what: string) => ({ status: 2, message: `Parameter Invalid: ${what}` }),
  missingKey: { status: 101, message: 'AK参数不存在' },
  wrongKey: { status: 200, message: 'APP不存在，AK有误请检查再重试' },
} as const;

export const maxCallbackLength = 64;
const callbackPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A callback name that can only ever call a function: letters, digits and underscores. */
export const isSafeCallback = (name: string) =>
  name.length <= maxCallbackLength && callbackPattern.test(name);

type Query = Record<string, unknown>;

/** One text of a query key; a repeated key counts as absent. */
function text(query: Query, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' ? value : undefined;
}

function keyMatches(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A JSON text safe inside a script: no `<`, and no line separators older engines choke on. */
function scriptSafeJson(body: unknown): string {
  return JSON.stringify(body)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Sends `body` as JSON, or as `callback&&callback(...)` when a callback is
 * named; a name that is not a plain identifier is refused before anything is sent.
 */
function answer(reply: FastifyReply, query: Query, body: unknown) {
  const callback = text(query, 'callback');
  if (callback === undefined || callback === '') {
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  }
  if (!isSafeCallback(callback)) {
    return reply
      .code(400)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(geocoderErrors.badParameter('callback')));
  }
  return reply
    .type('text/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(`${callback}&&${callback}(${scriptSafeJson(body)})`);
}

/**
 * The geocoding web service's stand-in, outside the protocol envelope:
 * `address` asks the forward way, `location` (latitude first) the reverse way.
 */
export async function geocoderRoutes(app: FastifyInstance, options: GeocoderOptions) {
  // Forward requests are POSTs whose parameters are all in the query: the body is ignored.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (_request, _body, done) =>
    done(null, undefined),
  );

  function geocode(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Query;
    if (options.key) {
      const given = text(query, 'ak') ?? '';
      if (!given) return answer(reply, query, geocoderErrors.missingKey);
      if (!keyMatches(given, options.key)) return answer(reply, query, geocoderErrors.wrongKey);
    }
    const output = text(query, 'output');
    if (output !== undefined && output !== '' && output !== 'json') {
      return answer(reply, query, geocoderErrors.badParameter('output'));
    }
    const { gazetteer } = options;
    const location = text(query, 'location');
    if (location !== undefined) {
      // Latitude first, as the web service writes it.
      const [lat, lng] = location.split(',');
      const point = parsePoint(`${lng ?? ''},${lat ?? ''}`);
      if (!point || location.split(',').length !== 2) {
        return answer(reply, query, geocoderErrors.badParameter('location'));
      }
      const result = gazetteer.reverse(point, text(query, 'pois') === '1');
      return answer(reply, query, { status: 0, result });
    }
    const address = text(query, 'address');
    if (address === undefined || address.trim() === '' || address.length > maxAddressLength) {
      return answer(reply, query, geocoderErrors.badParameter('address'));
    }
    const city = text(query, 'city')?.trim();
    const inCity = !city || city === '成都' || city === '成都市';
    const result = inCity ? gazetteer.forward(address) : null;
    return answer(reply, query, result ? { status: 0, result } : geocoderErrors.noResult);
  }

  for (const url of ['/geocoder/v2/', '/geocoder/v2']) {
    app.route({ method: ['GET', 'POST'], url, handler: geocode });
  }
}
