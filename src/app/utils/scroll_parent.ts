/** The nearest ancestor of `el` that scrolls vertically; null when the page itself scrolls. */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return at;
  }
  return null;
}
