/**
 * The last sign-in code sent: to which number and when. Kept in the tab's session storage so that
 * closing the sign-in page or reloading within the resend gap still lets the user type the code
 * already received, instead of asking again and being refused by the backend until the gap is over.
 */
import { sessionSlot } from '@/platform/session_slot';

const slot = sessionSlot('voralu.codeSent');

export interface CodeSent {
  phone: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** The record as well, for a storage switched off by the browser: it then lives as long as the page. */
let inMemory: CodeSent | undefined;

export function rememberCodeSent(sent: CodeSent): void {
  inMemory = sent;
  slot.write(JSON.stringify(sent));
}

export function forgetCodeSent(): void {
  inMemory = undefined;
  slot.clear();
}

export function lastCodeSent(): CodeSent | undefined {
  const text = slot.read();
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
