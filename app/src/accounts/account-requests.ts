import type { ServiceFields } from '@/service/protocol';
import { md5Hex } from '@/platform/md5';

/** Sign-in by account name and password (1) or by mobile number and SMS code (2). */
export type SignInMode = 1 | 2;

/** The sign-in form's fields, by their ids. */
export interface SignInForm {
  username: string;
  password: string;
  YanP: string;
  YanM: string;
}

// Field order matters to the service: each builder lists its fields in the
// order they are sent. Nothing is trimmed or checked here; the service judges.

export function signInFields(mode: SignInMode, form: SignInForm): ServiceFields {
  return mode === 1
    ? {
        method: 'log_in',
        username: form.username,
        log_type: '1',
        password: md5Hex(form.password),
        from_type: '1',
      }
    : {
        method: 'log_in',
        log_type: '2',
        mobile: form.YanP,
        from_type: '1',
        verification: form.YanM,
      };
}

/** The name to show for the user: the account name as typed, or the reply's name. */
export function signedInName(mode: SignInMode, form: SignInForm, replyName: string): string {
  return mode === 1 ? form.username : replyName;
}

export function signInCodeFields(mobile: string): ServiceFields {
  return { method: 'send_zcmessage_forLogin', mobile };
}

export function recoveryCodeFields(mobile: string): ServiceFields {
  return { method: 'send_rpdpmessage', mobile };
}

/**
 * The new-password request, or null when the two password texts differ
 * (two empty texts are equal). The digest is of the confirmation text.
 */
export function newPasswordFields(
  code: string,
  password: string,
  confirmation: string,
): ServiceFields | null {
  if (password !== confirmation) return null;
  return { method: 'get_back_password', verification: code, password: md5Hex(confirmation) };
}

export function summaryFields(token: string): ServiceFields {
  return { method: 'my', token };
}

export function signOutFields(token: string): ServiceFields {
  return { method: 'log_out', token };
}
