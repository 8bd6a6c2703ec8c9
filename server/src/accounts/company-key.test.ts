/*
 * Checks how company names fold to keys, and how a migration gives keys to accounts stored before
 * the key column was filled. The second part stops the schema at an earlier step, inserts rows,
 * then migrates the rest of the way and reads the keys back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { companyKey } from './company-key';

describe('company keys', () => {
  it.each([
    ['成都锦程商业', '成都锦程商业'],
    ['成都 锦程　商业', '成都锦程商业'],
    ['成都\u200b锦程\u00ad商业\ufeff', '成都锦程商业'],
    ['ＡＢＣ Trading', 'abctrading'],
    ['abc\u2060trading', 'abctrading'],
  ])('folds "%s" to "%s"', (name, key) => {
    expect(companyKey(name)).toBe(key);
  });
});

describe.each(testEngines())('company keys of earlier accounts on $engine', ({ open }) => {
  let database: OpenDatabase;
  beforeEach(async () => {
    database = await open();
  });
  afterEach(() => database.close());

  it('are filled in, and two enterprises that fold alike both keep their accounts', async () => {
    await migrate(database, { to: '0006-demo-data-versions' });
    // Leaves company_key out, since these rows stand for accounts from before it. Ids must be a
    // single digit to keep the mobile at 11 digits.
    const user = (id: number, type: number, company: string) => ({
      id,
      username: `u${id}`,
      username_key: `u${id}`,
      mobile: `1380000000${id}`,
      type,
      company,
      email: '',
      password_hash: 'unused',
      lave_count: 0,
      created_at: 0,
    });
    await database.db
      .insertInto('users')
      .values([user(1, 2, '成都锦程商业'), user(2, 2, '成都 锦程商业'), user(3, 4, '成都锦程商业')])
      .execute();
    await migrate(database);
    const keys = await database.db
      .selectFrom('users')
      .select(['id', 'company_key'])
      .orderBy('id')
      .execute();
    // Users 1 and 2 share type 2 and a folded name, so the later one gets a suffix; user 3 has
    // type 4 and keeps the plain key.
    expect(keys).toEqual([
      { id: 1, company_key: '成都锦程商业' },
      { id: 2, company_key: '成都锦程商业#2' },
      { id: 3, company_key: '成都锦程商业' },
    ]);
    // Id, username and mobile are new here, but type 2 with this key already belongs to user 1.
    await expect(
      database.db
        .insertInto('users')
        .values({ ...user(4, 2, '成都锦程 商业'), company_key: '成都锦程商业' })
        .execute(),
    ).rejects.toThrow();
  });
});
