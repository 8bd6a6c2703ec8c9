/*
 * Runs the query charge against a real, freshly migrated database on each test engine, with one
 * user inserted before every test. Charges go through chargeQuery, and the remaining count is then
 * read straight from the users table, so both the answer and the stored effect are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { insertTestUser } from '../testing';
import { chargeQuery } from './queries';

describe.each(testEngines())('the query charge on $engine', ({ open }) => {
  let database: OpenDatabase;
  let userId: number;

  beforeEach(async () => {
    database = await open();
    await migrate(database);
    userId = await insertTestUser(database.db, { username: 'alice', mobile: '13800000000' });
  });
  afterEach(() => database.close());

  const queriesLeft = async () =>
    (
      await database.db
        .selectFrom('users')
        .select('lave_count')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).lave_count;

  it('spends exactly the queries left when many charges arrive at once', async () => {
    await database.db.updateTable('users').set({ lave_count: 3 }).execute();
    const charged = await Promise.all(
      Array.from({ length: 12 }, () => chargeQuery(database.db, userId)),
    );
    // Twelve charges compete for 3 queries: three change a row and answer true, the other nine
    // find the count at 0.
    expect(charged.filter(Boolean)).toHaveLength(3);
    expect(await queriesLeft()).toBe(0);
  });

  it('charges only the user asked for', async () => {
    const other = await insertTestUser(database.db, { username: 'bob', mobile: '13800000001' });
    // Without a where clause this gives both users 2 queries, so a charge that hit the wrong row
    // would show below.
    await database.db.updateTable('users').set({ lave_count: 2 }).execute();
    expect(await chargeQuery(database.db, other)).toBe(true);
    expect(await queriesLeft()).toBe(2);
  });
});
