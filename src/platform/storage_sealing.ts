/**
 * Sealing of texts with AES-GCM under the device key, a non-extractable WebCrypto key kept in
 * `records` ("keys", "main") and made at first use.
 */

/** Where the device key and the sealed values live; IndexedDB in a browser, a map in tests. */
export interface RecordStore {
  get(store: 'keys' | 'values', key: string): Promise<unknown>;
  put(store: 'keys' | 'values', key: string, value: unknown): Promise<void>;
  delete(store: 'keys' | 'values', key: string): Promise<void>;
}

/** A value sealed with AES-GCM under the device key, as it sits in IndexedDB. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** `name` is bound into the tag: a value opens only under the name it was sealed with. */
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

/** Records kept in a map: the device key of tests. */
export function memoryRecords(): RecordStore {
  const map = new Map<string, unknown>();
  return {
    get: async (store, key) => map.get(`${store}/${key}`),
    put: async (store, key, value) => void map.set(`${store}/${key}`, value),
    delete: async (store, key) => void map.delete(`${store}/${key}`),
  };
}
