/*
 * Runs the rate limiter against each test database engine with a limit of two hits a minute. Time
 * is passed in as a number, so windows end without waiting, and the stored hit count shows whether
 * a refusal came from the database or from memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { hit, minute } from './limits';

describe.each(testEngines())('limits on $engine', ({ open }) => {
  let database: OpenDatabase;
  const limit = { name: 'test', window: minute, max: 2 };
  const start = 1_000_000;

  beforeEach(async () => {
    database = await open();
    await migrate(database);
  });
  afterEach(() => database.close());

  const stored = async () =>
    (await database.db.selectFrom('rate_limits').select('hits').executeTakeFirst())?.hits;

  it('refuses a subject over its limit until its window ends, without writing each refusal', async () => {
    const answers = [];
    for (const at of [start, start + 1, start + 2])
      answers.push(await hit(database.db, limit, 'a', at));
    // The third hit is still written, since counting it is what reveals the excess: 3 is over 2.
    expect(answers).toEqual([true, true, false]);
    expect(Number(await stored())).toBe(3);

    // Further refusals inside the window are answered without the database.
    expect(await hit(database.db, limit, 'a', start + minute - 1)).toBe(false);
    expect(Number(await stored())).toBe(3);

    // Its window over, the subject starts a new one.
    expect(await hit(database.db, limit, 'a', start + minute)).toBe(true);
    // The window end is exclusive: at 1,060,000 the window begun at 1,000,000 is already over.
    expect(Number(await stored())).toBe(1);
  });

  it('keeps subjects and databases apart', async () => {
    for (const at of [start, start, start]) await hit(database.db, limit, 'a', at);
    expect(await hit(database.db, limit, 'b', start)).toBe(true);
    // Remembered refusals are kept per database object, so the same subject starts afresh here.
    const other = await open();
    try {
      await migrate(other);
      expect(await hit(other.db, limit, 'a', start)).toBe(true);
    } finally {
      await other.close();
    }
  });
});
