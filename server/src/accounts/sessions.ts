import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { minute } from './limits';

const day = 24 * 60 * minute;

/** How long sessions live, in milliseconds. */
export interface SessionLifetimes {
  idle: number;
  max: number;
}

export function sessionLifetimes(idleDays: number, maxDays: number): SessionLifetimes {
  return { idle: idleDays * day, max: maxDays * day };
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Starts a session: a fresh 256-bit token, of which only the hash is stored.
 * Beyond `keep` live sessions of the account, the oldest end.
 */
export async function startSession(
  db: Kysely<Database>,
  userId: number,
  now: number,
  keep = Infinity,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  if (Number.isFinite(keep)) {
    const newest = db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(keep);
    await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', 'not in', newest)
      .execute();
  }
  return token;
}

/** The user of a live session, marking it used; null when unknown, idle too long or too old. */
export async function resumeSession(
  db: Kysely<Database>,
  token: string,
  lifetimes: SessionLifetimes,
  now: number,
): Promise<number | null> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '>', now - lifetimes.idle)
    .where('created_at', '>', now - lifetimes.max)
    .executeTakeFirst();
  if (!row) return null;
  // At most one write a minute per session, however busy it is.
  await db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<', now - minute)
    .execute();
  return row.user_id;
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function endAllSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function sweepSessions(
  db: Kysely<Database>,
  lifetimes: SessionLifetimes,
  now: number,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', now - lifetimes.idle),
        eb('created_at', '<=', now - lifetimes.max),
      ]),
    )
    .execute();
}
