/**
 * Typed, non-secret values (the theme mode) over a text store: localStorage on the web,
 * @capacitor/preferences on phones, a map in tests.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text store under a preferences store. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Everything is kept as text, so an integer set with `setInt` can also be read with `getString`,
 * and `getInt` has to judge whatever text it finds.
 */
export function typed(texts: TextStore): PreferencesStore {
  return {
    async getString(key) {
      return texts.get(key);
    },
    async getInt(key) {
      const text = await texts.get(key);
      // The pattern comes before `Number`, which would also accept texts such as `1.5` or `0x10`.
      // Spaces around the digits are allowed: ` 42 ` reads as 42.
      if (text === null || !/^\s*-?\d+\s*$/.test(text)) return null;
      const n = Number(text);
      // Digits beyond the exact range would come back altered: `9007199254740993` turns into
      // 9007199254740992, so it reads as null instead.
      return Number.isSafeInteger(n) ? n : null;
    },
    setString(key, value) {
      return texts.set(key, String(value));
    },
    setInt(key, value) {
      // NaN and the infinities reject and leave the stored value as it was.
      if (!Number.isFinite(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
      // Fractions are cut towards zero, not rounded: 2.9 is kept as `2`, -2.9 as `-2`.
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
      // Absence is decided by `has`, so a stored empty text comes back as a text and not as null.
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

export const PREF_PREFIX = 'voralu.';

export function localStorageTexts(): TextStore {
  return {
    async get(key) {
      try {
        return localStorage.getItem(PREF_PREFIX + key);
      } catch {
        // A storage that refuses to be read looks the same as a missing key, so callers fall back
        // to their defaults.
        return null;
      }
    },
    async set(key, value) {
      // Not caught, unlike the read: a full or refused storage rejects the promise, and the caller
      // learns that nothing was kept.
      localStorage.setItem(PREF_PREFIX + key, value);
    },
    async remove(key) {
      localStorage.removeItem(PREF_PREFIX + key);
    },
  };
}

/**
 * The import sits inside the function, and storage.ts calls it only on a native platform, so the
 * web does not load the plugin through here.
 */
export function capacitorPreferences(): TextStore {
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
