/*
 * Checks the small text helpers of site selection: reading a JSON list from one form field,
 * writing an instant as local time, and escaping markup.
 */
import { describe, expect, it } from 'vitest';
import { localTime } from './local-time';
import { jsonListField } from './lists';
import { escapeMarkup } from './markup';

describe('a list in one form field', () => {
  const list = jsonListField('列表不正确', 3);
  it.each([
    [undefined, []],
    ['', []],
    ['[]', []],
    ['["t3","a5"]', ['t3', 'a5']],
    ['["0","50 "]', ['0', '50 ']],
    ['[""]', ['']],
    ['[" "]', [' ']],
  ])('reads %j', (value, items) => {
    expect(list.read(value, 'x')).toEqual({ ok: true, value: items });
  });

  // The last case is one field sent twice, hence the extra brackets; the four-item list exceeds
  // the cap of 3.
  it.each([['t3,a5'], ['[1]'], ['{"a":1}'], ['["a","b","c","d"]'], ['[null]'], [['[]', '[]']]])(
    'refuses %j',
    (value) => {
      expect(list.read(value, 'x')).toEqual({ ok: false, message: '列表不正确' });
    },
  );
});

describe('texts for the history', () => {
  it('writes an instant in Chengdu time', () => {
    // Months count from 0, so 11 is December. Eight hours on from 16:05:09 is past midnight, which
    // must read 00 on the 25th.
    expect(localTime(Date.UTC(2026, 11, 24, 16, 5, 9))).toBe('2026-12-25 00:05:09');
  });

  it('escapes every character that could start markup', () => {
    expect(escapeMarkup(`<script>alert("x")</script> & 'y'`)).toBe(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39;',
    );
  });
});
