/**
 * The stack kept in step with the browser's history.
 *
 * - Stack index i lives at history index i; `syncHistory` moves the browser to match the stack,
 *   with at most one traversal in flight. An entry's address is "#" and the name of its page
 *   (an overlay's, the page under it); its state keeps every page of the stack from the root up
 *   to it: name and arguments (navigator_arguments.ts), the root's (the shell's tab) included.
 * - The browser's back button pops. An address typed or followed inside the app (a new entry
 *   that carries no state of ours) opens its route on top.
 * - At start (a reload), and when the browser comes back to an entry of another load, the stack
 *   is rebuilt from the entry at hand: the way back is the one it had, and the entries below it
 *   are taken over as they are, so that repeated reloads add none. Overlays and pages without a
 *   name are not rebuilt; the browser is taken back past what they held.
 * - An address that carries no state of ours (a shared link) opens "/" and then its route. A
 *   route may be named by the hash ("/#/login") or by the path ("/login", as links are shared);
 *   a path becomes the hash form in the address bar once it is open.
 */
import { closeSnackbar } from './navigator_overlays';
import { closeTop, openNamedRoute, reopenNamedRoute } from './navigator_pages';
import { stack, type StackEntry } from './navigator_stack';
import { saveArguments } from './navigator_arguments';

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

/** A page as its entries keep it; null for an overlay or a page without a name. */
type KeptPage = { name: string; args: unknown } | null;

interface NavState {
  navSession: string;
  navIndex: number;
  /** The stack from the root (index 0) up to this entry. */
  pages: KeptPage[];
}

/** What the stack is rebuilt to from an entry, and where that leaves the history. */
interface Rebuild {
  /** The entry kept nothing to rebuild from: it becomes the root's entry of a new session. */
  fresh: boolean;
  session: string;
  /** The history index of the entry at hand. */
  index: number;
  /** What the root's entry kept of its arguments. */
  root: unknown;
  /** The pages above the root, bottom first. */
  pages: { name: string; kept: unknown }[];
  /** The entries up to this index already hold the rebuilt stack; those above are written again. */
  inStep: number;
}

let browser: BrowserWindow | null = null;
/** What every address of the app starts with: where it is served, and the page's own query. */
let addressStart = '/';
let base = '/';
let session = '';
let historyIndex = 0;
let inStep = Infinity;
let traversing = false;
let syncQueued = false;
/** The pages that wait for the root page to be on screen; the entry at hand is left alone meanwhile. */
let waiting: Rebuild | null = null;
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

function isKeptPage(value: unknown): value is KeptPage {
  if (value === null) return true;
  const page = value as { name?: unknown } | undefined;
  return typeof page === 'object' && typeof page.name === 'string' && page.name.startsWith('/');
}

