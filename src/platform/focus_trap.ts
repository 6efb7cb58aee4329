/**
 * Modal sheets and dialogs, for the keyboard and for screen readers: the window names itself by
 * its title and says it is modal, the focus moves in when it opens, Tab and Shift+Tab wrap
 * inside it, everything else on screen is inert while it is up (live regions excepted, so
 * toasts are still read), and on closing the focus goes back to the control that opened it.
 * Traps stack: a dialog over a sheet takes the keys until it closes, then the sheet has them again.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

const FIELD = 'input:not([type="checkbox"]):not([type="radio"]), textarea';

const LIVE = '[aria-live], [role="status"], [role="alert"], [role="log"]';

/** What Tab stops at inside `root`, in order: enabled, shown, not taken out of the order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** Makes everything outside `root` inert, but for live regions; what it made inert. */
function inertAround(root: HTMLElement): HTMLElement[] {
  const made: HTMLElement[] = [];
  const inertOutside = (el: Element) => {
    if (!(el instanceof HTMLElement) || el.hasAttribute('inert') || el.matches(LIVE)) return;
    if (el.querySelector(LIVE)) {
      // Keep the live region in it readable: make its neighbours inert instead.
      for (const child of el.children) inertOutside(child);
      return;
    }
    el.setAttribute('inert', '');
    made.push(el);
  };
  for (let node: HTMLElement | null = root; node && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) if (sibling !== node) inertOutside(sibling);
  }
  return made;
}

interface Trap {
  root: HTMLElement;
  opener: HTMLElement | null;
  inert: HTMLElement[];
}
const traps: Trap[] = [];

function onKeydown(event: KeyboardEvent): void {
  const trap = traps[traps.length - 1];
  if (!trap || event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabbables(trap.root);
  const active = document.activeElement;
  if (stops.length === 0) {
    event.preventDefault();
    trap.root.focus();
    return;
  }
  // From outside, or from a part that Tab itself skips (a wheel's option under the pointer),
  // the next stop is the one after (or before) it in the document, wrapping at the ends.
  const inside = active instanceof Node && trap.root.contains(active) && active !== trap.root;
  const after = stops.filter((el) => inside && active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
  const before = stops.filter((el) => inside && active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING);
  const next = event.shiftKey ? (before[before.length - 1] ?? stops[stops.length - 1]) : (after[0] ?? stops[0]);
  event.preventDefault();
  next.focus();
}

/**
 * Traps the focus in `root` until the returned function is called, then gives it back to `opener`.
 * What lies outside `around` (root, or a host around it holding its dim overlay) is inert meanwhile. The focus moves to what
 * inside already holds it, else to the first `[data-autofocus]`, else the first text field, else
 * the first stop, else `root`.
 */
export function trapFocus(
  root: HTMLElement,
  opener: Element | null = document.activeElement,
  around: HTMLElement = root,
): () => void {
  const trap: Trap = {
    root,
    opener: opener instanceof HTMLElement && opener !== document.body && !root.contains(opener) ? opener : null,
    inert: inertAround(around),
  };
  if (traps.length === 0) document.addEventListener('keydown', onKeydown, true);
  traps.push(trap);
  if (!root.contains(document.activeElement)) {
    const stops = tabbables(root);
    // A sheet that asks for something starts in its field.
    const first =
      root.querySelector<HTMLElement>('[data-autofocus]') ?? stops.find((el) => el.matches(FIELD)) ?? stops[0] ?? root;
    if (first === root && root.tabIndex < 0) root.tabIndex = -1;
    first.focus();
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    traps.splice(traps.indexOf(trap), 1);
    if (traps.length === 0) document.removeEventListener('keydown', onKeydown, true);
    for (const el of trap.inert) el.removeAttribute('inert');
    const focusInside = root.contains(document.activeElement) || document.activeElement === document.body;
    const opener = trap.opener;
    if (!opener?.isConnected || opener.closest('[inert]')) return;
    if (focusInside) opener.focus();
    // A field of the closing window that mounts during its leave animation would take the focus
    // back into it, and lose it to the page when it goes.
    root.addEventListener('focusin', () => opener.isConnected && opener.focus());
  };
}

/** The window's title: marked by its content, else the toolkit's own title of a dialog or action sheet. */
const TITLE = '[data-sheet-title], .van-dialog__header, .van-action-sheet__header';
/** What a dialog says under its title, read after its name. */
const MESSAGE = '[data-sheet-message], .van-dialog__message';
let titles = 0;

/** Names `root` after its title (else `label`) and says it is modal. */
export function markModal(root: HTMLElement, label?: string): void {
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const title = root.querySelector<HTMLElement>(TITLE);
  if (title) {
    title.id ||= `app-modal-title-${++titles}`;
    root.setAttribute('aria-labelledby', title.id);
    root.removeAttribute('aria-label');
  } else {
    root.removeAttribute('aria-labelledby');
    if (label) root.setAttribute('aria-label', label);
  }
  const message = root.querySelector<HTMLElement>(MESSAGE);
  if (message) {
    message.id ||= `app-modal-message-${++titles}`;
    root.setAttribute('aria-describedby', message.id);
  }
}

/**
 * For a host: while `shown()` is true, the `[role=dialog]` element inside `holder` is a named
 * modal window that holds the focus.
 */
export function useModalFocus(holder: Ref<HTMLElement | null>, shown: () => boolean, label?: () => string): void {
  // Taken before the content is drawn: a field in it may take the focus as it mounts.
  const opener = document.activeElement;
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(
    shown,
    async (on) => {
      if (!on) return stop();
      await nextTick();
      const root = holder.value?.querySelector<HTMLElement>('[role="dialog"]');
      if (!root || release || !shown()) return;
      markModal(root, label?.());
      // The dim overlay beside the window stays live: a tap on it closes the window.
      release = trapFocus(root, opener, holder.value ?? root);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(stop);
}
