/*
 * Pins down the benchmark's figure helpers with small inputs whose results can be worked out by
 * hand, including the empty ones.
 */
import { describe, expect, it } from 'vitest';
import { formatKilobytes, gzippedSize, longTaskFigures, median, table } from './figures.mjs';

describe('median', () => {
  // An even count averages the middle pair: 10, 20, 30, 40 gives (20 + 30) / 2 = 25.
  it.each([
    { values: [5], expected: 5 },
    { values: [3, 1, 2], expected: 2 },
    { values: [40, 10, 30, 20], expected: 25 },
    { values: [7, 7, 1, 100, 7], expected: 7 },
  ])('$values → $expected', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });

  it('leaves its input in order and refuses no values', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
    expect(() => median([])).toThrow(RangeError);
  });
});

describe('formatKilobytes', () => {
  it.each([
    { bytes: 0, text: '0.0 KB' },
    { bytes: 1024, text: '1.0 KB' },
    { bytes: 122_880, text: '120.0 KB' },
    { bytes: 1536, text: '1.5 KB' },
  ])('$bytes → $text', ({ bytes, text }) => {
    expect(formatKilobytes(bytes)).toBe(text);
  });
});

it('gzippedSize measures the compressed body', () => {
  const repetitive = Buffer.from('a'.repeat(10_000));
  expect(gzippedSize(repetitive)).toBeLessThan(100);
  // Even an empty body has a gzip header and trailer, so its size is never zero.
  expect(gzippedSize(Buffer.alloc(0))).toBeGreaterThan(0);
});

// Widths come from the longest cell, here 8 and 7, with two spaces between columns.
it('table pads the first column left and the others right', () => {
  expect(
    table(
      ['file', 'size'],
      [
        ['index.js', '1.0 KB'],
        ['a.css', '12.5 KB'],
      ],
    ),
  ).toBe(['file         size', 'index.js   1.0 KB', 'a.css     12.5 KB'].join('\n'));
});

describe('longTaskFigures', () => {
  // Only time beyond 50 ms blocks: 60, 120 and 51 give 10 + 70 + 1 = 81. With no tasks the longest
  // must be 0, not the -Infinity of an empty Math.max.
  it.each([
    { durations: [], expected: { count: 0, total: 0, longest: 0, blocking: 0 } },
    { durations: [60, 120, 51], expected: { count: 3, total: 231, longest: 120, blocking: 81 } },
  ])('$durations → $expected', ({ durations, expected }) => {
    expect(longTaskFigures(durations)).toEqual(expected);
  });
});
