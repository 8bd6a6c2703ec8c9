/*
 * Checks form validation at two levels. The first group runs single field specs through `read`,
 * once for accepted values and once for refusals with their exact messages. The second builds one
 * validator from a table with `fields` and checks what the table adds: lookup by name, order of
 * faults and the ban on control characters.
 */
import { describe, expect, it } from 'vitest';
import { controlCharacterMessage, field, fields, type FieldSpec, type FormFields } from './fields';

/**
 * The field name is fixed to `x`, so a message starts with `x` unless the spec has a label or its
 * own message.
 */
const read = <T>(spec: FieldSpec<T>, value: FormFields[string]) => spec.read(value, 'x');

describe('field specs', () => {
  // Text comes back untrimmed, since trimming only decides whether it is blank. An empty optional
  // must be caught before the inner integer reader, which would refuse it as blank.
  it.each<[string, FieldSpec<unknown>, FormFields[string], unknown]>([
    ['text as sent', field.text(), ' a b ', ' a b '],
    ['text at its length bounds', field.text({ min: 2, max: 3 }), '成都市', '成都市'],
    [
      'text matching its pattern',
      field.text({ pattern: /^1\d{10}$/ }),
      '13800000000',
      '13800000000',
    ],
    ['integer', field.integer({ min: 1, max: 10 }), '10', 10],
    ['negative integer', field.integer(), '-3', -3],
    ['decimal', field.decimal({ min: 0 }), '104.072227', 104.072227],
    ['list from repeats', field.list(), ['a', 'b'], ['a', 'b']],
    ['list from one value', field.list(), 'a', ['a']],
    ['list left out', field.list(), undefined, []],
    ['optional left out', field.optional(field.integer()), undefined, undefined],
    ['optional sent empty', field.optional(field.integer()), '', undefined],
    ['optional given', field.optional(field.integer()), '4', 4],
  ])('accepts %s', (_, spec, value, expected) => {
    expect(read(spec, value)).toEqual({ ok: true, value: expected });
  });

  // `Number` would turn ` 1` into 1 and `1e3` into 1000, so the pattern has to refuse them. The
  // 23-digit value passes the pattern but is no safe integer, hence a format fault and not a range
  // one.
  it.each<[string, FieldSpec<unknown>, FormFields[string], string]>([
    ['missing text', field.text(), undefined, 'x不能为空'],
    ['blank text', field.text({ label: '用户名' }), '   ', '用户名不能为空'],
    ['short text', field.text({ min: 6 }), 'abc', 'x不能少于 6 个字符'],
    ['long text, counted in characters', field.text({ max: 2 }), '成都市', 'x不能超过 2 个字符'],
    ['text off its pattern', field.text({ pattern: /^\d+$/ }), '12a', 'x格式不正确'],
    ['repeated text', field.text(), ['a', 'b'], 'x格式不正确'],
    ['integer with a fraction', field.integer(), '1.5', 'x格式不正确'],
    ['integer with blanks', field.integer(), ' 1', 'x格式不正确'],
    ['integer in exponent form', field.integer(), '1e3', 'x格式不正确'],
    ['integer below its range', field.integer({ min: 1, max: 9 }), '0', 'x应在 1 到 9 之间'],
    [
      'integer above its range',
      field.integer({ min: 1 }),
      '99999999999999999999999',
      'x格式不正确',
    ],
    ['decimal that is text', field.decimal(), 'abc', 'x格式不正确'],
    ['too long a list', field.list({ max: 1 }), ['a', 'b'], 'x最多 1 项'],
    ['bad optional value', field.optional(field.integer()), 'z', 'x格式不正确'],
    ['any fault, own message', field.integer({ message: '请输入页码' }), 'z', '请输入页码'],
  ])('refuses %s', (_, spec, value, message) => {
    expect(read(spec, value)).toEqual({ ok: false, message });
  });
});

describe('fields', () => {
  const validate = fields({
    geo: field.text({ label: '坐标' }),
    page: field.integer({ min: 1 }),
    yes_list: field.list(),
  });

  it('gives the typed values and ignores fields it does not name', () => {
    // `method` is not in the table and is dropped, while `yes_list[]` is found under `yes_list`.
    expect(validate({ method: 'm', geo: '104,30', page: '2', 'yes_list[]': ['1', '2'] })).toEqual({
      ok: true,
      value: { geo: '104,30', page: 2, yes_list: ['1', '2'] },
    });
  });

  it('answers the first fault in field order', () => {
    // Both fields are at fault here; `geo` answers because it comes first in the table, whatever
    // the form's order.
    expect(validate({ page: '0' })).toEqual({ ok: false, message: '坐标不能为空' });
    // `page` has no label and no maximum, so its key and `∞` fill the message.
    expect(validate({ geo: 'g', page: '0' })).toEqual({
      ok: false,
      message: 'page应在 1 到 ∞ 之间',
    });
  });

  it.each([
    ['a NUL in a text', { geo: '104,30\u0000', page: '2' }],
    ['a tab in a list item', { geo: '104,30', page: '2', yes_list: ['1', '\t2'] }],
    ['a C1 control', { geo: '104,30\u0085', page: '2' }],
  ])('refuses %s that its field reader accepts', (_, form) => {
    expect(validate(form)).toEqual({ ok: false, message: controlCharacterMessage });
  });

  it("answers a field reader's own refusal before the control character", () => {
    // The NUL already breaks the integer pattern, and each reader runs before the control
    // character check on its field.
    expect(validate({ geo: '104,30', page: '\u00002' })).toEqual({
      ok: false,
      message: 'page格式不正确',
    });
  });

  it('accepts anything with an empty table', () => {
    expect(fields({})({ method: 'x', other: 'y' })).toEqual({ ok: true, value: {} });
  });
});
