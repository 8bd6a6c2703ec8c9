import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type MigrationResultSet,
} from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../settings';
import { migrations } from './migrations';
import type { Database } from './schema';

export type Engine = DatabaseTarget['engine'];

export interface OpenDatabase {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

function sqliteDialect(file: string): SqliteDialect {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  // WAL lets readers go on while one writer writes; SQLite leaves foreign keys off unless asked.
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  return new SqliteDialect({ database });
}

function postgresDialect(url: string): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url });
  // An idle connection that breaks (server restart, network) must not end the
  // process; the pool replaces it and the next query reports any lasting fault.
  pool.on('error', (error) => {
    process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`);
  });
  return new PostgresDialect({ pool });
}

/** Opens the database the settings name. Nothing is created in it until `migrate`. */
export function openDatabase(target: DatabaseTarget): OpenDatabase {
  const dialect =
    target.engine === 'sqlite' ? sqliteDialect(target.file) : postgresDialect(target.url);
  const db = new Kysely<Database>({ dialect });
  return { db, engine: target.engine, close: () => db.destroy() };
}

// The migrator looks for its own tables in every schema it can see unless told
// which one (another application's schema may have them): name the current one.
async function migrationSchema(database: OpenDatabase): Promise<string | undefined> {
  if (database.engine !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    database.db,
  );
  return rows[0]?.schema;
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrate(database: OpenDatabase): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    migrationTableSchema: await migrationSchema(database),
  });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((step) => step.status === 'Error');
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: result.error });
  }
  return result;
}
