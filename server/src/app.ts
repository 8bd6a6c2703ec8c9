import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Kysely } from 'kysely';
import { baseMapRoutes } from './basemap/routes';
import type { Database } from './db/schema';
import { geocoderRoutes } from './geocoder/routes';
import { failure, protocolMessages as messages } from './protocol/envelope';
import { createMethodRegistry, type SessionResolver } from './protocol/registry';
import { protocolRoutes } from './protocol/routes';
import type { Settings } from './settings';
import { givenBy, type Subsystem } from './subsystems';
import { appHostsFrom, buildContentSecurityPolicy, type AppHosts } from './web/csp';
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

const noSession: SessionResolver = () => Promise.resolve(null);

function readAppHosts(appDir: string): AppHosts {
  const file = join(appDir, 'settings.json');
  if (!existsSync(file)) return {};
  try {
    return appHostsFrom(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    throw new Error(`${file} is not valid JSON`, { cause: error });
  }
}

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
    default:
      return messages.malformedBody;
  }
}

/** Builds the service: protocol handlers, health check, security headers, CORS and the app. */
export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, subsystems = [] } = options;
  const gazetteer = givenBy(subsystems, 'gazetteer');
  const baseMap = givenBy(subsystems, 'baseMap');
  const { trustProxy } = settings;
  const app = Fastify({
    bodyLimit,
    // A hop count trusts that many proxies next to the service (the typings lack the number form).
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    // A URL that cannot be decoded never reaches routing: answer it in the envelope too.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send(failure(messages.malformedRequest));
    },
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: requestForLog },
      redact: { paths: redactedPaths, censor: '[redacted]' },
    },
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

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: buildContentSecurityPolicy(readAppHosts(settings.appDir)),
    },
    // Pictures of this host are shown by the packaged app, which has another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // The map service checks its key against the page's origin, sent as the referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }

  app.get('/healthz', () => ({ ok: true }));
  await app.register(protocolRoutes, {
    registry: createMethodRegistry(subsystems.flatMap((subsystem) => subsystem.methods)),
    db: options.db,
    resolveSession: givenBy(subsystems, 'resolveSession') ?? noSession,
  });
  if (gazetteer) await app.register(geocoderRoutes, { gazetteer, key: settings.geocoderKey });
  if (baseMap) await app.register(baseMapRoutes, { document: baseMap });
  if (options.serveApp ?? settings.production) await serveBuiltApp(app, settings.appDir);
  return app;
}
