/**
 * What had focus when each page was pushed, so that going back can return focus there. Noted
 * at the push itself, before the arriving page can move focus; the rest of the focus handling
 * (navigator_focus.ts) comes in a chunk of its own, out of the first screen's code.
 */
const openers = new Map<number, Element>();

export function noteOpener(id: number): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active && active !== document.body) openers.set(id, active);
}

/** A page that replaces another returns focus where the replaced one would have. */
export function passOpener(from: number, to: number): void {
  const opener = openers.get(from);
  openers.delete(from);
  if (opener) openers.set(to, opener);
}

export function takeOpener(id: number): Element | undefined {
  const opener = openers.get(id);
  openers.delete(id);
  return opener;
}
