/**
 * One text kept in the tab's session storage: it outlives a reload, not the tab. Reading and
 * writing never throw: a storage switched off by the browser reads as empty, and a full or
 * refused one drops the write, so what the text stands for lives only as long as the page.
 *
 *   const slot = sessionSlot('voralu.giftAttempt');
 *   slot.write(text);
 *   slot.read();    // the text, or undefined
 *   slot.clear();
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
