/*
 * Checks when resuming a session writes to the database and when it finds no user, on each test
 * engine. Every test starts from a new session marked as used at a fixed time, and passes its own
 * later time in, so no real clock is involved. The helper counts statements: one means only the
 * lookup ran, two mean the mark was moved as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import type { PreparedStatement } from '../db/prepared';
import { testEngines } from '../db/test-engines';
import { insertTestUser } from '../testing';
import {
  hashToken,
  resumeSession,
  sessionLifetimes,
  sessionStatements,
  startSession,
} from './sessions';

const lifetimes = sessionLifetimes(30, 180);
const started = 1_000_000_000;

describe.each(testEngines())('resuming a session on $engine', ({ open }) => {
  let database: OpenDatabase;
  let token: string;
  let userId: number;

  beforeEach(async () => {
    database = await open();
    await migrate(database);
    userId = await insertTestUser(database.db, { username: 'alice', mobile: '13800000001' });
    token = await startSession(database.db, userId, started);
  });
  afterEach(() => database.close());

  /** Resumes at `now`, counting the statements it runs, and reads the session's mark after. */
  async function resumeAt(now: number, given = token) {
    let statements = 0;
    // Wraps a prepared statement so that each run is counted while its parameters and result pass
    // through unchanged.
    const counted =
      <R>(statement: PreparedStatement<R>): PreparedStatement<R> =>
      (parameters) => {
        statements++;
        return statement(parameters);
      };
    const { find, touch } = sessionStatements(database.db);
    const user = await resumeSession(
      { find: counted(find), touch: counted(touch) },
      given,
      lifetimes,
      now,
    );
    // Looks up the session made in beforeEach, not the token given, so an unknown token can be
    // shown to leave it untouched.
    const { last_used_at } = await database.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    return { user, statements, lastUsed: Number(last_used_at) };
  }

  // The comparison is strict: at 60,000 ms the stale limit equals the mark and nothing is written,
  // while one millisecond later the mark lies below it.
  it.each([
    ['fresh, used a second ago', 1_000, 1, started],
    ['fresh, used just under a minute ago', 59_999, 1, started],
    ['fresh, used exactly a minute ago', 60_000, 1, started],
    ['stale, used a minute and a millisecond ago', 60_001, 2, started + 60_001],
    ['stale, used a day ago', 86_400_000, 2, started + 86_400_000],
  ])('marks a session only when stale: %s', async (_, after, statements, lastUsed) => {
    expect(await resumeAt(started + after)).toEqual({ user: userId, statements, lastUsed });
  });

  it('writes once a minute however often the session is used', async () => {
    const marks = [];
    // The times must run in order, since each depends on the last mark: 90,000 is only 29 seconds
    // after the write at 61,000, but 122,000 is 61 seconds after it.
    for (const after of [30_000, 61_000, 90_000, 122_000]) {
      marks.push((await resumeAt(started + after)).lastUsed);
    }
    expect(marks).toEqual([started, started + 61_000, started + 61_000, started + 122_000]);
  });

  it.each([
    ['an unknown token', 1_000, 'made-up-token'],
    ['a session idle for 30 days', lifetimes.idle, undefined],
  ])('resumes no user for %s, in one statement', async (_, after, given) => {
    expect(await resumeAt(started + after, given)).toEqual({
      user: null,
      statements: 1,
      lastUsed: started,
    });
  });
});
