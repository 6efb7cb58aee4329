/**
 * One text kept in the tab's session storage: it outlives a reload, not the tab. Reading and
 * writing never throw: a storage switched off by the browser reads as empty, and a full or
 * refused one drops the write, so what the text stands for lives only as long as the page.
 *
 *   const slot = sessionSlot('voralu.codeSent');
 *   slot.write(text);
 *   slot.read();    // the text, or undefined
 *   slot.clear();
 *
 * A slot that holds the signed-in account's data is an `accountSlot`: the account state empties
 * all of them with `clearAccountSlots` at sign-out and when another account signs in.
 */
export interface SessionSlot {
  read(): string | undefined;
  write(text: string): void;
  clear(): void;
}

/** Merely reading `sessionStorage` throws where the browser blocks site data: callers catch it. */
function storage(): Storage | undefined {
  return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
}

// Our own: vueuse's useSessionStorage reads once into a ref, so a slot emptied through another handle would still read back.
export function sessionSlot(key: string): SessionSlot {
  return {
    read() {
      try {
        return storage()?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write(text) {
      try {
        storage()?.setItem(key, text);
      } catch {
        // Full or refused: nothing kept.
      }
    },
    clear() {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing stored that could be removed.
      }
    },
  };
}

/**
 * The keys of the account slots written in this tab. Kept beside them rather than in memory: after
 * a reload the code that wrote a slot may not be loaded yet when the account signs out.
 */
const accountKeys = sessionSlot('voralu.accountSlots');

function listedKeys(): string[] {
  try {
    const keys: unknown = JSON.parse(accountKeys.read() ?? '[]');
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/** A slot of the signed-in account's data, emptied by `clearAccountSlots`. */
export function accountSlot(key: string): SessionSlot {
  const slot = sessionSlot(key);
  return {
    read: slot.read,
    clear: slot.clear,
    write(text) {
      const keys = listedKeys();
      if (!keys.includes(key)) accountKeys.write(JSON.stringify([...keys, key]));
      slot.write(text);
    },
  };
}

/** Nobody's data stays behind in this tab: every account slot written here goes. */
export function clearAccountSlots(): void {
  for (const key of listedKeys()) sessionSlot(key).clear();
  accountKeys.clear();
}
