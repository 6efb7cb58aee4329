// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { encryptedStore } from './storage_secure';
import { memoryRecords } from './storage_sealing';
import { SIGNED_IN_HINT, signInHinted, withSignInHint } from './storage_sign_in_hint';

const TOKEN = 'tok-3f9a1c2b7e6d';

describe('the flag that a sign-in is kept', () => {
  it('follows the token: set before it is stored, cleared once it is gone, brought in line on a read', async () => {
    const records = memoryRecords();
    const texts = new Map<string, string>();
    // Only the two methods the wrapper calls are given, backed by a map the test can look into.
    const flags = {
      setItem: (k: string, v: string) => void texts.set(k, v),
      removeItem: (k: string) => void texts.delete(k),
    };
    // The wrapper and the bare stores built further down share `records`, so a token can be stored
    // or removed behind the flag's back.
    const store = withSignInHint(encryptedStore(records), flags);

    await store.set('other', 'x');
    expect(texts.has(SIGNED_IN_HINT)).toBe(false);
    await store.set('token', TOKEN);
    expect(texts.get(SIGNED_IN_HINT)).toBe('1');
    expect([...texts.values()].join()).not.toContain(TOKEN);
    await store.remove('token');
    expect(texts.has(SIGNED_IN_HINT)).toBe(false);

    // A token stored before the flag existed, and a flag left without a token.
    await encryptedStore(records).set('token', TOKEN);
    // The removal above cleared the flag and the bare store never sets it, so it can only come
    // back through this read.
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
    // `?? null` answers a missing key as a real Storage does. The empty token gives `Boolean(null
    // || '')`, which is false, so an empty string never counts as a kept token.
    expect(signInHinted({ getItem: (key: string) => stored[key] ?? null })).toBe(hinted);
  });

  it('is no hint where the storage cannot be read', () => {
    const throwing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    // The first `getItem` throws, and the catch in `signInHinted` turns that into false instead of
    // letting it reach the caller.
    expect(signInHinted(throwing)).toBe(false);
  });
});
