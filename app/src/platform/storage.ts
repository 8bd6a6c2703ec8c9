import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { PageStorage, Preferences } from './types';

/** The part of the Web Storage API the stores use; localStorage or an in-memory copy. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export const PAGE_STORAGE_PREFIX = 'lumora.page.';
export const PREFERENCES_PREFIX = 'lumora.pref.';

/**
 * Page storage: synchronous text values under their own prefix, so that
 * emptying it leaves preferences (ours and Capacitor's `CapacitorStorage.`
 * keys) and anything else in the store alone.
 */
export function createPageStorage(
  store: KeyValueStore,
  prefix: string = PAGE_STORAGE_PREFIX,
): PageStorage {
  return {
    getItem: (key) => store.getItem(prefix + key),
    setItem: (key, value) => store.setItem(prefix + key, value),
    removeItem: (key) => store.removeItem(prefix + key),
    clear() {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key?.startsWith(prefix)) keys.push(key);
      }
      for (const key of keys) store.removeItem(key);
    },
  };
}

/** Preferences kept in a key-value store under their own prefix (the browser build). */
export function createStoredPreferences(
  store: KeyValueStore,
  prefix: string = PREFERENCES_PREFIX,
): Preferences {
  return {
    get: async (key) => store.getItem(prefix + key),
    set: async (key, value) => store.setItem(prefix + key, value),
    remove: async (key) => store.removeItem(prefix + key),
  };
}

/** Preferences of the packaged app, kept by the native side. */
export function createNativePreferences(): Preferences {
  return {
    get: async (key) => (await CapacitorPreferences.get({ key })).value,
    set: (key, value) => CapacitorPreferences.set({ key, value }),
    remove: (key) => CapacitorPreferences.remove({ key }),
  };
}

/** An in-memory key-value store with the same behaviour as localStorage. */
export function createMemoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, String(value));
    },
    removeItem: (key) => {
      values.delete(key);
    },
  };
}
