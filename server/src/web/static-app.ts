import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface StaticHeaders {
  'cache-control': string;
  'content-type'?: string;
}

// Files the app reads afresh at every start, and the hashed build output
// whose name changes whenever its content does.
const alwaysFresh = new Set(['index.html', 'settings.json', 'city']);

/** Caching (and, for the extension-less city list, the type) of a file of the built app. */
export function staticHeadersFor(relativePath: string): StaticHeaders {
  const path = relativePath.replace(/\\/g, '/').replace(/^\/+/, '');
  if (path === 'city') {
    return { 'cache-control': 'no-cache', 'content-type': 'application/json; charset=utf-8' };
  }
  if (alwaysFresh.has(path)) return { 'cache-control': 'no-cache' };
  if (path.startsWith('assets/')) return { 'cache-control': 'public, max-age=31536000, immutable' };
  return { 'cache-control': 'public, max-age=3600' };
}

/** Serves the built app at the root; the folder must hold an `index.html`. */
export async function serveBuiltApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`APP_DIR ${appDir} has no index.html: build the app first (npm run build)`);
  }
  await app.register(fastifyStatic, {
    root: appDir,
    cacheControl: false,
    setHeaders(reply: FastifyReply, filePath: string) {
      const headers = staticHeadersFor(relative(appDir, filePath));
      reply.header('cache-control', headers['cache-control']);
      if (headers['content-type']) reply.header('content-type', headers['content-type']);
    },
  });
}
