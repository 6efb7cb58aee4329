// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { preferences, secureStore, useMemoryStorage } from './storage';

const TOKEN = 'tok-3f9a1c2b7e6d';

describe('preferences', () => {
  beforeEach(() => useMemoryStorage());

  it('keeps texts and integers, and forgets removed keys', async () => {
    const prefs = await preferences.open();
    await prefs.setInt('themeMode', 2);
    await prefs.setString('token', TOKEN);
    expect(await prefs.getInt('themeMode')).toBe(2);
    expect(await prefs.getString('token')).toBe(TOKEN);
    await prefs.remove('token');
    expect(await prefs.getString('token')).toBeNull();
    expect(await prefs.getInt('missing')).toBeNull();
    // A second handle sees the same store.
    expect(await (await preferences.open()).getInt('themeMode')).toBe(2);
  });

  // The words and the fraction fail the digit pattern. The twenty nines pass it, but become 1e20
  // as a number, beyond the safe integers, and are turned away by the second check.
  it.each(['', 'dark', '1.5', '2x', '99999999999999999999'])('reads %j as no integer', async (text) => {
    const prefs = await preferences.open();
    await prefs.setString('themeMode', text);
    expect(await prefs.getInt('themeMode')).toBeNull();
  });

  it('starts empty again after useMemoryStorage()', async () => {
    await (await preferences.open()).setInt('themeMode', 1);
    // Both stores are filled because one call has to replace both; a reset that missed one would
    // leak values from test to test.
    await secureStore.set('token', TOKEN);
    useMemoryStorage();
    expect(await (await preferences.open()).getInt('themeMode')).toBeNull();
    expect(await secureStore.get('token')).toBeNull();
  });
});

describe('web preferences', () => {
  it('live in localStorage under the app prefix', async () => {
    // The module keeps its first choice of store, and the tests above have already set that to
    // memory. Only a fresh copy chooses again and takes localStorage.
    vi.resetModules();
    localStorage.clear();
    const fresh = await import('./storage');
    const prefs = await fresh.preferences.open();
    await prefs.setInt('themeMode', 1);
    expect(localStorage.getItem('voralu.themeMode')).toBe('1');
    // Written behind the store's back: the open handle must see it, since it reads localStorage at
    // each call and caches nothing.
    localStorage.setItem('voralu.token', TOKEN);
    expect(await prefs.getString('token')).toBe(TOKEN);
  });
});
