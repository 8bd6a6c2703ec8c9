import { describe, expect, it } from 'vitest';
import { envelope, envelopeText, JsonText, ok, quoteInput, refuse } from './envelope';

describe('envelope', () => {
  it.each([
    [ok([1, 2]), { state: true, message: '', ext: [1, 2] }],
    [ok({ token: 't' }, '登录成功'), { state: true, message: '登录成功', ext: { token: 't' } }],
    [ok(), { state: true, message: '', ext: null }],
    [refuse('密码错误'), { state: false, message: '密码错误', ext: null }],
  ])('wraps %j', (result, expected) => {
    expect(envelope(result)).toEqual(expected);
  });
});

describe('envelopeText', () => {
  it.each([
    { ext: { a: [1, '"x"'] }, message: '' },
    { ext: new JsonText('[{"data":[{"name":"站\\"1","distance":3}]}]'), message: '说"明"' },
  ])(
    'writes the same JSON for an object and for ready-made text ($message)',
    ({ ext, message }) => {
      const text = envelopeText(envelope(ok(ext, message)));
      const expectedExt = ext instanceof JsonText ? JSON.parse(ext.text) : ext;
      expect(JSON.parse(text)).toEqual({ state: true, message, ext: expectedExt });
    },
  );
});

describe('quoteInput', () => {
  it.each([
    ['Control_center', 'Control_center'],
    ['成都-1.2', '成都-1.2'],
    ['<script>alert(1)</script>', '?script?alert?1???script?'],
    ['a b\nc\u0000', 'a?b?c?'],
    ['x'.repeat(41), `${'x'.repeat(40)}…`],
    ['成'.repeat(40), '成'.repeat(40)],
  ])('shows %j as %j', (input, shown) => {
    expect(quoteInput(input)).toBe(shown);
  });
});
