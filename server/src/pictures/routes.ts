import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A picture as the host sends it. */
export interface Picture {
  body: Buffer;
  /** Its media type, e.g. `image/svg+xml`. */
  type: string;
  /** Names this content: the same id always gives the same picture. */
  etag: string;
}

/** The picture of an id (digits only, checked before), or null when there is none. */
export type PictureSource = (id: number, db: Kysely<Database>) => Promise<Picture | null>;

export interface PictureHostOptions {
  db: Kysely<Database>;
  shopPictures: PictureSource;
}

/** A picture never changes under its id: clients keep it for a year without asking again. */
const cacheControl = 'public, max-age=31536000, immutable';

const idPattern = /^\d{1,9}$/;

/**
 * `GET /Kestroweb/Pic_Action?method=get_shop_pic&zip=no&pic_id=ID`: a shop
 * picture, outside the protocol envelope. Any other method, an id that is not
 * digits, or one with no picture is not found, answered as every unknown
 * address is.
 */
export async function pictureHostRoutes(app: FastifyInstance, options: PictureHostOptions) {
  app.get('/Kestroweb/Pic_Action', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const id = query.pic_id;
    if (query.method !== 'get_shop_pic' || typeof id !== 'string' || !idPattern.test(id)) {
      return reply.callNotFound();
    }
    const picture = await options.shopPictures(Number(id), options.db);
    if (!picture) return reply.callNotFound();
    void reply.header('cache-control', cacheControl).header('etag', picture.etag);
    const wanted = request.headers['if-none-match'];
    if (wanted?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === picture.etag)) {
      return reply.code(304).send();
    }
    return reply.type(picture.type).send(picture.body);
  });
}
