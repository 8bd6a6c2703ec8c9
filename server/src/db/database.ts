import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type CompiledQuery,
  type MigrationResultSet,
} from 'kysely';
import pg from 'pg';
import type { DatabaseTarget, DatabaseTimeouts } from '../settings';
import { columnsBuilder, type Column, type ColumnKind, type ValuesColumn } from './columns.mjs';
import { migrations } from './migrations';
import { postgresPreparer, registerPreparer, sqlitePreparer } from './prepared';
import type { Database } from './schema';

export type Engine = DatabaseTarget['engine'];

export interface OpenDatabase {
  db: Kysely<Database>;
  engine: Engine;
  /**
   * Runs a query and hands over its rows one at a time, each as its values in the order of
   * the selected columns, without ever holding them all: for reading a whole table at start.
   */
  eachRow(query: CompiledQuery, onRow: (values: unknown[]) => void): Promise<void>;
  /**
   * Runs the queries and gathers their rows into columns of the given kinds, one per selected
   * column, each query's rows after those of the one before: for reading a whole table at
   * start in parts. On a SQLite file every query is read at once, each in a worker thread on
   * a connection of its own.
   */
  readColumns(queries: readonly CompiledQuery[], kinds: readonly ColumnKind[]): Promise<Column[]>;
  close(): Promise<void>;
}

export type { Column, ColumnKind };

/**
 * The ids of a table split into at most `parts` ranges `[from, to)` of equal width, for
 * reading it in parts. The lowest and the highest id each come from the key alone.
 */
export async function idRanges(
  db: Kysely<Database>,
  table: 'places' | 'stores',
  parts: number,
): Promise<[number, number][]> {
  const { rows } = await sql<{ low: number | string | null; high: number | string | null }>`
    select (select min(id) from ${sql.table(table)}) as low,
      (select max(id) from ${sql.table(table)}) as high`.execute(db);
  if (rows[0]?.low == null || rows[0]?.high == null) return [];
  const low = Number(rows[0].low);
  const high = Number(rows[0].high);
  const width = Math.max(1, Math.ceil((high - low + 1) / parts));
  const ranges: [number, number][] = [];
  for (let from = low; from <= high; from += width) ranges.push([from, from + width]);
  return ranges;
}

/**
 * The columns of several reads of the same columns, one after another, in arrays of their
 * exact length: the readers' own arrays have room to spare.
 */
function joinColumns(parts: readonly Column[][]): Column[] {
  return parts[0].map((first, c) => {
    const pieces = parts.map((columns) => columns[c]);
    if (first.kind !== 'text') return joinValues(first, pieces as ValuesColumn[]);
    const texts = pieces as (typeof first)[];
    const rows = texts.reduce((sum, piece) => sum + rowsOf(piece), 0);
    const bytes = new Uint8Array(texts.reduce((sum, piece) => sum + piece.bytes.length, 0));
    const starts = new Uint32Array(rows + 1);
    let row = 0;
    let offset = 0;
    for (const piece of texts) {
      bytes.set(piece.bytes, offset);
      for (let k = 1; k < piece.starts.length; k++) starts[row + k] = offset + piece.starts[k];
      row += piece.starts.length - 1;
      offset += piece.bytes.length;
    }
    const longest = Math.max(...texts.map((piece) => piece.longest));
    return { kind: 'text', bytes, starts, longest };
  });
}

/** Number columns of one kind one after another, in an array of the same type. */
function joinValues(first: ValuesColumn, pieces: readonly ValuesColumn[]): ValuesColumn {
  const Values = first.values.constructor as new (length: number) => typeof first.values;
  const values = new Values(pieces.reduce((sum, piece) => sum + piece.values.length, 0));
  let at = 0;
  for (const piece of pieces) {
    values.set(piece.values, at);
    at += piece.values.length;
  }
  return { kind: first.kind, values } as ValuesColumn;
}

const rowsOf = (column: Column) =>
  column.kind === 'text' ? column.starts.length - 1 : column.values.length;

/** Reads the rows in this thread, into one set of columns. */
async function columnsHere(
  eachRow: OpenDatabase['eachRow'],
  queries: readonly CompiledQuery[],
  kinds: readonly ColumnKind[],
): Promise<Column[]> {
  const builder = columnsBuilder(kinds);
  for (const query of queries) await eachRow(query, builder.add);
  return joinColumns([builder.done()]);
}

