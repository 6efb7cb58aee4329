// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  encryptedStore,
  preferences,
  secureStore,
  SIGNED_IN_HINT,
  signInHinted,
  useMemoryStorage,
  withSignInHint,
  type RecordStore,
} from './storage';

/** An IndexedDB stand-in that keeps structured values as they are given. */
function memoryRecords(): RecordStore & { dump(): Map<string, unknown> } {
  // One flat map stands for both object stores: the store name and key are joined, so the device
  // key sits at 'keys/main' and a sealed token at 'values/token'.
  const map = new Map<string, unknown>();
  return {
    async get(store, key) {
      return map.get(`${store}/${key}`);
    },
    async put(store, key, value) {
      map.set(`${store}/${key}`, value);
    },
    async delete(store, key) {
      map.delete(`${store}/${key}`);
    },
    // Hands out the live map, not a copy, so a test can change or delete a record and the store
    // under test meets the change on its next read.
    dump: () => map,
  };
}

const TOKEN = 'tok-3f9a1c2b7e6d';

describe('preferences', () => {
  // The stores are module-level state shared by the tests here; fresh ones keep a value from one
  // test out of the next.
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

  // The first four fail the integer pattern. The long one passes it, but becomes 1e20, which is no
  // safe integer, so it also reads as null.
  it.each(['', 'dark', '1.5', '2x', '99999999999999999999'])('reads %j as no integer', async (text) => {
    const prefs = await preferences.open();
    await prefs.setString('themeMode', text);
    expect(await prefs.getInt('themeMode')).toBeNull();
  });

  it('starts empty again after useMemoryStorage()', async () => {
    await (await preferences.open()).setInt('themeMode', 1);
    await secureStore.set('token', TOKEN);
    // Replaces the module's stores rather than emptying them. A handle opened earlier would still
    // hold the old map, which is why the next line opens a new one.
    useMemoryStorage();
    expect(await (await preferences.open()).getInt('themeMode')).toBeNull();
    expect(await secureStore.get('token')).toBeNull();
  });
});

describe('web preferences', () => {
  it('live in localStorage under the app prefix', async () => {
    // The tests above left an in-memory store in the module. Only a newly imported copy has none
    // yet and picks its default on the first open().
    vi.resetModules();
    localStorage.clear();
    const fresh = await import('./storage');
    const prefs = await fresh.preferences.open();
    await prefs.setInt('themeMode', 1);
    expect(localStorage.getItem('voralu.themeMode')).toBe('1');
    // Written past the store, under the full name, to show that reads add the same prefix as
    // writes.
    localStorage.setItem('voralu.token', TOKEN);
    expect(await prefs.getString('token')).toBe(TOKEN);
  });
});

describe('the encrypted web store', () => {
  it('reads back what it stored, and never stores the text in clear', async () => {
    const records = memoryRecords();
    const store = encryptedStore(records);
    await store.set('token', TOKEN);
    expect(await store.get('token')).toBe(TOKEN);
    const sealed = records.dump().get('values/token') as { iv: Uint8Array; data: ArrayBuffer };
    // A lenient decode: bytes that are no valid UTF-8 become replacement characters instead of
    // throwing, while an ASCII token left in clear would still show up as it is.
    const bytes = new TextDecoder().decode(sealed.data);
    expect(bytes).not.toContain(TOKEN);
    expect(JSON.stringify([...records.dump().keys()])).not.toContain(TOKEN);
  });

  it('keeps its key inside WebCrypto and reuses it after a reload', async () => {
    const records = memoryRecords();
    await encryptedStore(records).set('token', TOKEN);
    // The first seal made this key and put it here. The map keeps the CryptoKey object itself, so
    // its flags can be examined directly.
    const key = records.dump().get('keys/main') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // A new store over the same records (the next visit) reads the value.
    expect(await encryptedStore(records).get('token')).toBe(TOKEN);
  });

  it('uses a fresh nonce each time', async () => {
    const records = memoryRecords();
    const store = encryptedStore(records);
    await store.set('token', TOKEN);
    // Stays valid after the second set, which puts a new record in place and leaves this object
    // unchanged.
    const first = records.dump().get('values/token') as { iv: Uint8Array };
    await store.set('token', TOKEN);
    const second = records.dump().get('values/token') as { iv: Uint8Array };
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it.each([
    [
      'tampered bytes',
      async (records: ReturnType<typeof memoryRecords>) => {
        const sealed = records.dump().get('values/token') as { data: ArrayBuffer };
        // Flips one bit of the ciphertext in place, in the very buffer the map holds; AES-GCM's
        // tag check then refuses the whole value.
        new Uint8Array(sealed.data)[0] ^= 1;
      },
    ],
    [
      'a value moved from another name',
      async (records: ReturnType<typeof memoryRecords>) => {
        // Key and bytes are intact here, but the value was sealed with 'voralu:other' as
        // additional data and is opened with 'voralu:token', so the tag does not match.
        records.dump().set('values/token', records.dump().get('values/other'));
      },
    ],
    [
      'a lost key',
      async (records: ReturnType<typeof memoryRecords>) => {
        // With no key stored, the next store generates another one, under which the old value
        // cannot be opened.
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
    // A new store is needed because the first has cached its key in memory and would still open
    // the value after the stored key was deleted.
    const reopened = encryptedStore(records);
    expect(await reopened.get('token')).toBeNull();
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

describe('the flag that a sign-in is kept', () => {
  it('follows the token: set before it is stored, cleared once it is gone, brought in line on a read', async () => {
    const records = memoryRecords();
    const texts = new Map<string, string>();
    const flags = {
      setItem: (k: string, v: string) => void texts.set(k, v),
      removeItem: (k: string) => void texts.delete(k),
    };
    const store = withSignInHint(encryptedStore(records), flags);

    // Only the name 'token' moves the flag; other values pass straight through.
    await store.set('other', 'x');
    expect(texts.has(SIGNED_IN_HINT)).toBe(false);
    await store.set('token', TOKEN);
    expect(texts.get(SIGNED_IN_HINT)).toBe('1');
    expect([...texts.values()].join()).not.toContain(TOKEN);
    await store.remove('token');
    expect(texts.has(SIGNED_IN_HINT)).toBe(false);

    // A token stored before the flag existed, and a flag left without a token.
    await encryptedStore(records).set('token', TOKEN);
    // The token was just written through a bare store that knows no flag, so the flag checked next
    // can come only from this read.
    expect(await store.get('token')).toBe(TOKEN);
    expect(texts.get(SIGNED_IN_HINT)).toBe('1');
    await encryptedStore(records).remove('token');
    expect(await store.get('token')).toBeNull();
    expect(texts.has(SIGNED_IN_HINT)).toBe(false);
  });

  it.each([
    ['the flag', { 'voralu.signedIn': '1' }, true],
    ['a token left in the preferences store', { 'voralu.token': TOKEN }, true],
    ['an empty token in the preferences store', { 'voralu.token': '' }, false],
    ['nothing', {}, false],
  ])('is read at once as a hint: %s', (_case, stored: Record<string, string>, hinted) => {
    // Like real Storage, answers null for an absent key. The empty token is present yet falsy, so
    // it gives no hint.
    expect(signInHinted({ getItem: (key: string) => stored[key] ?? null })).toBe(hinted);
  });

  it('is no hint where the storage cannot be read', () => {
    // Browsers can refuse storage access by throwing; the hint then has to be false, not an error
    // that stops the caller.
    const throwing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(signInHinted(throwing)).toBe(false);
  });
});
