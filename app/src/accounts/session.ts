import type { Platform } from '@/platform/types';

/** Page storage: the session token of the signed-in user. */
export const TOKEN_KEY = 'token';
/** Page storage: the name the personal centre shows for the user. */
export const USER_NAME_KEY = 'Userl';
/** Page storage: the account type from the personal centre's summary. */
export const ACCOUNT_TYPE_KEY = 'type';
/** Preference: the same token; empty or missing means signed out. */
export const LOGIN_STATUS_KEY = 'loginStatus';

/**
 * Marks a user as signed in. The preference write is started last; the
 * stores complete their writes in the order they were asked for, so a
 * later read sees it.
 */
export function saveSession(platform: Platform, token: string, userName: string): void {
  platform.storage.setItem(TOKEN_KEY, token);
  platform.storage.setItem(USER_NAME_KEY, userName);
  void platform.prefs.set(LOGIN_STATUS_KEY, token);
}