/** Reads one query's rows from a SQLite file in a worker thread. */
function columnsInWorker(
  file: string,
  { sql: text, parameters }: CompiledQuery,
  kinds: readonly ColumnKind[],
): Promise<Column[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./columns.mjs', import.meta.url), {
      // The reader is plain JavaScript: no loader of the service's own is needed.
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
      workerData: { columnsOf: { file, sql: text, parameters: [...parameters], kinds } },
    });
    worker.once('message', (answer: { columns: Column[] } | { failure: string }) => {
      if ('columns' in answer) resolve(answer.columns);
      else reject(new Error(answer.failure));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the column reader ended with code ${code}`)));
  });
}

/** Rows a PostgreSQL cursor hands over per fetch. */
const cursorBatch = 10_000;

function sqliteDialect(file: string, timeouts: Partial<DatabaseTimeouts>) {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // A statement that meets another process's lock waits this long, and the
  // whole service with it, since the driver is synchronous; then it fails.
  const database = new SQLite(
    file,
    timeouts.sqliteBusyMs === undefined ? {} : { timeout: timeouts.sqliteBusyMs },
  );
  // WAL lets readers go on while one writer writes; SQLite leaves foreign keys off unless asked.
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // Raw rows straight from the statement's cursor: one array of values at a time.
  // Async, so that a failure rejects like the other engine's instead of throwing.
  async function eachRow(
    { sql: text, parameters }: CompiledQuery,
    onRow: (values: unknown[]) => void,
  ) {
    for (const values of database
      .prepare(text)
      .raw(true)
      .iterate(...parameters) as IterableIterator<unknown[]>) {
      onRow(values);
    }
  }
  return {
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
    prepare: sqlitePreparer(database),
    eachRow,
    // A database in memory is this connection's alone.
    readColumns: async (queries: readonly CompiledQuery[], kinds: readonly ColumnKind[]) =>
      file === ':memory:' || queries.length === 0
        ? columnsHere(eachRow, queries, kinds)
        : joinColumns(
            await Promise.all(queries.map((query) => columnsInWorker(file, query, kinds))),
          ),
  };
}

/** How many prepared statements a SQLite connection keeps; the service runs a few dozen. */
const statementCacheSize = 200;

/**
 * The connection as the dialect sees it, with each statement prepared once: the dialect
 * asks for a statement on every query, and preparing costs more than running a look-up
 * by key. Statements run to completion one at a time, so one can serve every use.
 */
function withStatementCache(database: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string): SQLite.Statement {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        if (statements.size >= statementCacheSize) {
          statements.delete(statements.keys().next().value as string);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * How much longer than the server's own statement limit the driver waits for
 * an answer: normally the server cancels the statement first and the
 * connection stays usable; a frozen server never answers at all.
 */
const unansweredGraceMs = 1000;

function postgresDialect(url: string, timeouts: Partial<DatabaseTimeouts>) {
  const { connectMs, statementMs } = timeouts;
  const pool = new pg.Pool({
    connectionString: url,
    ...(connectMs === undefined ? {} : { connectionTimeoutMillis: connectMs }),
    ...(statementMs === undefined
      ? {}
      : { statement_timeout: statementMs, query_timeout: statementMs + unansweredGraceMs }),
  });
  // A connection that breaks (server crash or restart, network) must not end the
  // process. Idle ones are reported on the pool; one checked out between two
  // queries reports on itself, and its query fails the request it serves. The
  // pool drops broken connections and opens new ones once the server is back.
  const lost = (error: Error) => {
    process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`);
  };
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return {
    dialect: new PostgresDialect({ pool }),
    prepare: postgresPreparer(pool),
    // A cursor in a read-only transaction of one connection, fetched a batch at a time.
    async eachRow({ sql: text, parameters }: CompiledQuery, onRow: (values: unknown[]) => void) {
      const client = await pool.connect();
      let failure: Error | undefined;
      try {
        await client.query('BEGIN READ ONLY');
        await client.query({
          text: `DECLARE rows NO SCROLL CURSOR FOR ${text}`,
          values: [...parameters],
        });
        for (;;) {
          const { rows } = await client.query<unknown[]>({
            text: `FETCH ${cursorBatch} FROM rows`,
            rowMode: 'array',
          });
          for (const values of rows) onRow(values);
          if (rows.length < cursorBatch) break;
        }
        await client.query('COMMIT');
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        // A connection that failed part-way is closed, not handed to the next query.
        client.release(failure);
      }
    },
  };
}

/**
 * Opens the database the settings name, with the drivers' own time-outs where
 * none are given. Nothing is created in it until `migrate`.
 */
export function openDatabase(
  target: DatabaseTarget,
  timeouts: Partial<DatabaseTimeouts> = {},
): OpenDatabase {
  const engine =
    target.engine === 'sqlite'
      ? sqliteDialect(target.file, timeouts)
      : postgresDialect(target.url, timeouts);
  const { dialect, eachRow, prepare } = engine;
  const db = new Kysely<Database>({ dialect });
  registerPreparer(db, prepare);
  return {
    db,
    engine: target.engine,
    eachRow,
    // PostgreSQL does its work in its own processes; its rows arrive through the one cursor.
    readColumns:
      'readColumns' in engine
        ? engine.readColumns
        : (queries, kinds) => columnsHere(eachRow, queries, kinds),
    close: () => db.destroy(),
  };
}

/** Resolves once the database answers a trivial query; rejects on its error or after `timeoutMs`. */
export async function pingDatabase(db: Kysely<Database>, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const silence = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), silence]);
  } finally {
    clearTimeout(timer);
  }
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

/**
 * Brings the schema up to date, or up to the migration named `to` (tests build
 * the databases of earlier versions so); throws with the failing migration's name.
 */
export async function migrate(
  database: OpenDatabase,
  { to }: { to?: string } = {},
): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    migrationTableSchema: await migrationSchema(database),
  });
  const result = await (to === undefined ? migrator.migrateToLatest() : migrator.migrateTo(to));
  if (result.error) {
    const failed = result.results?.find((step) => step.status === 'Error');
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: result.error });
  }
  return result;
}
