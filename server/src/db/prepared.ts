import type SQLite from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema';

/** One statement, prepared once, run with each call's values; resolves to its rows. */
export type PreparedStatement<R> = (parameters: readonly unknown[]) => Promise<R[]>;

/** Prepares a statement on the connection or pool behind one database. */
export type StatementPreparer = <R>(query: CompiledQuery<R>) => PreparedStatement<R>;

const preparers = new WeakMap<Kysely<Database>, StatementPreparer>();

/** Lets `prepareStatement` reach the driver under `db`, past the query builder. */
export function registerPreparer(db: Kysely<Database>, preparer: StatementPreparer): void {
  preparers.set(db, preparer);
}

/**
 * A statement run straight on the driver: for the look-ups of every request, where building,
 * compiling and handing a query through the builder's executor costs more than the look-up.
 * Only for single statements outside transactions; `db` must be a database as opened.
 */
export function prepareStatement<R>(
  db: Kysely<Database>,
  query: CompiledQuery<R>,
): PreparedStatement<R> {
  const preparer = preparers.get(db);
  if (!preparer) throw new Error('Statements are prepared only on a database as opened');
  return preparer(query);
}

/** On SQLite: the statement prepared once on the connection. */
export function sqlitePreparer(database: SQLite.Database): StatementPreparer {
  return <R>({ sql: text }: CompiledQuery<R>) => {
    const statement = database.prepare<unknown[], R>(text);
    // Async although the driver is not, so that a failure (a lock held too long) rejects.
    return async (parameters) => {
      if (statement.reader) return statement.all(...parameters);
      statement.run(...parameters);
      return [];
    };
  };
}

let named = 0;

/** On PostgreSQL: a named statement, which each connection of the pool parses and plans once. */
export function postgresPreparer(pool: pg.Pool): StatementPreparer {
  return <R>({ sql: text }: CompiledQuery<R>) => {
    const name = `lumora_prepared_${++named}`;
    return async (parameters) => {
      const { rows } = await pool.query<R & pg.QueryResultRow>({
        name,
        text,
        values: [...parameters],
      });
      return rows;
    };
  };
}
