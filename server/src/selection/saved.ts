import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { labelField } from '../analysis/fields';
import { ok, refuse, success } from '../protocol/envelope';
import { field } from '../protocol/fields';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import {
  formatIdField,
  infoField,
  joinedConditionsField,
  peopleNumberField,
  selectionMessages,
} from './fields';
import { localTime } from './local-time';
import { escapeMarkup } from './markup';

/** Saved site selections one user may keep. */
export const maxSelections = 200;
/** Saved site selections on one page of the history, newest first. */
export const selectionPageSize = 20;

/**
 * A saved site selection as the history shows it: every text is markup. The
 * summary is markup already (the app writes its blanks as "&nbsp;"); the
 * name is the user's own text and is escaped here, so it reads as typed.
 */
export interface SavedSelectionItem {
  project_name: string;
  info: string;
  time: string;
}

async function countOf(db: Kysely<Database>, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('site_selections')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export interface SavedSelectionOptions {
  /** The clock, in milliseconds since 1970. */
  now: () => number;
}

/** Saving a site selection's conditions and listing them: only ever the caller's own. */
export function savedSelectionMethods({ now }: SavedSelectionOptions): ProtocolMethod[] {
  return [
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Order',
      method: 'collection_ai',
      token: true,
      fields: {
        project_name: labelField(),
        class_id: formatIdField(selectionMessages.formatMissing),
        yes_list: joinedConditionsField,
        people_number: peopleNumberField,
        no_list: joinedConditionsField,
        info: infoField,
      },
      async handle({ fields, session, db }) {
        if ((await countOf(db, session.userId)) >= maxSelections) {
          return refuse(selectionMessages.selectionsFull(maxSelections));
        }
        await db
          .insertInto('site_selections')
          .values({
            user_id: session.userId,
            project_name: fields.project_name,
            class_id: fields.class_id,
            yes_list: fields.yes_list.join(','),
            people_number: JSON.stringify(fields.people_number),
            no_list: fields.no_list.join(','),
            info: fields.info,
            created_at: now(),
          })
          .execute();
        return success();
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'Control_center',
      method: 'get_ai',
      token: true,
      fields: { page: field.optional(field.integer({ min: 1, max: 1000, label: '页码' })) },
      async handle({ fields, session, db }) {
        const rows = await db
          .selectFrom('site_selections')
          .select(['project_name', 'info', 'created_at'])
          .where('user_id', '=', session.userId)
          .orderBy('id', 'desc')
          .limit(selectionPageSize)
          .offset(((fields.page ?? 1) - 1) * selectionPageSize)
          .execute();
        const list: SavedSelectionItem[] = rows.map((row) => ({
          project_name: escapeMarkup(row.project_name),
          info: row.info,
          time: localTime(Number(row.created_at)),
        }));
        return ok({ list });
      },
    }),
  ];
}
