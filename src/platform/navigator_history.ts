/**
 * The stack kept in step with the browser's history.
 *
 * - Stack index i lives at history index i of this load; `syncHistory` moves the browser to
 *   match the stack, with at most one traversal in flight. An entry's address is "#" and the
 *   name of its page (an overlay's, the page under it); its state keeps that name and the
 *   page's arguments (navigator_arguments.ts).
 * - The browser's back button pops. An address typed or followed inside the app (a new entry
 *   that carries no state of ours) opens its route on top.
 * - At start, and when the browser comes back to an entry of an earlier load, the app opens
 *   "/" and then the route that the entry names, with the arguments it kept: a reload reopens
 *   the page on the same subject.
 * - A route may be named by the hash ("/#/login") or by the path ("/login", as links are
 *   shared); a path becomes the hash form in the address bar once it is open.
 */
import { closeSnackbar } from './navigator_overlays';
import { closeTop, openNamedRoute, routeNamed } from './navigator_pages';
import { stack, type PageEntry } from './navigator_stack';
import { restoreArguments, saveArguments, type SavedArguments } from './navigator_arguments';

/** The part of the browser window that the history sync uses (a fake one in unit tests). */
export interface BrowserWindow {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  readonly location: { readonly pathname: string; readonly search: string; readonly hash: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface NavState {
  navSession: string;
  navIndex: number;
  /** The page of the entry; absent on the root's. */
  route?: { name: string; args: SavedArguments };
}

interface Link {
  name: string;
  args: Record<string, unknown> | undefined;
}

let browser: BrowserWindow | null = null;
/** What every address of the app starts with: where it is served, and the page's own query. */
let addressStart = '/';
let session = '';
let historyIndex = 0;
let traversing = false;
let syncQueued = false;
let deepLink: Link | null = null;
let traverseTimer: ReturnType<typeof setTimeout> | null = null;
let lostTraversals = 0;

/**
 * The route that an address names: its hash ("#/collection/nft?id=25"), else its path below
 * `base` with its query ("/login", "/collection/nft?id=25"); null for the root. `offBase` says
 * that the path was not the app's own, so the address must be rewritten.
 */
export function routeInAddress(
  address: { pathname: string; search: string; hash: string },
  base: string,
): { name: string | null; offBase: boolean } {
  const inside = address.pathname.startsWith(base) ? address.pathname.slice(base.length) : address.pathname;
  const trimmed = inside.replace(/^\/+|\/+$/g, '');
  const offBase = trimmed !== '' && trimmed !== 'index.html';
  const hashName = address.hash.slice(1);
  if (hashName && hashName !== '/') return { name: hashName, offBase };
  return { name: offBase ? '/' + trimmed + address.search : null, offBase };
}

function readState(state: unknown): NavState | null {
  const s = state as Partial<NavState> | null;
  return s && typeof s === 'object' && typeof s.navSession === 'string' && typeof s.navIndex === 'number'
    ? (s as NavState)
    : null;
}

/** The link that an entry's state names again, with its arguments rebuilt; null for the root. */
function linkOf(state: NavState | null, name: string | null): Link | null {
  if (!name || name === '/') return null;
  const kept = state?.route?.name === name ? state.route.args : undefined;
  return { name, args: kept ? restoreArguments(kept, routeNamed(name)?.records ?? {}) : undefined };
}

/** The page whose name an entry carries: the entry's own page, else the nearest named one beneath. */
function namedPageAtOrBelow(index: number): PageEntry | undefined {
  for (let i = Math.min(index, stack.length - 1); i >= 0; i--) {
    const entry = stack[i];
    if (entry.kind === 'page' && entry.info.name) return entry;
  }
  return undefined;
}

function write(kind: 'push' | 'replace', index: number): void {
  const page = namedPageAtOrBelow(index);
  const state: NavState = { navSession: session, navIndex: index };
  if (page && page.info.name !== '/') {
    state.route = { name: page.info.name, args: saveArguments(page.info.arguments, page.route?.records ?? {}) };
  }
  const address = addressStart + '#' + (page?.info.name || '/');
  const history = browser!.history;
  if (kind === 'push') history.pushState(state, '', address);
  else history.replaceState(state, '', address);
}

/** Keeps the browser in step with the stack once the current task's changes are done. */
export function scheduleSync(): void {
  if (!browser || syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    syncHistory();
  });
}

function syncHistory(): void {
  // Until the shared link is open, the entry keeps its address, so that a reload in that
  // moment still names the route.
  if (!browser || traversing || deepLink) return;
  const target = stack.length - 1;
  if (target < historyIndex) {
    traverse(target - historyIndex);
    return;
  }
  write('replace', historyIndex);
  while (historyIndex < target) {
    historyIndex++;
    write('push', historyIndex);
  }
}

/**
 * Moves the browser by `delta`. A page with a frame (the in-app web page) may take the step
 * inside its own history and no popstate reaches us; then we read where we are and go on.
 */
function traverse(delta: number): void {
  traversing = true;
  if (traverseTimer) clearTimeout(traverseTimer);
  traverseTimer = setTimeout(() => {
    traverseTimer = null;
    if (!traversing) return;
    traversing = false;
    const state = readState(browser?.history.state);
    if (state?.navSession === session) historyIndex = state.navIndex;
    if (++lostTraversals <= 20) syncHistory();
  }, 400);
  browser!.history.go(delta);
}

function closeAbove(index: number): void {
  closeSnackbar();
  while (stack.length - 1 > index) closeTop(undefined);
}

function onPopState(event: { state: unknown }): void {
  const state = readState(event.state);
  const index = state?.navSession === session ? state.navIndex : null;
  if (traversing) {
    traversing = false;
    lostTraversals = 0;
    if (index !== null) historyIndex = index;
    syncHistory();
    return;
  }
  if (state && index === null) {
    // Back to a page of an earlier load: it opens again as after a reload of it.
    closeAbove(0);
    historyIndex = 0;
    const link = linkOf(state, state.route?.name ?? null);
    if (link) void openNamedRoute(link.name, link.args);
    scheduleSync();
    return;
  }
  if (index === null) {
    // A hash typed into the address bar or a link followed: the browser made a new entry.
    historyIndex++;
    void openNamedRoute(browser!.location.hash.slice(1) || '/', undefined);
    return;
  }
  if (index > historyIndex) {
    // Forward to a page that is gone: stay where the stack is.
    traverse(historyIndex - index);
    return;
  }
  historyIndex = index;
  closeAbove(index);
  scheduleSync();
}

/**
 * Starts the sync on `win` before the root page opens: the entry at hand becomes the root's,
 * and the route that the address names, with the arguments that its entry kept, waits for
 * `openDeepLink`.
 */
export function startHistory(win: BrowserWindow, base: string): void {
  stopHistory();
  browser = win;
  session = Math.random().toString(36).slice(2);
  const { name, offBase } = routeInAddress(win.location, base);
  addressStart = base + (offBase ? '' : win.location.search);
  const earlier = readState(win.history.state);
  deepLink = linkOf(earlier, name);
  // The entry is ours from now on; while its link waits, it keeps what it kept for a reload.
  const state: NavState = { navSession: session, navIndex: 0 };
  if (deepLink && earlier?.route?.name === deepLink.name) state.route = earlier.route;
  const { pathname, search, hash } = win.location;
  win.history.replaceState(state, '', deepLink ? pathname + search + hash : addressStart + '#/');
  win.addEventListener('popstate', onPopState);
}

/** Opens the route named in the address at start, once the root page has made its controllers. */
export function openDeepLink(): void {
  const link = deepLink;
  deepLink = null;
  // Its push brings the history in step; without a link the entry is in step already, and an
  // idle rewrite of it could meet a navigation that the browser is starting.
  if (link) void openNamedRoute(link.name, link.args);
}

export function stopHistory(): void {
  browser?.removeEventListener('popstate', onPopState);
  browser = null;
  historyIndex = 0;
  traversing = false;
  syncQueued = false;
  if (traverseTimer) clearTimeout(traverseTimer);
  traverseTimer = null;
  lostTraversals = 0;
  deepLink = null;
  addressStart = '/';
}
