import { sql, type Kysely } from 'kysely';
import { companyKey } from '../../accounts/company-key';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.
interface Before {
  users: { id: number; type: number; company: string; company_key: string };
}

const enterprise = 2;

/**
 * The folded company name that "one enterprise account per company" compares,
 * held unique for enterprise accounts in place of the byte-exact name. Two
 * enterprise accounts registered before whose names fold alike both stay: the
 * later one's key gets its id appended, so that the index holds and new
 * registrations of that company are refused.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Before>;
  await db.schema
    .alterTable('users')
    .addColumn('company_key', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'type', 'company'])
    .orderBy('id')
    .execute();
  const taken = new Set<string>();
  for (const row of rows) {
    let key = companyKey(row.company);
    if (row.type === enterprise) {
      if (taken.has(key)) key = `${key}#${row.id}`;
      taken.add(key);
    }
    await db.updateTable('users').set({ company_key: key }).where('id', '=', row.id).execute();
  }
  await db.schema.dropIndex('users_enterprise_company').execute();
  await db.schema
    .createIndex('users_enterprise_company_key')
    .on('users')
    .column('company_key')
    .unique()
    .where(sql.ref('type'), '=', enterprise)
    .execute();
}

export async function down(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Before>;
  await db.schema.dropIndex('users_enterprise_company_key').execute();
  await db.schema
    .createIndex('users_enterprise_company')
    .on('users')
    .column('company')
    .unique()
    .where(sql.ref('type'), '=', enterprise)
    .execute();
  await db.schema.alterTable('users').dropColumn('company_key').execute();
}
