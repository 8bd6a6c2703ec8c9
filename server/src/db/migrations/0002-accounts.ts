/*
 * Creates the users table, the sessions and sms_codes that refer to it, and two tables that stand
 * alone under text keys, rate_limits and service_secrets. One key builder, chosen once for the
 * engine, serves the three tables with generated ids. Users must exist before the tables that
 * refer to it, and deleting a user takes its sessions and codes along by cascade.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.

/** A generated integer key: an identity column on PostgreSQL, the row id on SQLite. */
function generatedKey(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // "By default" lets an insert give its own id on PostgreSQL, but such an id does not move the
  // sequence on, so a later generated one can collide with it. On SQLite a plain integer primary
  // key is the row id, filled in when an insert leaves it out.
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const key = generatedKey(db);

  // Uniqueness rests on username_key and mobile, so two rows may share a username if their keys
  // differ. The partial index made next covers type 2 only: two such rows with the same company
  // collide, while rows of other types may repeat it freely.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', key)
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('username_key', 'text', (col) => col.notNull().unique())
    .addColumn('mobile', 'text', (col) => col.notNull().unique())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('company', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('lave_count', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // One enterprise account per company: the index settles a race between two registrations.
  await db.schema
    .createIndex('users_enterprise_company')
    .on('users')
    .column('company')
    .unique()
    .where(sql.ref('type'), '=', 2)
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', key)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_used_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  // A code may stand without a user: user_id takes null, and the cascade then never reaches the
  // row.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', key)
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    // Unique: two pending recovery codes never share a lookup hash (NULLs do not collide).
    .addColumn('lookup_hash', 'text', (col) => col.unique())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('spent_at', 'bigint')
    .execute();
  // Not unique, so one mobile may have several codes for the same purpose.
  await db.schema
    .createIndex('sms_codes_purpose_mobile')
    .on('sms_codes')
    .columns(['purpose', 'mobile'])
    .execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limits_window_start')
    .on('rate_limits')
    .column('window_start')
    .execute();

  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('service_secrets').execute();
  await db.schema.dropTable('rate_limits').execute();
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.dropTable('sessions').execute();
  // Dropped after sessions and sms_codes: PostgreSQL refuses to drop a table that foreign keys
  // still point at.
  await db.schema.dropTable('users').execute();
}
