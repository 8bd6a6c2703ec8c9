import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepareStatement, type PreparedStatement } from '../db/prepared';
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

// One call, with no hash object made: every request with a token hashes it.
export const hashToken = (token: string) => hash('sha256', token, 'hex');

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

/** The statements of resuming a session, each run with its values in the order given. */
export interface SessionStatements {
  /** Values: token hash, idle limit, age limit. */
  find: PreparedStatement<{ user_id: number; last_used_at: number | string }>;
  /** Values: now, token hash, stale limit. */
  touch: PreparedStatement<unknown>;
}

// Every request with a token resumes its session: its statements are built and prepared once
// per database and run straight on the driver. No session is kept in the process, so that a
// sign-out holds at once in every process sharing the database.
const prepared = new WeakMap<Kysely<Database>, SessionStatements>();

export function sessionStatements(db: Kysely<Database>): SessionStatements {
  let statements = prepared.get(db);
  if (!statements) {
    statements = {
      find: prepareStatement(
        db,
        db
          .selectFrom('sessions')
          .select(['user_id', 'last_used_at'])
          .where('token_hash', '=', '')
          .where('last_used_at', '>', 0)
          .where('created_at', '>', 0)
          .compile(),
      ),
      touch: prepareStatement(
        db,
        db
          .updateTable('sessions')
          .set({ last_used_at: 0 })
          .where('token_hash', '=', '')
          .where('last_used_at', '<', 0)
          .compile(),
      ),
    };
    prepared.set(db, statements);
  }
  return statements;
}

/**
 * The user of a live session; null when unknown, idle too long or too old. One statement a
 * request: the session is marked used only when its mark is over a minute old, so that a busy
 * session writes at most once a minute.
 */
export async function resumeSession(
  { find, touch }: SessionStatements,
  token: string,
  lifetimes: SessionLifetimes,
  now: number,
): Promise<number | null> {
  const tokenHash = hashToken(token);
  const [row] = await find([tokenHash, now - lifetimes.idle, now - lifetimes.max]);
  if (!row) return null;
  const stale = now - minute;
  if (Number(row.last_used_at) < stale) await touch([now, tokenHash, stale]);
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
