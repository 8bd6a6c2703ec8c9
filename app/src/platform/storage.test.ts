/*
 * Checks that page storage and preferences can share one key-value store without touching each
 * other's entries. Separation rests on key prefixes, so the tests write through both wrappers,
 * clear or remove through one, and read back through the other or from the raw store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createMemoryStore,
  createNativePreferences,
  createPageStorage,
  createStoredPreferences,
} from './storage';
import type { KeyValueStore } from './storage';

describe('page storage and preferences', () => {
  afterEach(() => localStorage.clear());

  // Each row passes a factory, so the store is obtained inside the test.
  it.each<[string, () => KeyValueStore]>([
    ['localStorage', () => localStorage],
    ['the in-memory store', createMemoryStore],
  ])('clearing page storage in %s leaves preferences and other keys', async (_, makeStore) => {
    const store = makeStore();
    const storage = createPageStorage(store);
    const prefs = createStoredPreferences(store);
    // Several keys are needed: removing entries while walking by index would shift the rest and
    // skip some, so `clear` collects first.
    for (const key of ['token', 'Userl', 'Latitude', 'dis']) storage.setItem(key, `v-${key}`);
    await prefs.set('loginStatus', 'signed-in');
    // Written raw, since neither wrapper adds this prefix.
    store.setItem('CapacitorStorage.loginStatus', 'native');
    store.setItem('unrelated', 'kept');

    storage.clear();

    expect(['token', 'Userl', 'Latitude', 'dis'].map((k) => storage.getItem(k))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(await prefs.get('loginStatus')).toBe('signed-in');
    expect(store.getItem('CapacitorStorage.loginStatus')).toBe('native');
    expect(store.getItem('unrelated')).toBe('kept');
  });

  it('keeps page storage and preferences apart under the same key', async () => {
    const storage = createPageStorage(localStorage);
    const prefs = createStoredPreferences(localStorage);
    // The two values land under `lumora.page.token` and `lumora.pref.token`.
    storage.setItem('token', 'page');
    await prefs.set('token', 'pref');

    storage.removeItem('token');

    expect(storage.getItem('token')).toBeNull();
    expect(await prefs.get('token')).toBe('pref');
    await prefs.remove('token');
    expect(await prefs.get('token')).toBeNull();
  });

  it('leaves Capacitor preferences in place when page storage is cleared', async () => {
    const prefs = createNativePreferences();
    await prefs.set('loginStatus', 'x');

    createPageStorage(localStorage).clear();

    expect(await prefs.get('loginStatus')).toBe('x');
    await prefs.remove('loginStatus');
    expect(await prefs.get('loginStatus')).toBeNull();
  });
});
