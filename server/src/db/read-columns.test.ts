import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { idRanges, migrate, openDatabase, type Column, type OpenDatabase } from './database';
import { testEngines, type TestEngine } from './test-engines';

const folder = mkdtempSync(join(tmpdir(), 'lumora-columns-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let files = 0;
// A SQLite file is read in worker threads, each query on a connection of its own.
const sqliteFile: TestEngine = {
  engine: 'sqlite',
  open: () =>
    Promise.resolve(openDatabase({ engine: 'sqlite', file: join(folder, `${++files}.db`) })),
};
const engines = [...testEngines(), { ...sqliteFile, name: 'a SQLite file' }].map((engine) => ({
  name: 'name' in engine ? engine.name : engine.engine,
  open: engine.open,
}));

// Texts of one, two, three and four bytes a character (a surrogate pair), a quote, empty and
// null; numbers whole, fractional, negative and null.
const rows: { id: number; name: string | null; value: number | null }[] = [
  { id: 3, name: '春熙路"一号"', value: 104.0625 },
  { id: 7, name: '', value: -0.5 },
  { id: 8, name: null, value: null },
  { id: 20, name: 'Café 𝄞', value: 30 },
  { id: 21, name: 'ok', value: 0.125 },
];
const literal = (value: string | number | null) => (value === null ? sql`null` : sql.lit(value));
const rowsOf = (part: typeof rows) =>
  sql`select id, name, value, value as numeral from (${sql.join(
    part.map(
      (row) => sql`select ${literal(row.id)} as id, ${literal(row.name)} as name,
        ${literal(row.value)} as value`,
    ),
    sql` union all `,
  )}) as t order by id`;

const texts = (column: Column) => {
  if (column.kind !== 'text') throw new Error('not text');
  return Array.from({ length: column.starts.length - 1 }, (_, k) =>
    Buffer.from(column.bytes.subarray(column.starts[k], column.starts[k + 1])).toString('utf8'),
  );
};
const numbers = (column: Column) => {
  if (column.kind !== 'number') throw new Error('not numbers');
  return [...column.values];
};

async function withDatabase(open: () => Promise<OpenDatabase>, use: (d: OpenDatabase) => unknown) {
  const database = await open();
  try {
    await use(database);
  } finally {
    await database.close();
  }
}

describe.each(engines)('readColumns on $name', ({ open }) => {
  it.each([
    ['one query', [rows]],
    ['queries in parts', [rows.slice(0, 2), rows.slice(2, 3), rows.slice(3)]],
  ])('gathers the rows of %s into columns, in order', (_name, parts) =>
    withDatabase(open, async (database) => {
      const queries = parts.map((part) => rowsOf(part).compile(database.db));
      const [ids, names, values, numerals] = await database.readColumns(queries, [
        'number',
        'text',
        'number',
        'numeral',
      ]);
      expect(numbers(ids)).toEqual(rows.map((row) => row.id));
      expect(texts(names)).toEqual(rows.map((row) => row.name ?? ''));
      expect(numbers(values)).toEqual(rows.map((row) => row.value ?? NaN));
      expect(texts(numerals)).toEqual(
        rows.map((row) => (row.value === null ? '' : String(row.value))),
      );
      // In UTF-16 code units, as the text's own length.
      expect(names.kind === 'text' && names.longest).toBe('春熙路"一号"'.length);
    }),
  );

  it('reads numbers into narrower arrays, each of its own type', () =>
    withDatabase(open, async (database) => {
      const queries = [rows.slice(0, 2), rows.slice(2)].map((part) =>
        rowsOf(part).compile(database.db),
      );
      const [ids, , values] = await database.readColumns(queries, ['uint32', 'text', 'float32']);
      const [small] = await database.readColumns(queries, ['uint8']);
      expect(ids).toEqual({ kind: 'uint32', values: Uint32Array.from(rows, (row) => row.id) });
      expect(small).toEqual({ kind: 'uint8', values: Uint8Array.from(rows, (row) => row.id) });
      expect(values).toEqual({
        kind: 'float32',
        values: Float32Array.from(rows, (row) => row.value ?? NaN),
      });
    }));

  // Ids past 32 bits, a null, a fraction, a negative, and a number a float would round.
  it.each([
    ['uint32', 'select 4294967296 as n'],
    ['uint32', 'select null as n'],
    ['uint8', 'select 2.5 as n'],
    ['uint8', 'select -1 as n'],
    ['float32', 'select 16777217 as n'],
  ] as const)('fails a %s column with a value it cannot hold: %s', (kind, text) =>
    withDatabase(open, async (database) => {
      const query = sql.raw(text).compile(database.db);
      await expect(database.readColumns([query], [kind])).rejects.toThrow(/does not fit/);
    }),
  );

  it('fails with a query that fails, and the database goes on answering', () =>
    withDatabase(open, async (database) => {
      const broken = sql`select id from no_such_table`.compile(database.db);
      await expect(database.readColumns([broken], ['number'])).rejects.toThrow(/no_such_table/);
      const { rows: answer } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
      expect(answer).toEqual([{ one: 1 }]);
    }));
});

describe.each(testEngines())('idRanges on $engine', ({ open }) => {
  const ids = [3, 7, 8, 20, 21, 1000];
  it.each([1, 2, 3, 4, 10])('splits the ids into at most %i ranges holding each once', (parts) =>
    withDatabase(open, async (database) => {
      await migrate(database);
      const { db } = database;
      expect(await idRanges(db, 'stores', parts)).toEqual([]);
      await db.insertInto('districts').values({ id: 1, name: '锦江区', boundary: null }).execute();
      await db
        .insertInto('sub_areas')
        .values({ id: 1, district_id: 1, name: '春熙路', lng: 104, lat: 30 })
        .execute();
      await db
        .insertInto('stores')
        .values(
          ids.map((id) => ({
            id,
            format_id: 1,
            name: `店${id}`,
            lng: 104,
            lat: 30,
            sub_area_id: 1,
          })),
        )
        .execute();
      const ranges = await idRanges(db, 'stores', parts);
      expect(ranges.length).toBeLessThanOrEqual(parts);
      expect(ids.map((id) => ranges.filter(([from, to]) => id >= from && id < to).length)).toEqual(
        ids.map(() => 1),
      );
    }),
  );
});
