/**
 * The device's stores, one of each, chosen for the platform at first use:
 *
 * - `preferences`: typed, non-secret values (storage_preferences.ts);
 * - `secureStore`: credentials (storage_secure.ts says what its sealing protects against);
 * - `deviceSealing()`: the same key's sealing, for other personal data kept on the device
 *   (kept_store.ts);
 * - `useMemoryStorage()`: fresh in-memory stores, for tests.
 */
import { log } from './log';
import { isNativePlatform } from './native/platform';
import {
  capacitorPreferences,
  localStorageTexts,
  memoryTextStore,
  typed,
  type PreferencesStore,
  type TextStore,
} from './storage_preferences';
import { capacitorSecure, encryptedStore, indexedDbRecords, memorySecure, type SecureStore } from './storage_secure';
import { memoryRecords, sealing, type RecordStore, type Sealing } from './storage_sealing';
import { withSignInHint } from './storage_sign_in_hint';

interface DeviceKey {
  records: RecordStore;
  seals: Sealing;
}

/** The device key and its records: made once, shared by the token and the kept answers; null where unusable. */
let device: DeviceKey | null | undefined;

function deviceKey(): DeviceKey | null {
  if (device === undefined) {
    const usable =
      typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
    const records = usable ? indexedDbRecords() : null;
    device = records ? { records, seals: sealing(records) } : null;
  }
  return device;
}

/**
 * Sealing under the same device key as the web's token: one key, so that one generation at
 * first use serves both. Null where the web lacks IndexedDB or WebCrypto; on phones the
 * webview has both, and the key lives there beside the keychain's token.
 */
export function deviceSealing(): Sealing | null {
  return deviceKey()?.seals ?? null;
}

function webSecure(): SecureStore {
  const key = deviceKey();
  if (!key) {
    log('secure store: no IndexedDB or WebCrypto here; the sign-in lasts for this session only');
    return memorySecure();
  }
  return withSignInHint(encryptedStore(key.records, key.seals));
}

function defaultPreferences(): TextStore {
  if (isNativePlatform()) return capacitorPreferences();
  return typeof localStorage !== 'undefined' ? localStorageTexts() : memoryTextStore();
}

function defaultSecure(): SecureStore {
  return isNativePlatform() ? capacitorSecure() : webSecure();
}

let prefTexts: TextStore | null = null;
let secure: SecureStore | null = null;

export const preferences = {
  /** Opens the preferences store; cheap, may be called more than once. */
  async open(): Promise<PreferencesStore> {
    prefTexts ??= defaultPreferences();
    return typed(prefTexts);
  },
};

export const secureStore: SecureStore = {
  get: (key) => (secure ??= defaultSecure()).get(key),
  set: (key, value) => (secure ??= defaultSecure()).set(key, value),
  remove: (key) => (secure ??= defaultSecure()).remove(key),
};

/** Switches both stores, and the device key, to fresh, empty in-memory ones; for tests. */
export function useMemoryStorage(): void {
  prefTexts = memoryTextStore();
  secure = memorySecure();
  const records = memoryRecords();
  device = { records, seals: sealing(records) };
}
