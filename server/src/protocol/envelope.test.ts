/*
 * Checks how method results become replies: `envelope` shapes them, `envelopeBody` writes them as
 * text or bytes, and `quoteInput` cleans request text before it is shown back.
 */
import { describe, expect, it } from 'vitest';
import {
  envelope,
  envelopeBody,
  JsonBytes,
  ok,
  quoteInput,
  refuse,
  success,
  successFrame,
} from './envelope';

describe('envelope', () => {
  it.each([
    [ok([1, 2]), { state: true, message: '', ext: [1, 2] }],
    [ok({ token: 't' }, '登录成功'), { state: true, message: '登录成功', ext: { token: 't' } }],
    [success(), { state: true, message: '' }],
    [success('退出成功'), { state: true, message: '退出成功' }],
    [ok(null), { state: true, message: '' }],
    [refuse('密码错误'), { state: false, message: '密码错误' }],
  ])('wraps %j', (result, expected) => {
    // `toStrictEqual` tells a missing `ext` from an undefined one, so the `ok(null)` row demands
    // that the key be absent.
    expect(envelope(result)).toStrictEqual(expected);
  });

  it.each([
    [success('修改成功'), '{"state":true,"message":"修改成功"}'],
    [refuse('密码错误'), '{"state":false,"message":"密码错误"}'],
  ])('leaves ext out of the written reply for %j', (result, written) => {
    expect(envelopeBody(envelope(result))).toBe(written);
  });
});

describe('envelopeBody', () => {
  const stops = '[{"data":[{"name":"站\\"1","distance":3}]}]';
  const framed = new JsonBytes(
    Buffer.concat([successFrame.open, Buffer.from(stops), successFrame.close]),
    true,
  );
  // Both framed rows share the same bytes. With an empty message they go out as they stand; with
  // `说"明"` the payload must be cut out of its frame and put behind a new head, with the quotes
  // escaped.
  it.each([
    { ext: { a: [1, '"x"'] }, expected: { a: [1, '"x"'] }, message: '' },
    { ext: new JsonBytes(Buffer.from(stops)), expected: JSON.parse(stops), message: '说"明"' },
    { ext: framed, expected: JSON.parse(stops), message: '' },
    { ext: framed, expected: JSON.parse(stops), message: '说"明"' },
  ])(
    'writes the same JSON for an object and for ready-made bytes ($message)',
    ({ ext, expected, message }) => {
      const body = envelopeBody(envelope(ok(ext, message)));
      const text = typeof body === 'string' ? body : body.toString('utf8');
      expect(JSON.parse(text)).toEqual({ state: true, message, ext: expected });
    },
  );
});

describe('quoteInput', () => {
  // The limit is 40 characters: 41 are cut and gain an ellipsis, exactly 40 stay whole. Each
  // refused character gives its own `?`, so `)</` becomes `???`.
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
