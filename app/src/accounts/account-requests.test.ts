/*
 * Checks the pure functions that turn form values into request fields, without mounting a page or
 * using a platform. Each case compares names, values and their order; passwords are expected as
 * MD5 digests and texts go out untrimmed. Two results need care from callers: a new password that
 * differs from its confirmation gives null instead of fields, and the signed-in name comes from a
 * different source in each mode.
 */
import { describe, expect, it } from 'vitest';
import {
  newPasswordFields,
  recoveryCodeFields,
  signedInName,
  signInCodeFields,
  signInFields,
  signOutFields,
  summaryFields,
  type SignInForm,
} from './account-requests';

/**
 * Shared by the sign-in and recovery cases, so both are held to the same digest when the password
 * is left empty.
 */
const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';
/**
 * The spaces around the name are deliberate test data: trimming anywhere would break the sign-in
 * and the name cases.
 */
const form: SignInForm = { username: ' Zhang San ', password: 'abc', YanP: '138', YanM: '4711' };

describe('account requests', () => {
  it.each([
    [
      'password sign-in, name untrimmed, password as its digest',
      signInFields(1, form),
      [
        ['method', 'log_in'],
        ['username', ' Zhang San '],
        ['log_type', '1'],
        ['password', '900150983cd24fb0d6963f7d28e17f72'],
        ['from_type', '1'],
      ],
    ],
    [
      'an empty password as the digest of the empty text',
      signInFields(1, { ...form, password: '' }),
      [
        ['method', 'log_in'],
        ['username', ' Zhang San '],
        ['log_type', '1'],
        ['password', EMPTY_DIGEST],
        ['from_type', '1'],
      ],
    ],
    [
      'SMS sign-in from the number and code alone',
      signInFields(2, form),
      [
        ['method', 'log_in'],
        ['log_type', '2'],
        ['mobile', '138'],
        ['from_type', '1'],
        ['verification', '4711'],
      ],
    ],
    [
      'the sign-in code',
      signInCodeFields(''),
      [
        ['method', 'send_zcmessage_forLogin'],
        ['mobile', ''],
      ],
    ],
    [
      'the recovery code',
      recoveryCodeFields('139'),
      [
        ['method', 'send_rpdpmessage'],
        ['mobile', '139'],
      ],
    ],
    [
      'the summary',
      summaryFields('tk'),
      [
        ['method', 'my'],
        ['token', 'tk'],
      ],
    ],
    [
      'the sign-out',
      signOutFields(''),
      [
        ['method', 'log_out'],
        ['token', ''],
      ],
    ],
  ])('builds %s in order', (_case, fields, expected) => {
    // Compared as entries because toEqual on two objects ignores key order, while a list of pairs
    // fails as soon as two fields change places.
    expect(Object.entries(fields)).toEqual(expected);
  });

  it.each([
    ['equal texts', '0815', '新密码', '新密码', 'bf7da0bf02678cace7540fa0f6b091d7'],
    ['two empty texts', '', '', '', EMPTY_DIGEST],
  ])('sends a new password for %s, as the confirmation’s digest', (_case, code, pw, again, md5) => {
    // A null result becomes an empty list here, so the test fails with a readable difference
    // instead of an exception from Object.entries.
    expect(Object.entries(newPasswordFields(code, pw, again) ?? {})).toEqual([
      ['method', 'get_back_password'],
      ['verification', code],
      ['password', md5],
    ]);
  });

  // The comparison is exact: 'abc' and 'abc ' differ by one trailing space, and that is enough to
  // get null.
  it.each([
    ['abc', 'abd'],
    ['abc', ''],
    ['abc', 'abc '],
  ])('sends no new password when %j and %j differ', (pw, again) => {
    expect(newPasswordFields('1', pw, again)).toBeNull();
  });

  it.each([
    [1, ' Zhang San '],
    [2, '张三'],
  ] as const)('names the user after a mode-%i sign-in', (mode, name) => {
    // Mode 1 returns the form's name with its spaces and disregards the third argument; mode 2
    // returns the third argument.
    expect(signedInName(mode, form, '张三')).toBe(name);
  });
});
