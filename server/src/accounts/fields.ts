import type { Checked, FieldSpec, FormValue } from '../protocol/fields';
import { accountMessages as messages } from './messages';

const good = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = (message: string): Checked<never> => ({ ok: false, message });

/**
 * A field read as one text: missing, blank or repeated gives `empty`,
 * otherwise `judge` decides on the text as sent.
 */
function accountField<T>(empty: string, judge: (text: string) => Checked<T>): FieldSpec<T> {
  return {
    read(value: FormValue | undefined) {
      if (Array.isArray(value) || value === undefined || value.trim() === '') return bad(empty);
      return judge(value);
    },
  };
}

function matching(pattern: RegExp, empty: string, invalid: string): FieldSpec<string> {
  return accountField(empty, (text) => (pattern.test(text) ? good(text) : bad(invalid)));
}

/** The MD5 digest of the empty text: what the app sends for an empty password. */
export const emptyPasswordDigest = 'd41d8cd98f00b204e9800998ecf8427e';

/** Mainland mobile numbers. */
export const mobilePattern = /^1[3-9]\d{9}$/;
const usernamePattern = /^[A-Za-z0-9_\p{Script=Han}]{2,20}$/u;
const controlCharacter = /\p{Cc}/u;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** How the account methods read their fields; every refusal is a message for the user. */
export const accountFields = {
  /** A user name never looks like a mobile number, so that a sign-in name means one account. */
  username: accountField(messages.usernameEmpty, (text) => {
    if (mobilePattern.test(text)) return bad(messages.usernameLikeMobile);
    return usernamePattern.test(text) ? good(text) : bad(messages.usernameInvalid);
  }),
  /** What a password sign-in names the account by: a user name or a mobile number. */
  loginName: accountField(messages.loginNameEmpty, (text) =>
    Array.from(text).length <= 50 ? good(text) : bad(messages.loginFailed),
  ),
  mobile: matching(mobilePattern, messages.mobileEmpty, messages.mobileInvalid),
  code: matching(/^\d{6}$/, messages.codeEmpty, messages.codeInvalid),
  /** The password digest, in lower case whatever case it came in. */
  digest: accountField(messages.passwordInvalid, (text) =>
    /^[0-9a-f]{32}$/i.test(text) ? good(text.toLowerCase()) : bad(messages.passwordInvalid),
  ),
  email: accountField(messages.emailInvalid, (text) => {
    const trimmed = text.trim();
    return trimmed.length <= 100 && emailPattern.test(trimmed)
      ? good(trimmed)
      : bad(messages.emailInvalid);
  }),
  company: accountField(messages.companyEmpty, (text) => {
    const trimmed = text.trim();
    return Array.from(trimmed).length <= 50 && !controlCharacter.test(trimmed)
      ? good(trimmed)
      : bad(messages.companyInvalid);
  }),
};

/** The account kinds, as the registration forms send them. */
export const accountTypes = { personal: 1, enterprise: 2, business: 3, administrator: 4 } as const;

/** The kinds whose form has a company field, which must then be filled. */
export function needsCompany(type: number): boolean {
  return type === accountTypes.enterprise || type === accountTypes.administrator;
}
