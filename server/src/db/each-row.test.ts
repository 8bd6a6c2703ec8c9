import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testEngines } from './test-engines';

// More rows than a cursor hands over in one fetch, so that the reading spans several.
const numbers = sql<{ i: number; label: string }>`
  with recursive n(i) as (select 1 union all select i + 1 from n where i < 25000)
  select i, 'n' || i as label from n order by i`;

describe.each(testEngines())('eachRow on $engine', ({ open }) => {
  it('hands over every row in order, as its values', async () => {
    const database = await open();
    try {
      const seen: unknown[][] = [];
      await database.eachRow(numbers.compile(database.db), (values) => seen.push(values));
      expect(seen).toHaveLength(25000);
      expect(seen.every((values, at) => values[0] === at + 1 && values[1] === `n${at + 1}`)).toBe(
        true,
      );
    } finally {
      await database.close();
    }
  });

  it('fails with the reader, and the database goes on answering', async () => {
    const database = await open();
    try {
      await expect(
        database.eachRow(numbers.compile(database.db), (values) => {
          if (values[0] === 12000) throw new Error('reader failed');
        }),
      ).rejects.toThrow('reader failed');
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
      expect(rows).toEqual([{ one: 1 }]);
      let count = 0;
      await database.eachRow(numbers.compile(database.db), () => count++);
      expect(count).toBe(25000);
    } finally {
      await database.close();
    }
  });
});
