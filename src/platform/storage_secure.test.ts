// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { encryptedStore } from './storage_secure';
import type { RecordStore } from './storage_sealing';

/** An IndexedDB stand-in that keeps structured values as they are given. */
function memoryRecords(): RecordStore & { dump(): Map<string, unknown> } {
  // One map for both stores, keyed `store/key`: the device key sits at `keys/main` and the sealed
  // token at `values/token`, the paths the tests below look up.
  const map = new Map<string, unknown>();
  return {
    async get(store, key) {
      return map.get(`${store}/${key}`);
    },
    async put(store, key, value) {
      // Kept by reference, where IndexedDB would store a copy. The tampering case relies on it:
      // changing the bytes it got from the map changes the stored value.
      map.set(`${store}/${key}`, value);
    },
    async delete(store, key) {
      map.delete(`${store}/${key}`);
    },
    // Hands out the live map, so a test can move or delete records as well as look at them.
    dump: () => map,
  };
}

const TOKEN = 'tok-3f9a1c2b7e6d';

describe('the encrypted web store', () => {
  it('reads back what it stored, and never stores the text in clear', async () => {
    const records = memoryRecords();
    const store = encryptedStore(records);
    await store.set('token', TOKEN);
    expect(await store.get('token')).toBe(TOKEN);
    const sealed = records.dump().get('values/token') as { iv: Uint8Array; data: ArrayBuffer };
    // Sealed bytes are seldom valid UTF-8, but the decoder replaces bad sequences instead of
    // throwing. Had the token been stored in clear, its ASCII letters would show up here
    // unchanged.
    const bytes = new TextDecoder().decode(sealed.data);
    expect(bytes).not.toContain(TOKEN);
    expect(JSON.stringify([...records.dump().keys()])).not.toContain(TOKEN);
  });

  it('keeps its key inside WebCrypto and reuses it after a reload', async () => {
    const records = memoryRecords();
    await encryptedStore(records).set('token', TOKEN);
    const key = records.dump().get('keys/main') as CryptoKey;
    expect(key.extractable).toBe(false);
    // WebCrypto refuses to export a non-extractable key, so code holding the `CryptoKey` can use
    // it but not read its bytes.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // A new store over the same records (the next visit) reads the value.
    expect(await encryptedStore(records).get('token')).toBe(TOKEN);
  });

  it('uses a fresh nonce each time', async () => {
    const records = memoryRecords();
    const store = encryptedStore(records);
    await store.set('token', TOKEN);
    const first = records.dump().get('values/token') as { iv: Uint8Array };
    await store.set('token', TOKEN);
    const second = records.dump().get('values/token') as { iv: Uint8Array };
    // AES-GCM must not use a nonce twice under one key, even for the same text. The bytes are
    // compared because two separate arrays would differ as objects anyway.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it.each([
    [
      'tampered bytes',
      async (records: ReturnType<typeof memoryRecords>) => {
        const sealed = records.dump().get('values/token') as { data: ArrayBuffer };
        // Flipping a single bit is enough: the authentication tag no longer matches and decryption
        // rejects.
        new Uint8Array(sealed.data)[0] ^= 1;
      },
    ],
    [
      'a value moved from another name',
      async (records: ReturnType<typeof memoryRecords>) => {
        // The bytes are intact and the key is right, but the value was sealed with `voralu:other`
        // as additional data and is opened with `voralu:token`, so the tag check fails.
        records.dump().set('values/token', records.dump().get('values/other'));
      },
    ],
    [
      'a lost key',
      async (records: ReturnType<typeof memoryRecords>) => {
        // With no key on record, the next use generates a new one, which cannot open what the old
        // one sealed.
        records.dump().delete('keys/main');
      },
    ],
  ])('answers nothing for %s, and drops the value', async (_, spoil) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const records = memoryRecords();
    const first = encryptedStore(records);
    await first.set('token', TOKEN);
    await first.set('other', 'another-secret-value');
    await spoil(records);
    // A sealing holds its key in memory after first use, so `first` could still open the token
    // after the key record is gone. A new store has to read the records again.
    const reopened = encryptedStore(records);
    expect(await reopened.get('token')).toBeNull();
    // The unreadable value must also leave the records, not just read as null.
    expect(records.dump().has('values/token')).toBe(false);
    vi.restoreAllMocks();
  });

  it('forgets a removed value', async () => {
    const store = encryptedStore(memoryRecords());
    await store.set('token', TOKEN);
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });
});
