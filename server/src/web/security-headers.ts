import { existsSync, readFileSync } from 'node:fs';
import type { OutgoingHttpHeader } from 'node:http';
import { join } from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { appHostsFrom, buildContentSecurityPolicy, type AppHosts } from './csp';

function readAppHosts(appDir: string): AppHosts {
  const file = join(appDir, 'settings.json');
  if (!existsSync(file)) return {};
  try {
    return appHostsFrom(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    throw new Error(`${file} is not valid JSON`, { cause: error });
  }
}

/** The security headers of every reply, the policy allowing the hosts the app's settings name. */
export function helmetOptions(appDir: string): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: buildContentSecurityPolicy(readAppHosts(appDir)),
    },
    // Pictures of this host are shown by the packaged app, which has another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
    // The map service checks its key against the page's origin, sent as the referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  };
}

type Header = [name: string, value: OutgoingHttpHeader];

/**
 * The headers helmet sets with these options, in its order and spelling. The plugin rebuilds
 * its middleware, the policy text included, on every request; the headers never change, so
 * they are taken once from one request answered by the plugin on an instance of its own.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Header[]> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get('/', (_request, reply): Header[] => {
    // Node has the raw names on every outgoing message; its typings only on client requests.
    const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
    return raw.getRawHeaderNames().map((name) => [name, raw.getHeader(name) ?? '']);
  });
  try {
    return (await probe.inject('/')).json<Header[]>();
  } finally {
    await probe.close();
  }
}

/** Sends the security headers on every reply, computed once at start. */
export async function registerSecurityHeaders(app: FastifyInstance, appDir: string) {
  const headers = await helmetHeaders(helmetOptions(appDir));
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
