/**
 * Focus across a change of page, so that a screen reader follows it: an arriving page takes
 * focus on its heading once its slide has ended (the page under it is inert by then and would
 * drop focus on the body), and going back gives focus to the control the page was opened from.
 * A page that puts focus somewhere itself (a code field) keeps it; a sheet or dialog opened
 * over the page keeps its own.
 */
import { stack, topPage, type PageEntry } from './navigator_stack';
import { hasOwnTitle, nameByHeading } from './navigator_title';
import { takeOpener } from './navigator_openers';

/** How long a page that is still loading may take to show its heading. */
const HEADING_WAIT_MS = 30_000;

/** The page's own heading: the one marked so, else its first h1, else (a page without one) its first h2. */
export function headingOf(page: HTMLElement): HTMLElement | null {
  for (const chosen of ['[data-page-heading]', 'h1', 'h2']) {
    const found = page.querySelector<HTMLElement>(chosen);
    if (found) return found;
  }
  return null;
}

function focusQuietly(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

function onTop(entry: PageEntry): boolean {
  return topPage() === entry && stack[stack.length - 1] === entry;
}

/** Focus that the page (or the user) placed inside it, rather than where we put it. */
function placedInside(page: HTMLElement): boolean {
  const active = document.activeElement;
  return active !== null && active !== page && page.contains(active) && active !== headingOf(page);
}

function takeHeading(page: HTMLElement, entry: PageEntry, heading: HTMLElement): void {
  if (!hasOwnTitle(entry)) nameByHeading(entry.id, heading.textContent ?? '');
  if (onTop(entry) && !placedInside(page)) focusQuietly(heading);
}

/** After the slide of the page `entry`, drawn in `page`. */
export function focusArrivedPage(page: HTMLElement, entry: PageEntry): void {
  const heading = headingOf(page);
  if (heading) {
    takeHeading(page, entry, heading);
    return;
  }
  // Still loading: the page itself holds focus until its heading comes.
  if (onTop(entry) && !placedInside(page)) focusQuietly(page);
  const watcher = new MutationObserver(() => {
    if (entry.closed) return stop();
    const found = headingOf(page);
    if (!found) return;
    stop();
    takeHeading(page, entry, found);
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop(): void {
    watcher.disconnect();
    clearTimeout(timer);
  }
  watcher.observe(page, { childList: true, subtree: true });
}

/** After the page `left` went back to the page drawn in `page`. */
export function returnFocus(left: number, page: HTMLElement | null): void {
  const opener = takeOpener(left);
  const top = stack[stack.length - 1];
  if (!page || top?.kind !== 'page') return;
  if (opener instanceof HTMLElement && opener.isConnected && page.contains(opener)) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return;
  }
  focusQuietly(headingOf(page) ?? page);
}
