import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseTimeouts } from '../settings';
import { openDatabase, type Engine, type OpenDatabase } from './database';

export interface TestEngine {
  engine: Engine;
  /** A fresh, empty database; `close` throws it away. */
  open(timeouts?: Partial<DatabaseTimeouts>): Promise<OpenDatabase>;
}

const sqlite: TestEngine = {
  engine: 'sqlite',
  open: (timeouts) =>
    Promise.resolve(openDatabase({ engine: 'sqlite', file: ':memory:' }, timeouts)),
};

async function runStatement(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh PostgreSQL database on the server at `serverUrl`, and its removal. */
export async function createPostgresDatabase(
  serverUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumora_test_${randomBytes(6).toString('hex')}`;
  await runStatement(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => runStatement(serverUrl, `DROP DATABASE ${name} WITH (FORCE)`),
  };
}

// A database of its own per open, not a schema: catalogs are per database, so
// one test file dropping its tables cannot disturb another's introspection.
function postgres(serverUrl: string): TestEngine {
  return {
    engine: 'postgres',
    async open(timeouts) {
      const created = await createPostgresDatabase(serverUrl);
      const opened = openDatabase({ engine: 'postgres', url: created.url }, timeouts);
      return {
        ...opened,
        async close() {
          await opened.close();
          await created.drop();
        },
      };
    },
  };
}

/**
 * The engines tests run against: SQLite in memory always, PostgreSQL too when
 * `LUMORA_TEST_PG` holds a server URL (each open gets a database of its own).
 */
export function testEngines(env: Record<string, string | undefined> = process.env): TestEngine[] {
  const url = env.LUMORA_TEST_PG?.trim();
  return url && /^postgres(ql)?:\/\//.test(url) ? [sqlite, postgres(url)] : [sqlite];
}
