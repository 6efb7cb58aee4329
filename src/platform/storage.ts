/**
 * Device storage behind two small interfaces.
 *
 * - `preferences`: typed, non-secret values (the theme mode). Web: localStorage; phones:
 *   @capacitor/preferences.
 * - `secureStore`: credentials (the sign-in token). Web: IndexedDB, every value sealed with
 *   AES-GCM under a non-extractable WebCrypto key kept beside it in IndexedDB. What that gives,
 *   and no more: no script can read the key's bytes out of WebCrypto, so the key cannot be
 *   copied away to open the values elsewhere later, and the token itself is never written in
 *   clear (not in localStorage, not as text in the profile's files). What it does not give: any
 *   script running on this origin, an injected one included, can have the key used and so read
 *   the token while it runs; and the browser keeps the key in its profile beside the sealed
 *   values, so a copy of the profile opens signed in. Phones: the platform keychain / keystore
 *   through @aparajita/capacitor-secure-storage.
 * - `deviceSealing()`: the same key's sealing, for other personal data kept on the device
 *   (kept_store.ts).
 * - `useMemoryStorage()`: fresh in-memory stores, for tests.
 *
 * Where the web lacks IndexedDB or WebCrypto (a page served over plain http from another
 * host), the token is kept in memory for the session only rather than stored in clear.
 */
import { log } from './log';
import { isNativePlatform } from './native/platform';

export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text store under a preferences store. */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function typed(texts: TextStore): PreferencesStore {
  return {
    async getString(key) {
      return texts.get(key);
    },
    async getInt(key) {
      const text = await texts.get(key);
      if (text === null || !/^\s*-?\d+\s*$/.test(text)) return null;
      const n = Number(text);
      return Number.isSafeInteger(n) ? n : null;
    },
    setString(key, value) {
      return texts.set(key, String(value));
    },
    setInt(key, value) {
      if (!Number.isFinite(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
      return texts.set(key, String(Math.trunc(value)));
    },
    remove(key) {
      return texts.remove(key);
    },
  };
}

export function memoryTextStore(): TextStore {
  const map = new Map<string, string>();
  return {
    async get(key) {
      return map.has(key) ? map.get(key)! : null;
    },
    async set(key, value) {
      map.set(key, value);
    },
    async remove(key) {
      map.delete(key);
    },
  };
}

const PREF_PREFIX = 'voralu.';

function localStorageTexts(): TextStore {
  return {
    async get(key) {
      try {
        return localStorage.getItem(PREF_PREFIX + key);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      localStorage.setItem(PREF_PREFIX + key, value);
    },
    async remove(key) {
      localStorage.removeItem(PREF_PREFIX + key);
    },
  };
}

function capacitorPreferences(): TextStore {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async get(key) {
      return (await (await plugin).get({ key })).value ?? null;
    },
    async set(key, value) {
      await (await plugin).set({ key, value });
    },
    async remove(key) {
      await (await plugin).remove({ key });
    },
  };
}

function capacitorSecure(): SecureStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async get(key) {
      const value = await (await plugin).get(key, false);
      return typeof value === 'string' ? value : value === null ? null : String(value);
    },
    async set(key, value) {
      await (await plugin).set(key, value, false);
    },
    async remove(key) {
      await (await plugin).remove(key);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Web secure store

/** Where the encrypted records and the key live; IndexedDB in a browser. */
export interface RecordStore {
  get(store: 'keys' | 'values', key: string): Promise<unknown>;
  put(store: 'keys' | 'values', key: string, value: unknown): Promise<void>;
  delete(store: 'keys' | 'values', key: string): Promise<void>;
}

/**
 * Transactions on one IndexedDB database, opened once (version 1, its object stores made at
 * the first opening): `run(store, mode, op)` resolves with what `op` returned, once its
 * transaction has completed.
 */
export function indexedDbTransactions(name: string, stores: readonly string[], factory: IDBFactory = indexedDB) {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => stores.forEach((store) => req.result.createObjectStore(store));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        opening = null;
        reject(req.error);
      };
    }));
  return async <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => T): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const result = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
}

function indexedDbRecords(name = 'voralu-secure'): RecordStore {
  const run = indexedDbTransactions(name, ['keys', 'values']);
  return {
    get: async (store, key) => (await run(store, 'readonly', (s) => s.get(key))).result as unknown,
    put: async (store, key, value) => {
      await run(store, 'readwrite', (s) => s.put(value, key));
    },
    delete: async (store, key) => {
      await run(store, 'readwrite', (s) => s.delete(key));
    },
  };
}

