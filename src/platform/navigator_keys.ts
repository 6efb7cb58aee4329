/**
 * The keyboard's way back: Escape closes the top sheet, picker or dialog, and on a page with
 * nothing above it goes back a page, as the back button does. A key that something on the
 * page has already used, a held key's repeats and the Escape that ends a composition (typing
 * Chinese) are left alone.
 */
export type KeyTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Calls `back` on Escape until the returned function is called. */
export function listenForEscape(target: KeyTarget, back: () => void): () => void {
  const onKey = (e: Event) => {
    const event = e as KeyboardEvent;
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    if (event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    back();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
