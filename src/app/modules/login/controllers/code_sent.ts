/**
 * The last sign-in code sent: to which number and when. Kept in the tab's session storage so that
 * closing the sign-in page or reloading within the resend gap still lets the user type the code
 * already received, instead of asking again and being refused by the backend until the gap is over.
 */
const STORAGE_KEY = 'voralu.codeSent';

export interface CodeSent {
  phone: string;
  /** Milliseconds since the epoch. */
  at: number;
}

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // Storage switched off by the browser: the record lives as long as the page.
    return undefined;
  }
}

let inMemory: CodeSent | undefined;

export function rememberCodeSent(sent: CodeSent): void {
  inMemory = sent;
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(sent));
  } catch {
    // A full or refused storage keeps the record in memory only.
  }
}

export function forgetCodeSent(): void {
  inMemory = undefined;
  try {
    storage()?.removeItem(STORAGE_KEY);
  } catch {
    // Nothing was stored.
  }
}

export function lastCodeSent(): CodeSent | undefined {
  let text: string | null | undefined;
  try {
    text = storage()?.getItem(STORAGE_KEY);
  } catch {
    text = undefined;
  }
  if (!text) return inMemory;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const { phone, at } = json as Record<string, unknown>;
    return typeof phone === 'string' && typeof at === 'number' && Number.isFinite(at) ? { phone, at } : undefined;
  } catch {
    return undefined;
  }
}

/** Whole seconds left of a `gapSeconds` gap that began at `at`; 0 once over, and when the clock went back. */
export function secondsLeft(at: number, gapSeconds: number, now: number): number {
  const elapsed = now - at;
  if (elapsed < 0) return 0;
  return Math.max(0, gapSeconds - Math.floor(elapsed / 1000));
}
