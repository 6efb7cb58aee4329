/**
 * Beside a sealed token, a plain flag that one is kept (never the token itself), for
 * index.html's early script: it must decide at once whether to ask for the feed signed out,
 * and IndexedDB answers only later. Set before a token is stored, cleared once it is gone, and
 * brought in line whenever the token is read.
 */
import { PREF_PREFIX } from './storage_preferences';
import type { SecureStore } from './storage_secure';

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
