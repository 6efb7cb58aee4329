/**
 * Credentials (the sign-in token). Web: IndexedDB, every value sealed with AES-GCM under a
 * non-extractable WebCrypto key kept beside it in IndexedDB. What that gives, and no more: no
 * script can read the key's bytes out of WebCrypto, so the key cannot be copied away to open the
 * values elsewhere later, and the token itself is never written in clear (not in localStorage,
 * not as text in the profile's files). What it does not give: any script running on this origin,
 * an injected one included, can have the key used and so read the token while it runs; and the
 * browser keeps the key in its profile beside the sealed values, so a copy of the profile opens
 * signed in. Phones: the platform keychain / keystore through @aparajita/capacitor-secure-storage.
 *
 * Where the web lacks IndexedDB or WebCrypto (a page served over plain http from another host),
 * the token is kept in memory for the session only rather than stored in clear.
 */
import { del, get, set } from 'idb-keyval';
import { log } from './log';
import { sealing, type RecordStore, type Sealing } from './storage_sealing';
import { indexedDbStores } from './storage_database';
import { memoryTextStore } from './storage_preferences';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function indexedDbRecords(name = 'voralu-secure'): RecordStore {
  const store = indexedDbStores(name, ['keys', 'values']);
  return {
    get: (shelf, key) => get(key, store(shelf)),
    put: (shelf, key, value) => set(key, value, store(shelf)),
    delete: (shelf, key) => del(key, store(shelf)),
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

export function memorySecure(): SecureStore {
  const texts = memoryTextStore();
  return { get: texts.get, set: texts.set, remove: texts.remove };
}

export function capacitorSecure(): SecureStore {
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
