import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ok, refuse, success } from '../protocol/envelope';
import { field } from '../protocol/fields';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import { parsePoint, type Point } from '../places/geo';
import { analysisMessages, idField, labelField, savedPointField } from './fields';
import { pointField } from '../places/point-fields';
import { searchKey } from './search-key';

/** Saved analyses one user may keep; all of them fit on the one page the app asks for. */
export const maxCollections = 200;

export interface CollectionOptions {
  /** The address of a point, stored with a saved analysis. */
  addressOf(point: Point): string;
  /** The clock, in milliseconds since 1970. */
  now: () => number;
}

/** A saved analysis as the app lists it: `id` comes back as `project_id`. */
export interface CollectionItem {
  id: number;
  project: string;
  address: string;
  /** The halves of the point text as saved, unchanged. */
  lon: string;
  lat: string;
}

/** Escapes `\`, `%` and `_` for a LIKE pattern whose escape character is `\`. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);

const listColumns = ['id', 'project', 'address', 'point'] as const;

function itemOf(row: {
  id: number;
  project: string;
  address: string;
  point: string;
}): CollectionItem {
  const [lon = '', lat = ''] = row.point.split(',');
  return { id: Number(row.id), project: row.project, address: row.address, lon, lat };
}

const page = field.optional(field.integer({ min: 1, max: 1000, label: '页码' }));

/** One page of a user's saved analyses, newest first; with `pattern`, those whose label matches. */
async function listOf(
  db: Kysely<Database>,
  userId: number,
  pageNumber: number | undefined,
  pattern?: string,
): Promise<CollectionItem[]> {
  let query = db.selectFrom('collections').select(listColumns).where('user_id', '=', userId);
  // The folded labels match the folded text literally, wildcards included.
  if (pattern !== undefined)
    query = query.where(sql<boolean>`project_key like ${pattern} escape '\\'`);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(maxCollections)
    .offset(((pageNumber ?? 1) - 1) * maxCollections)
    .execute();
  return rows.map(itemOf);
}

/**
 * Whether a point sent back with an id is the saved analysis's own point: the
 * same two numbers, however their texts are written ("104.0700" is 104.07).
 * Cards send back the texts they were listed with, so the numbers are exact.
 */
function isSavedPoint(saved: string, sent: Point): boolean {
  const point = parsePoint(saved);
  return point !== null && point.lng === sent.lng && point.lat === sent.lat;
}

/**
 * Whether the caller has a saved analysis of this id, at `geo` when it is
 * given: a card listed before its analysis was deleted names nothing.
 */
async function isOwnSaved(
  db: Kysely<Database>,
  userId: number,
  id: number,
  geo: Point | undefined,
): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('point')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined && (geo === undefined || isSavedPoint(row.point, geo));
}

/** Saving, listing, searching, renaming and deleting analyses: only ever the caller's own. */
export function collectionMethods({ addressOf, now }: CollectionOptions): ProtocolMethod[] {
  return [
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Control_center',
      method: 'collection',
      token: true,
      fields: { project: labelField(), geo: pointField },
      async handle({ fields, session, db }) {
        const { count } = await db
          .selectFrom('collections')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .where('user_id', '=', session.userId)
          .executeTakeFirstOrThrow();
        if (Number(count) >= maxCollections) {
          return refuse(analysisMessages.collectionsFull(maxCollections));
        }
        await db
          .insertInto('collections')
          .values({
            user_id: session.userId,
            project: fields.project,
            project_key: searchKey(fields.project),
            point: fields.geo.text,
            address: addressOf(fields.geo),
            created_at: now(),
          })
          .execute();
        return success();
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Control_center',
      method: 'my_collection',
      token: true,
      fields: { type: field.optional(field.text({ max: 10 })), page },
      async handle({ fields, session, db }) {
        return ok({ list: await listOf(db, session.userId, fields.page) });
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Control_center',
      method: 'search_my_collection',
      token: true,
      fields: { key: labelField(analysisMessages.searchMissing), page },
      async handle({ fields, session, db }) {
        const pattern = `%${escapeLike(searchKey(fields.key))}%`;
        return ok({ list: await listOf(db, session.userId, fields.page, pattern) });
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Control_center',
      method: 'update_collection',
      token: true,
      // The app sends no `geo` here; another client that does has it checked.
      fields: { project_id: idField, project: labelField(), geo: field.optional(savedPointField) },
      async handle({ fields, session, db }) {
        if (!(await isOwnSaved(db, session.userId, fields.project_id, fields.geo))) {
          return refuse(analysisMessages.unknownCollection);
        }
        const result = await db
          .updateTable('collections')
          .set({ project: fields.project, project_key: searchKey(fields.project) })
          .where('id', '=', fields.project_id)
          .where('user_id', '=', session.userId)
          .executeTakeFirst();
        return result.numUpdatedRows > 0n ? success() : refuse(analysisMessages.unknownCollection);
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Control_center',
      method: 'del_collection',
      token: true,
      fields: { project_id: idField, geo: savedPointField },
      async handle({ fields, session, db }) {
        if (!(await isOwnSaved(db, session.userId, fields.project_id, fields.geo))) {
          return refuse(analysisMessages.unknownCollection);
        }
        const result = await db
          .deleteFrom('collections')
          .where('id', '=', fields.project_id)
          .where('user_id', '=', session.userId)
          .executeTakeFirst();
        return result.numDeletedRows > 0n ? success() : refuse(analysisMessages.unknownCollection);
      },
    }),
  ];
}