/** A value sealed with AES-GCM under the device key, as it sits in IndexedDB. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Seals texts under the device key, a non-extractable AES-GCM key kept in `records` ("keys",
 * "main") and made at first use. `name` is bound into the tag: a value opens only under the
 * name it was sealed with.
 */
export interface Sealing {
  seal(name: string, text: string): Promise<SealedValue>;
  /** The text, or null when `sealed` is no sealed value, was changed, or was sealed otherwise. */
  open(name: string, sealed: unknown): Promise<string | null>;
}

export function sealing(records: RecordStore, subtle: SubtleCrypto = crypto.subtle): Sealing {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () =>
    (keyPromise ??= (async () => {
      const stored = await records.get('keys', 'main');
      if (stored && typeof stored === 'object' && 'algorithm' in stored && 'usages' in stored) {
        return stored as CryptoKey;
      }
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await records.put('keys', 'main', made);
      return made;
    })().catch((err: unknown) => {
      keyPromise = null;
      throw err;
    }));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const aad = (name: string) => encoder.encode(`voralu:${name}`);
  return {
    async seal(name, text) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad(name) },
        await key(),
        encoder.encode(text),
      );
      return { iv, data };
    },
    async open(name, sealed) {
      const value = sealed as Partial<SealedValue> | null | undefined;
      if (!value || !value.iv || !value.data) return null;
      const usedKey = await key();
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: value.iv as BufferSource, additionalData: aad(name) },
          usedKey,
          value.data,
        );
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },
  };
}

/** Key-value store sealed with AES-GCM; the key never leaves WebCrypto. */
export function encryptedStore(records: RecordStore, seals: Sealing = sealing(records)): SecureStore {
  return {
    async get(name) {
      const sealed = await records.get('values', name);
      if (sealed === undefined) return null;
      const text = await seals.open(name, sealed);
      if (text === null) {
        // Tampered, or sealed under a key that is gone: the value is lost, not an error.
        log('secure store: unreadable value dropped: ', name);
        await records.delete('values', name);
      }
      return text;
    },
    async set(name, value) {
      await records.put('values', name, await seals.seal(name, value));
    },
    async remove(name) {
      await records.delete('values', name);
    },
  };
}

function memorySecure(): SecureStore {
  const texts = memoryTextStore();
  return { get: texts.get, set: texts.set, remove: texts.remove };
}

/** Records kept in a map: the device key of tests. */
export function memoryRecords(): RecordStore {
  const map = new Map<string, unknown>();
  return {
    get: async (store, key) => map.get(`${store}/${key}`),
    put: async (store, key, value) => void map.set(`${store}/${key}`, value),
    delete: async (store, key) => void map.delete(`${store}/${key}`),
  };
}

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

/**
 * Beside a sealed token, a plain flag that one is kept (never the token itself), for
 * index.html's early script: it must decide at once whether to ask for the feed signed out,
 * and IndexedDB answers only later. Set before a token is stored, cleared once it is gone, and
 * brought in line whenever the token is read.
 */
export const SIGNED_IN_HINT = 'voralu.signedIn';

/**
 * Whether a token looks kept, answered at once: the hint, or a token still in the preferences
 * store from before the protected storage. Only for work that may start early; the token read
 * decides.
 */
export function signInHinted(texts: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  try {
    return Boolean(texts?.getItem(SIGNED_IN_HINT) || texts?.getItem(PREF_PREFIX + 'token'));
  } catch {
    return false;
  }
}

export function withSignInHint(
  store: SecureStore,
  texts: Pick<Storage, 'setItem' | 'removeItem'> = localStorage,
): SecureStore {
  const mark = (kept: boolean) => {
    try {
      if (kept) texts.setItem(SIGNED_IN_HINT, '1');
      else texts.removeItem(SIGNED_IN_HINT);
    } catch {
      // no storage: the early script then asks nothing
    }
  };
  return {
    async get(key) {
      const value = await store.get(key);
      if (key === 'token') mark(value !== null && value !== '');
      return value;
    },
    async set(key, value) {
      if (key === 'token' && value !== '') mark(true);
      await store.set(key, value);
    },
    async remove(key) {
      await store.remove(key);
      if (key === 'token') mark(false);
    },
  };
}

// ---------------------------------------------------------------------------------------------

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
