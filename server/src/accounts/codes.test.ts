/*
 * Runs the code store on each engine from testEngines, with a migrated database and two users
 * opened for every test. A test scripts the draws, issues codes through the store, then reads them
 * back with findRecovery or straight from the table. The stores share the database and the clock,
 * so one store can retire a code that another issued.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { insertTestUser } from '../testing';
import { createCodeStore } from './codes';

describe.each(testEngines())('recovery codes on $engine', ({ open }) => {
  let database: OpenDatabase;
  // Never set back between tests, so time added by one carries over to the later ones on this
  // engine.
  const clock = { at: 1_000_000 };
  const users: number[] = [];

  beforeEach(async () => {
    database = await open();
    await migrate(database);
    users.length = 0;
    for (const mobile of ['13800000001', '13800000002']) {
      users.push(await insertTestUser(database.db, { username: `u${mobile}`, mobile }));
    }
  });
  afterEach(() => database.close());

  /** A store whose draws come from the list, so that a collision can be forced. */
  function storeDrawing(...draws: string[]) {
    return createCodeStore({
      secret: () => Promise.resolve('test-secret'),
      lifetime: 300_000,
      now: () => clock.at,
      draw: () => draws.shift() ?? '999999',
    });
  }

  it('draws again when the value is pending for another account', async () => {
    // The first issue takes one 111111; the second draws the other, hits the unique lookup hash
    // and goes on to 222222.
    const codes = storeDrawing('111111', '111111', '222222');
    const db = database.db;
    expect((await codes.issue(db, 'recover', '13800000001', users[0])).code).toBe('111111');
    expect((await codes.issue(db, 'recover', '13800000002', users[1])).code).toBe('222222');
    expect(await codes.findRecovery(db, '111111')).toMatchObject({ userId: users[0] });
    expect(await codes.findRecovery(db, '222222')).toMatchObject({ userId: users[1] });
  });

  // With the clock at 1_000_000 a code expires at 1_300_000; moving exactly there already counts
  // as expired, so insert clears the old lookup hash. Spending clears it at once.
  it.each<[string, (id: number) => Promise<unknown>]>([
    ['expired', () => Promise.resolve((clock.at += 300_000))],
    ['used', (id) => storeDrawing().spend(database.db, id)],
  ])('reuses the value of a code that %s', async (_, retire) => {
    const codes = storeDrawing('111111', '111111');
    const db = database.db;
    await retire((await codes.issue(db, 'recover', '13800000001', users[0])).id);
    expect((await codes.issue(db, 'recover', '13800000002', users[1])).code).toBe('111111');
    expect(await codes.findRecovery(db, '111111')).toMatchObject({ userId: users[1] });
  });

  it('keeps only keyed hashes of the code', async () => {
    const codes = storeDrawing('424242');
    await codes.issue(database.db, 'recover', '13800000001', users[0]);
    const row = await database.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain('424242');
    // This hash also covers purpose and mobile, while lookup_hash covers the code without the
    // number, which findRecovery does not know yet.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.lookup_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});
