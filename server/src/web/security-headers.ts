import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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
export async function registerSecurityHeaders(app: FastifyInstance, appDir: string) {
  await app.register(helmet, {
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
  });
}
