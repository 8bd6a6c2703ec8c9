import type { FastifyInstance } from 'fastify';
import type { BaseMapDocument } from './document';

export interface BaseMapOptions {
  document: BaseMapDocument;
}

/** An hour: the document changes only when a new service brings new demo data. */
const cacheControl = 'public, max-age=3600';

/**
 * `GET /basemap.json`: the offline base map, open to anyone like the app's own
 * files. Serialised once; a client holding the current version gets a 304.
 */
export async function baseMapRoutes(app: FastifyInstance, { document }: BaseMapOptions) {
  const body = JSON.stringify(document);
  const etag = `"${document.version}"`;
  app.get('/basemap.json', (request, reply) => {
    void reply.header('cache-control', cacheControl).header('etag', etag);
    const wanted = request.headers['if-none-match'];
    if (wanted && wanted.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
