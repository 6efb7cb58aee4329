// @vitest-environment happy-dom
// The sign-in token on a phone, from the account state down to the plugins: it lives in the
// platform's keychain / keystore only, never in the preferences, localStorage or IndexedDB.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { FakeUserProvider, accountOf } from '@/app/data/providers/user_provider.fixture';
import { MainController } from '@/app/modules/main';
import { UserController } from '@/app/modules/user';
import { preferences, secureStore } from '../storage';

/**
 * These tests run as a phone, so the storage code has to pick the plugins mocked below rather than
 * the browser's stores.
 */
const phone = vi.hoisted(() => ({ native: true }));
vi.mock('@/platform/native/platform', () => ({ isNativePlatform: () => phone.native }));

/**
 * The two stores of the phone, as their plugins keep them. The secure store's plugin stores the
 * JSON text of a value and parses it back, as the real one does.
 */
const device = vi.hoisted(() => ({ keychain: new Map<string, string>(), preferences: new Map<string, string>() }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // A missing key gives null. Otherwise the stored JSON text is parsed, so a value comes back
    // with the type it was stored with.
    get: async (key: string) => (device.keychain.has(key) ? JSON.parse(device.keychain.get(key)!) : null),
    set: async (key: string, value: unknown) => void device.keychain.set(key, JSON.stringify(value)),
    remove: async (key: string) => device.keychain.delete(key),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // This plugin deals in plain texts wrapped in an object, without the JSON step of the secure
    // store.
    get: async ({ key }: { key: string }) => ({ value: device.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void device.preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void device.preferences.delete(key),
  },
}));

let backend: FakeUserProvider;
let indexedDbOpens: ReturnType<typeof vi.fn>;

beforeEach(() => {
  device.keychain.clear();
  device.preferences.clear();
  localStorage.clear();
  // An attempt to open IndexedDB throws and is also counted, so it shows up even if the calling
  // code swallows the error.
  indexedDbOpens = vi.fn(() => {
    throw new Error('IndexedDB is not for phones');
  });
  vi.stubGlobal('indexedDB', { open: indexedDbOpens });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetRegistry();
  // The authorization is static on BaseProvider and outlives resetRegistry, so it must be cleared
  // separately or one test's token would reach the next.
  BaseProvider.authInfo.authorization = '';
  // Registered under the UserProvider type, so code that looks up the real provider gets the fake.
  // It must follow resetRegistry, which would otherwise drop it.
  backend = put(new FakeUserProvider(), { type: UserProvider }) as FakeUserProvider;
  // The controllers are only registered here; each is built at its first find, after the fake
  // backend is in place.
  lazyPut(MainController, () => new MainController());
  lazyPut(UserController, () => new UserController());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Nothing of the token outside the keychain. */
function expectOnlyInKeychain(token: string): void {
  // Looks at the values of the preferences, not their keys, so a token copied under another name
  // is found too.
  expect([...device.preferences.values()].join()).not.toContain(token);
  expect(JSON.stringify({ ...localStorage })).not.toContain(token);
  expect(indexedDbOpens).not.toHaveBeenCalled();
}

describe('the token on a phone', () => {
  it('is written to, read from and removed from the keychain', async () => {
    await secureStore.set('token', 'tk-123');
    // The inner quotes come from the plugin's JSON step: the text tk-123 is kept as "tk-123" with
    // its quotes.
    expect(device.keychain.get('token')).toBe('"tk-123"');
    expect(await secureStore.get('token')).toBe('tk-123');
    expectOnlyInKeychain('tk-123');
    await secureStore.remove('token');
    expect(device.keychain.has('token')).toBe(false);
  });

  // The text 00123 is kept with quotes and parses back unchanged. Handled as a number it would
  // lose its leading zeros.
  it('keeps a token that looks like a number as the text it was', async () => {
    await secureStore.set('token', '00123');
    expect(await secureStore.get('token')).toBe('00123');
  });

  it('sign-in stores it in the keychain; the next start signs in with it; sign-out removes it', async () => {
    backend.currentAnswer = accountOf({ id: 7, name: '张三' });
    const user = find(UserController);
    await user.setToken('tk-signed-in');
    // The test polls for the keychain entry instead of relying on the write being finished when
    // setToken resolves.
    await vi.waitFor(() => expect(device.keychain.get('token')).toBe('"tk-signed-in"'));
    expectOnlyInKeychain('tk-signed-in');

    // The next run: a new shell reads it back.
    BaseProvider.authInfo.authorization = '';
    // Only the token in memory was cleared, so the value that reappears must have been read from
    // the keychain. The controllers are the same instances; the restart is played by calling
    // initPref again.
    await find(MainController).initPref();
    expect(BaseProvider.authInfo.authorization).toBe('tk-signed-in');
    expect(user.isLogin.value).toBe(true);

    await user.setToken(null);
    await vi.waitFor(() => expect(device.keychain.has('token')).toBe(false));
    expect(BaseProvider.authInfo.authorization).toBe('');
  });

  // A token found in the preferences must be moved, not copied: the last check fails if the old
  // entry is still there.
  it('takes a token left in the preferences over into the keychain at start', async () => {
    device.preferences.set('token', 'tk-legacy');
    backend.currentAnswer = accountOf({ id: 9 });
    await find(MainController).initPref();
    expect(BaseProvider.authInfo.authorization).toBe('tk-legacy');
    expect(device.keychain.get('token')).toBe('"tk-legacy"');
    expectOnlyInKeychain('tk-legacy');
  });

  it('keeps the theme mode in the phone preferences', async () => {
    const prefs = await preferences.open();
    await prefs.setInt('themeMode', 1);
    // The preferences hold texts, so the integer 1 is kept as "1".
    expect(device.preferences.get('themeMode')).toBe('1');
    expect(localStorage.length).toBe(0);
  });
});
