/*
 * Checks how a URL-encoded body is split into fields and decoded, and which bodies are refused.
 */
import { describe, expect, it } from 'vitest';
import { MalformedFormError, parseForm } from './form';

describe('parseForm', () => {
  it.each([
    ['', {}],
    ['method=log_in', { method: 'log_in' }],
    ['a=1&b=&c', { a: '1', b: '', c: '' }],
    ['name=%E6%88%90%E9%83%BD+%E5%B8%82', { name: '成都 市' }],
    ['q=a%2Bb%26c%3Dd', { q: 'a+b&c=d' }],
    ['geo=104.07%2C30.66&&dis=1000', { geo: '104.07,30.66', dis: '1000' }],
    ['yes_list=1&yes_list=2&yes_list=3', { yes_list: ['1', '2', '3'] }],
    ['x=%EF%BF%BD', { x: '\uFFFD' }],
    ['a==b', { a: '=b' }],
    ['a=b+c&=x&d', { a: 'b c', '': 'x', d: '' }],
    ['a=1&', { a: '1' }],
  ])('reads %j', (body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected);
  });

  // The form has no prototype, so `__proto__` becomes a key of its own and `Object.prototype`
  // stays untouched.
  it('keeps __proto__ as an ordinary field', () => {
    const form = parseForm('__proto__=x&constructor=y');
    expect(Object.keys(form).sort()).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // `%E4%B8` is a three-byte character cut short. A raw U+FFFD is refused, though the escaped
  // `%EF%BF%BD` is accepted above.
  it.each([
    ['bad percent escape', 'a=%E4%B8'],
    ['bare percent sign', 'a=100%'],
    ['bytes that were not UTF-8', 'a=\uFFFD'],
  ])('refuses a %s with status 400', (_, body) => {
    // This must come first: if nothing were thrown, the `try` below would pass without checking
    // the status.
    expect(() => parseForm(body)).toThrow(MalformedFormError);
    try {
      parseForm(body);
    } catch (error) {
      expect((error as MalformedFormError).statusCode).toBe(400);
    }
  });
});
