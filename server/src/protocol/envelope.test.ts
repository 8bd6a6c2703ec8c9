import { describe, expect, it } from 'vitest';
import { envelope, ok, quoteInput, refuse } from './envelope';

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
