import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import Fastify, {
  type ConnectionError,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Kysely } from 'kysely';
import { baseMapRoutes } from './basemap/routes';
import { pingDatabase } from './db/database';
import type { Database } from './db/schema';
import { geocoderRoutes } from './geocoder/routes';
import { pictureHostRoutes } from './pictures/routes';
import { envelopeBody, failure, protocolMessages as messages } from './protocol/envelope';
import { createMethodRegistry, type SessionResolver } from './protocol/registry';
import { protocolRoutes } from './protocol/routes';
import type { Settings } from './settings';
import { givenBy, type Subsystem } from './subsystems';
import { registerRequestDeadlines } from './web/request-deadlines';
import { requestLoggerFactory } from './web/request-logger';
import { registerSecurityHeaders } from './web/security-headers';
import { serveBuiltApp } from './web/static-app';

export interface AppOptions {
  db: Kysely<Database>;
  settings: Settings;
  /** What the service serves; without a session resolver no token resolves. */
  subsystems?: readonly Subsystem[];
  /** Serve the built app from `settings.appDir`; production does by default. */
  serveApp?: boolean;
  /** Where log lines go; standard output unless given. */
  logStream?: { write(line: string): void };
}

/** The largest request body accepted: forms of the app are a few hundred bytes. */
export const bodyLimit = 64 * 1024;

const secretFields = ['password', 'pwd', 'code', 'YanM', 'verification', 'token'];

/** Log paths of secret fields, at the top and two levels down, wherever they appear. */
const redactedPaths = secretFields.flatMap((name) => [name, `*.${name}`, `*.*.${name}`]);

// `code` also names what an error says went wrong (SQLITE_FULL, ECONNREFUSED,
// FST_ERR_CTP_INVALID_MEDIA_TYPE): such a code, capitals with digits and
// underscores, is kept. An SMS code is digits only and stays hidden.
const errorCode = /^(?=.*[A-Z])[A-Z0-9_]+$/;

/** The censor of the log: every secret field is hidden, error codes are not. */
function censor(value: unknown, path: string[]): unknown {
  const keep = path.at(-1) === 'code' && typeof value === 'string' && errorCode.test(value);
  return keep ? value : '[redacted]';
}

/** How long the health check waits for the database: load balancers poll it often. */
const healthCheckTimeoutMs = 2000;

/** Sent over HTTPS only: over plain HTTP a browser ignores it, and it would mislead. */
const strictTransportSecurity = 'max-age=31536000; includeSubDomains';

const noSession: SessionResolver = () => Promise.resolve(null);

// The request as logged: never its body or headers, and the URL without its query.
function requestForLog(request: FastifyRequest) {
  return { method: request.method, path: request.url.split('?')[0] };
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.statusCode) {
    case 413:
      return messages.bodyTooLarge;
    case 415:
      return messages.unsupportedMediaType;
    case 403:
      return messages.forbiddenPath;
    default:
      return messages.malformedBody;
  }
}

/** A complete reply in the envelope, for the HTTP layer below Fastify's routing. */
function rawReply(status: number, message: string) {
  const body = envelopeBody(failure(message));
  return {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      connection: 'close',
    },
    body,
  };
}

function clientErrorReply(code: string) {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return rawReply(431, messages.headersTooLarge);
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return rawReply(408, messages.receiveTimedOut);
    default:
      return rawReply(400, messages.malformedFraming);
  }
}

// A request the HTTP parser could not read (oversized headers, broken framing,
// too slow to arrive) never reaches Fastify: answer it on the socket and close.
function answerClientError(log: FastifyBaseLogger, error: ConnectionError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  log.info({ code: error.code }, 'malformed request refused');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const { status, headers, body } = clientErrorReply(error.code);
  const head = Object.entries(headers).map(([name, text]) => `${name}: ${text}\r\n`);
  // Closed once the reply is out: destroying it at once could drop the reply unsent.
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`, () =>
    socket.destroy(),
  );
}

/** Builds the service: protocol handlers, health check, security headers, CORS and the app. */
export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, subsystems = [] } = options;
  const gazetteer = givenBy(subsystems, 'gazetteer');
  const baseMap = givenBy(subsystems, 'baseMap');
  const shopPictures = givenBy(subsystems, 'pictures');
  const { trustProxy } = settings;
  const app: FastifyInstance = Fastify({
    bodyLimit,
    // The whole request, headers first, must arrive in time; connections are
    // checked often enough that a slow one is cut off close to its limit.
    requestTimeout: settings.receiveTimeoutMs,
    http: {
      headersTimeout: settings.receiveTimeoutMs,
      connectionsCheckingInterval: Math.ceil(settings.receiveTimeoutMs / 10),
    },
    clientErrorHandler: (error, socket) => answerClientError(app.log, error, socket),
    // A hop count trusts that many proxies next to the service (the typings lack the number form).
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    // A URL that cannot be decoded never reaches routing: answer it in the envelope too.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send(failure(messages.malformedRequest));
    },
    childLoggerFactory: requestLoggerFactory,
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: requestForLog },
      redact: { paths: redactedPaths, censor },
    },
  });

  app.server.maxConnections = settings.maxConnections;
  // An Expect header other than 100-continue is refused before any route sees it.
  app.server.on('checkExpectation', (_request, response) => {
    const { status, headers, body } = rawReply(417, messages.unsupportedExpectation);
    response.writeHead(status, headers).end(body);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(status).send(failure(clientErrorMessage(error)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(messages.internalError));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(messages.notFound)));

  registerRequestDeadlines(app, settings.requestTimeoutMs);
  await registerSecurityHeaders(app, settings.appDir);
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }

  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', strictTransportSecurity);
    }
    done();
  });

  // Liveness: the process answers. Readiness: it answers and so does its database.
  app.get('/livez', () => ({ ok: true }));
  app.get('/healthz', async (request, reply) => {
    try {
      await pingDatabase(options.db, healthCheckTimeoutMs);
      return { ok: true };
    } catch (error) {
      request.log.warn({ err: error }, 'health check: the database did not answer');
      return reply.code(503).send({ ok: false });
    }
  });
  await app.register(protocolRoutes, {
    registry: createMethodRegistry(subsystems.flatMap((subsystem) => subsystem.methods)),
    db: options.db,
    resolveSession: givenBy(subsystems, 'resolveSession') ?? noSession,
  });
  if (gazetteer) await app.register(geocoderRoutes, { gazetteer, key: settings.geocoderKey });
  if (baseMap) await app.register(baseMapRoutes, { document: baseMap });
  if (shopPictures) await app.register(pictureHostRoutes, { db: options.db, shopPictures });
  if (options.serveApp ?? settings.production) await serveBuiltApp(app, settings.appDir);
  return app;
}