function decoded(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

function newSession(): string {
  return Math.random().toString(36).slice(2);
}

/**
 * The stack that the entry at hand names. An entry of ours whose address still names its top
 * page gives back the whole stack it kept; anything else (a shared link, an address changed
 * by hand, an entry of an older version) opens "/" and the route of the address, in a session
 * of its own whose root is the entry at hand.
 */
function rebuildFrom(state: unknown, address: BrowserWindow['location']): Rebuild {
  const name = routeInAddress(address, base).name ?? '/';
  const kept = readState(state);
  const pages = kept?.pages;
  if (
    kept &&
    Array.isArray(pages) &&
    pages.length === kept.navIndex + 1 &&
    pages.every(isKeptPage) &&
    pages[0]?.name === '/'
  ) {
    const named = pages.filter((page): page is NonNullable<KeptPage> => page !== null);
    if (decoded(named[named.length - 1].name) === decoded(name)) {
      // A page above an overlay moves down a place: the entries from that overlay up are written again.
      const gap = pages.findIndex((page, i) => page === null && pages.slice(i).some((above) => above !== null));
      return {
        fresh: false,
        session: kept.navSession,
        index: kept.navIndex,
        root: named[0].args,
        pages: named.slice(1).map((page) => ({ name: page.name, kept: page.args })),
        inStep: gap < 0 ? Infinity : gap - 1,
      };
    }
  }
  return {
    fresh: true,
    session: newSession(),
    index: 0,
    root: undefined,
    pages: name === '/' ? [] : [{ name, kept: undefined }],
    inStep: Infinity,
  };
}

/** Takes over the entry at hand as `rebuild` says. */
function adopt(rebuild: Rebuild): void {
  session = rebuild.session;
  historyIndex = rebuild.index;
  inStep = rebuild.inStep;
}

function openPages(rebuild: Rebuild): void {
  for (const page of rebuild.pages) reopenNamedRoute(page.name, page.kept);
}

function keptPage(entry: StackEntry): KeptPage {
  if (entry.kind !== 'page' || !entry.info.name) return null;
  return { name: entry.info.name, args: entry.kept ?? saveArguments(entry.info.arguments, entry.route?.records ?? {}) };
}

/** The name that an entry's address carries: its own page's, else the nearest named one beneath. */
function addressNameAt(index: number): string {
  for (let i = Math.min(index, stack.length - 1); i >= 0; i--) {
    const entry = stack[i];
    if (entry.kind === 'page' && entry.info.name) return entry.info.name;
  }
  return '/';
}

function write(kind: 'push' | 'replace', index: number): void {
  const state: NavState = { navSession: session, navIndex: index, pages: stack.slice(0, index + 1).map(keptPage) };
  const address = addressStart + '#' + addressNameAt(index);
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
  // Until the pages of the start are open, the entry keeps its address and what it kept, so
  // that a reload in that moment still names them.
  if (!browser || traversing || waiting) return;
  const target = stack.length - 1;
  const from = Math.min(target, inStep);
  if (from < historyIndex) {
    traverse(from - historyIndex);
    return;
  }
  write('replace', historyIndex);
  while (historyIndex < target) {
    historyIndex++;
    write('push', historyIndex);
  }
  inStep = Infinity;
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
  if (waiting) {
    // Moved before the pages of the start had opened: the entry moved to names them now.
    waiting = rebuildFrom(event.state, browser!.location);
    adopt(waiting);
    return;
  }
  if (traversing) {
    traversing = false;
    lostTraversals = 0;
    if (index !== null) historyIndex = index;
    syncHistory();
    return;
  }
  if (state && index === null) {
    // Back or forward to an entry of another load: its stack is rebuilt as after a reload of it.
    closeAbove(0);
    const rebuild = rebuildFrom(event.state, browser!.location);
    adopt(rebuild);
    openPages(rebuild);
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
 * Starts the sync on `win` before the root page opens, and gives what the entry at hand kept
 * of the root's arguments. The pages above the root that the entry names wait for
 * `openStartPages`.
 */
export function startHistory(win: BrowserWindow, servedAt: string): unknown {
  stopHistory();
  browser = win;
  base = servedAt;
  addressStart = base + (routeInAddress(win.location, base).offBase ? '' : win.location.search);
  const rebuild = rebuildFrom(win.history.state, win.location);
  adopt(rebuild);
  if (rebuild.fresh) {
    // A shared link, or the first start: the entry at hand is the root's from now on. While
    // its link waits it keeps its address, so that a reload in that moment still names it.
    const { pathname, search, hash } = win.location;
    const state: NavState = { navSession: session, navIndex: 0, pages: [{ name: '/', args: undefined }] };
    win.history.replaceState(state, '', rebuild.pages.length ? pathname + search + hash : addressStart + '#/');
  }
  waiting = rebuild.pages.length ? rebuild : null;
  win.addEventListener('popstate', onPopState);
  return rebuild.root;
}

/** Opens the pages that the entry at hand names, once the root page has made its controllers. */
export function openStartPages(): void {
  const rebuild = waiting;
  waiting = null;
  // Their pushes bring the history in step; without them the entry is in step already, and an
  // idle rewrite of it could meet a navigation that the browser is starting.
  if (rebuild) openPages(rebuild);
}

export function stopHistory(): void {
  browser?.removeEventListener('popstate', onPopState);
  browser = null;
  historyIndex = 0;
  inStep = Infinity;
  traversing = false;
  syncQueued = false;
  if (traverseTimer) clearTimeout(traverseTimer);
  traverseTimer = null;
  lostTraversals = 0;
  waiting = null;
  addressStart = '/';
  base = '/';
}
