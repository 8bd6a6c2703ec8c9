/*
 * Pins what each account field accepts, the value it hands on, and the message it gives on
 * refusal. Both tables go through one helper that calls the field's own read, so no form or
 * request is involved. Limits are tested from both sides, for example 20 and 21 characters for a
 * username.
 */
import { describe, expect, it } from 'vitest';
import type { FormValue } from '../protocol/fields';
import { accountFields } from './fields';
import { accountMessages as messages } from './messages';

type Spec = keyof typeof accountFields;

/**
 * The spec key doubles as the field name that read expects.
 */
const read = (spec: Spec, value: FormValue | undefined) => accountFields[spec].read(value, spec);

describe('account fields', () => {
  // Expected values show which fields normalise: email and company are trimmed and a digest is
  // lower-cased, while a login name keeps its outer spaces. A username may start with a whole
  // mobile number as long as something follows it, as in 13912345678x.
  it.each<[Spec, string, unknown]>([
    ['username', 'ab', 'ab'],
    ['username', '张三', '张三'],
    ['username', 'user_2024_abcdefghij', 'user_2024_abcdefghij'],
    ['username', '13912345678x', '13912345678x'],
    ['loginName', ' Alice ', ' Alice '],
    ['mobile', '13000000000', '13000000000'],
    ['mobile', '19999999999', '19999999999'],
    ['code', '000123', '000123'],
    ['digest', 'D41D8CD98F00B204E9800998ECF8427E', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['email', ' a.b+c@mail.example.cn ', 'a.b+c@mail.example.cn'],
    ['company', '  成都锦程商业有限公司 ', '成都锦程商业有限公司'],
    ['company', '公'.repeat(50), '公'.repeat(50)],
  ])('%s accepts "%s"', (spec, value, expected) => {
    expect(read(spec, value)).toEqual({ ok: true, value: expected });
  });

  // A missing or repeated username counts as empty. An overlong login name gets the general login
  // failure instead of a format message. Full-width and Arabic digits are refused, so a digit here
  // means 0 to 9. The long email is 95 + 5 characters padded to 101.
  it.each<[Spec, FormValue | undefined, string]>([
    ['username', undefined, messages.usernameEmpty],
    ['username', '  ', messages.usernameEmpty],
    ['username', ['ab', 'cd'], messages.usernameEmpty],
    ['username', 'a', messages.usernameInvalid],
    ['username', 'a'.repeat(21), messages.usernameInvalid],
    ['username', 'ab-cd', messages.usernameInvalid],
    ['username', ' ab', messages.usernameInvalid],
    ['username', 'ｱｲ', messages.usernameInvalid],
    ['username', '13912345678', messages.usernameLikeMobile],
    ['loginName', '', messages.loginNameEmpty],
    ['loginName', 'x'.repeat(51), messages.loginFailed],
    ['mobile', '', messages.mobileEmpty],
    ['mobile', '12000000000', messages.mobileInvalid],
    ['mobile', '+8613000000000', messages.mobileInvalid],
    ['mobile', '1300000000', messages.mobileInvalid],
    ['mobile', '１３０００００００００', messages.mobileInvalid],
    ['code', '', messages.codeEmpty],
    ['code', '12345', messages.codeInvalid],
    ['code', '1234567', messages.codeInvalid],
    ['code', '١٢٣٤٥٦', messages.codeInvalid],
    ['digest', '', messages.passwordInvalid],
    ['digest', 'd41d8cd98f00b204e9800998ecf8427', messages.passwordInvalid],
    ['digest', 'g41d8cd98f00b204e9800998ecf8427e', messages.passwordInvalid],
    ['email', 'a@b', messages.emailInvalid],
    ['email', 'a b@c.cn', messages.emailInvalid],
    ['email', `${'a'.repeat(95)}@b.cn`.padEnd(101, 'n'), messages.emailInvalid],
    ['company', ' ', messages.companyEmpty],
    ['company', '公'.repeat(51), messages.companyInvalid],
    ['company', '成都\n公司', messages.companyInvalid],
  ])('%s refuses %j', (spec, value, message) => {
    // Exact equality also proves that a refusal carries no value beside its message.
    expect(read(spec, value)).toEqual({ ok: false, message });
  });
});
